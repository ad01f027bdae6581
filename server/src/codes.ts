import type { ImageCheckCodeReply } from '../../contract/ShopBranchLogin'
import type { Db } from './db/schema'
import type { Limit } from './limits'
import type { Deps } from './route'
import { createHash, randomBytes, randomInt } from 'node:crypto'
import svgCaptcha from 'svg-captcha'
import { shopTime } from './db/time'
import { enforce, LIMITS, sweep } from './limits'
import { ApiError } from './route'

export const IMAGE_CODE_TTL_MS = 5 * 60_000
export const SMS_CODE_TTL_MS = 10 * 60_000
export const SMS_RESEND_MS = 60_000
export const SMS_MAX_ATTEMPTS = 5
export const CERTIFICATE_TTL_MS = 10 * 60_000

export const CODE_REFUSED = {
  imageExpired: '图形验证码已过期，请点击图片更换',
  imageWrong: '图形验证码错误，请点击图片更换',
  tooSoon: '验证码发送过于频繁，请稍后再试',
  smsMissing: '验证码已失效，请重新获取',
  smsWrong: '短信验证码错误',
  smsTooMany: '验证码错误次数过多，请重新获取',
  certificate: '验证已失效，请重新验证手机',
} as const

export type SmsPurpose = 'recover' | 'bind' | 'withdraw'

const digest = (text: string) => createHash('sha256').update(text).digest('hex')

/** Live picture codes kept at most; past it the oldest go, so a flood cannot grow the table. */
export const MAX_IMAGE_CODES = 5000

/** A 4-character SVG picture; its answer is checked once, case-insensitively. Limited per client address. */
export async function newImageCode(db: Db, address: string, now: Date): Promise<ImageCheckCodeReply> {
  const ms = now.getTime()
  // refused before the picture is drawn: drawing is the costly part
  await enforce(db, LIMITS.imageCode, address, now)
  // look-alike characters left out: nobody can tell 0 from O in a noisy picture
  const captcha = svgCaptcha.create({ size: 4, noise: 2, width: 120, height: 44, fontSize: 48, ignoreChars: '0oO1iIlL', color: true, background: '#f2f3f5' })
  const id = randomBytes(16).toString('hex')
  await db.tx(async () => {
    await sweep(db, 'image_check_codes', ms)
    // the key not first: the store takes a leading `id` for a numbered one and moves its sequence
    await db.run('INSERT INTO image_check_codes (answer_hash, expires_ms, id) VALUES (?, ?, ?)', digest(captcha.text.toLowerCase()), ms + IMAGE_CODE_TTL_MS, id)
    // every code lives as long: the oldest expire first (the key breaks ties), and the new one stays
    const over = (await db.value<number>('SELECT COUNT(*) FROM image_check_codes'))! - MAX_IMAGE_CODES
    if (over > 0)
      await db.run('DELETE FROM image_check_codes WHERE id IN (SELECT id FROM image_check_codes WHERE id <> ? ORDER BY expires_ms, id LIMIT ?)', id, over)
  })
  return { Id: id, ContentType: 'image/svg+xml', FileContents: Buffer.from(captcha.data).toString('base64') }
}

/**
 * Throws unless the answer is right. A wrong answer spends the picture; a right
 * one keeps it good for resends to the same phone while it lives (the screen
 * keeps showing it), and for no other phone.
 */
export async function useImageCode(db: Db, id: string | undefined, answer: string | undefined, phone: string, now: Date): Promise<void> {
  const row = id
    ? await db.get<{ answerHash: string, expiresMs: number, passedPhone: string | null }>('SELECT answer_hash AS answerHash, expires_ms AS expiresMs, passed_phone AS passedPhone FROM image_check_codes WHERE id = ?', id)
    : undefined
  const spend = () => db.run('DELETE FROM image_check_codes WHERE id = ?', id ?? null)
  if (!row || row.expiresMs <= now.getTime() || (row.passedPhone !== null && row.passedPhone !== phone)) {
    await spend()
    throw new ApiError(CODE_REFUSED.imageExpired)
  }
  if (digest((answer ?? '').toLowerCase()) !== row.answerHash) {
    await spend()
    throw new ApiError(CODE_REFUSED.imageWrong)
  }
  await db.run('UPDATE image_check_codes SET passed_phone = ? WHERE id = ?', phone, id!)
}

/** 138****0000 */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

const SMS_TEXT: Record<SmsPurpose, (code: string) => string> = {
  recover: code => `【禾丘鲜生】验证码${code}，用于找回团长账号密码，10分钟内有效，请勿告诉他人。`,
  bind: code => `【禾丘鲜生】验证码${code}，用于将您的会员账号绑定到团长账号，10分钟内有效，请勿告诉他人。`,
  withdraw: code => `【禾丘鲜生】验证码${code}，用于团长账户提现，10分钟内有效，请勿告诉他人。`,
}

