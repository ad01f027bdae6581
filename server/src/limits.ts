import type { Db } from './db/schema'
import { createHash } from 'node:crypto'
import { ApiError } from './route'

/** At most `max` actions per key in each window of `windowMs`; refusals are told as `msg`. */
export interface Limit {
  bucket: string
  max: number
  windowMs: number
  msg: string
}

export const LIMITS = {
  /** a leader at the counter checks a code every few seconds at the busiest; probing needs thousands */
  pickcode: { bucket: 'pickcode', max: 60, windowMs: 60_000, msg: '核销码查询过于频繁，请稍后再试' },
  /** three pictures of a refund several times over */
  upload: { bucket: 'upload', max: 30, windowMs: 60_000, msg: '上传过于频繁，请稍后再试' },
  /** binding texts to members' phones, counted per leader whether the phone is a member's or not */
  bindSms: { bucket: 'bind-sms', max: 10, windowMs: 3_600_000, msg: '验证码发送次数过多，请1小时后再试' },
  /** withdrawal texts to the leader's own phone, per account */
  withdrawSms: { bucket: 'withdraw-sms', max: 10, windowMs: 3_600_000, msg: '验证码发送次数过多，请1小时后再试' },
  /** recovery texts have no account yet: counted per phone and per client address */
  recoverSmsPhone: { bucket: 'recover-sms-phone', max: 5, windowMs: 3_600_000, msg: '验证码发送次数过多，请1小时后再试' },
  recoverSmsAddress: { bucket: 'recover-sms-address', max: 10, windowMs: 3_600_000, msg: '验证码发送次数过多，请1小时后再试' },
  /** picture check codes, per client address: a screen loads one per try */
  imageCode: { bucket: 'image-code', max: 20, windowMs: 60_000, msg: '获取验证码过于频繁，请稍后再试' },
  /** binding attempts, per leader: each one may tell a member's phone from another once its code is right */
  bindCheck: { bucket: 'bind-check', max: 20, windowMs: 3_600_000, msg: '绑定尝试次数过多，请1小时后再试' },
} as const satisfies Record<string, Limit>

export const keyDigest = (...parts: Array<string | number>) => createHash('sha256').update(parts.join('\0')).digest('hex')

const SWEEP_MS = 60_000
const lastSweep = new WeakMap<Db, Map<string, number>>()

/** Drops the rows of a table with an `expires_ms` column once they are over, at most once a minute. */
export async function sweep(db: Db, table: 'rate_limits' | 'login_throttle' | 'image_check_codes' | 'login_devices', ms: number): Promise<void> {
  let seen = lastSweep.get(db)
  if (!seen)
    lastSweep.set(db, seen = new Map())
  if ((seen.get(table) ?? Number.NEGATIVE_INFINITY) > ms - SWEEP_MS)
    return
  seen.set(table, ms)
  await db.run(`DELETE FROM ${table} WHERE expires_ms <= ?`, ms)
}

/**
 * Counts one action of `key` and answers whether it is within the limit. One
 * statement, so parallel requests can never both take the last place; a
 * refused action is not counted.
 */
export async function take(db: Db, limit: Limit, key: string | number, now: Date): Promise<boolean> {
  const ms = now.getTime()
  // both sent before any wait: a caller may send more with them (one round trip on PostgreSQL)
  const swept = sweep(db, 'rate_limits', ms)
  const counted = db.get(`
    INSERT INTO rate_limits (key_hash, count, window_start_ms, expires_ms) VALUES (@key, 1, @ms, @end)
    ON CONFLICT (key_hash) DO UPDATE SET
      count = CASE WHEN rate_limits.window_start_ms + @win <= @ms THEN 1 ELSE rate_limits.count + 1 END,
      expires_ms = CASE WHEN rate_limits.window_start_ms + @win <= @ms THEN @end ELSE rate_limits.expires_ms END,
      window_start_ms = CASE WHEN rate_limits.window_start_ms + @win <= @ms THEN @ms ELSE rate_limits.window_start_ms END
    WHERE rate_limits.window_start_ms + @win <= @ms OR rate_limits.count < @max
    RETURNING count`, { key: keyDigest(limit.bucket, key), ms, end: ms + limit.windowMs, win: limit.windowMs, max: limit.max })
  const [, row] = await Promise.all([swept, counted])
  return row !== undefined
}

/** Throws the limit's message when `key` has used up its window. */
export async function enforce(db: Db, limit: Limit, key: string | number, now: Date): Promise<void> {
  if (!await take(db, limit, key, now))
    throw new ApiError(limit.msg)
}