/**
 * A fresh 6-digit code for the phone, delivered to the outbox (the stand-in's
 * phones); the account's earlier unused codes of the same purpose stop counting.
 */
export async function sendSmsCode(deps: Deps, phone: string, purpose: SmsPurpose, accountId: number, now: Date, limits: ReadonlyArray<readonly [Limit, string | number]> = []): Promise<void> {
  const { db } = deps
  const ms = now.getTime()
  const last = (await db.get<{ at: number | null }>('SELECT MAX(created_ms) AS at FROM sms_codes WHERE phone = ? AND purpose = ?', phone, purpose))!
  if (last.at !== null && ms - last.at < SMS_RESEND_MS)
    throw new ApiError(CODE_REFUSED.tooSoon)
  // counted only once the resend wait has passed, so a too-early tap costs nothing
  for (const [limit, key] of limits)
    await enforce(db, limit, key, now)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const text = SMS_TEXT[purpose](code)
  await db.tx(async () => {
    await db.run('DELETE FROM sms_codes WHERE expires_ms <= ?', ms)
    await db.run('UPDATE sms_codes SET used_ms = ? WHERE phone = ? AND purpose = ? AND account_id = ? AND used_ms IS NULL', ms, phone, purpose, accountId)
    await db.run('INSERT INTO sms_codes (phone, purpose, account_id, code_hash, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?, ?)', phone, purpose, accountId, digest(code), ms, ms + SMS_CODE_TTL_MS)
    await db.run('INSERT INTO sms_outbox (phone, text, sent_at) VALUES (?, ?, ?)', phone, text, shopTime(now))
  })
  // development only: a code is a credential, so the console says where the text went, never the code
  if (deps.settings.devMode)
    console.log(`[短信] ${maskPhone(phone)} 已发送，短信内容见 sms_outbox`)
}

/**
 * Spends the phone's live code of that purpose when `code` is right and answers
 * the account it was sent for; a wrong code counts against the code.
 */
export async function useSmsCode(db: Db, to: { phone: string, purpose: SmsPurpose, accountId?: number }, code: string, now: Date): Promise<number> {
  const ms = now.getTime()
  // with an account: only a code that account asked for (without one the condition is left out, not given a null)
  const ofAccount = to.accountId === undefined ? '' : 'AND account_id = ?'
  const row = await db.get<{ id: number, accountId: number, codeHash: string, attempts: number }>(`SELECT id, account_id AS accountId, code_hash AS codeHash, attempts FROM sms_codes
      WHERE phone = ? AND purpose = ? AND used_ms IS NULL AND expires_ms > ? ${ofAccount}
      ORDER BY created_ms DESC LIMIT 1`, to.phone, to.purpose, ms, ...(to.accountId === undefined ? [] : [to.accountId]))
  if (!row)
    throw new ApiError(CODE_REFUSED.smsMissing)
  if (digest(code) !== row.codeHash) {
    const attempts = row.attempts + 1
    await db.run('UPDATE sms_codes SET attempts = ?, used_ms = ? WHERE id = ?', attempts, attempts >= SMS_MAX_ATTEMPTS ? ms : null, row.id)
    throw new ApiError(attempts >= SMS_MAX_ATTEMPTS ? CODE_REFUSED.smsTooMany : CODE_REFUSED.smsWrong)
  }
  await db.run('UPDATE sms_codes SET used_ms = ? WHERE id = ?', ms, row.id)
  return row.accountId
}

export async function newCertificate(db: Db, accountId: number, now: Date): Promise<string> {
  const key = randomBytes(32).toString('hex')
  const ms = now.getTime()
  await db.run('DELETE FROM password_certificates WHERE expires_ms <= ?', ms)
  await db.run('INSERT INTO password_certificates (key_hash, account_id, expires_ms) VALUES (?, ?, ?)', digest(key), accountId, ms + CERTIFICATE_TTL_MS)
  return key
}

/** The account a live certificate allows one change for; the certificate is spent. */
export async function useCertificate(db: Db, key: string, now: Date): Promise<number> {
  const ms = now.getTime()
  const r = await db.get<{ accountId: number }>(`UPDATE password_certificates SET used_ms = ?
      WHERE key_hash = ? AND used_ms IS NULL AND expires_ms > ? RETURNING account_id AS accountId`, ms, digest(key), ms)
  if (!r)
    throw new ApiError(CODE_REFUSED.certificate)
  return r.accountId
}
