import type { ImageCheckCodeReply } from '../../contract/ShopBranchLogin'
import type { Db } from './db/schema'
import type { Limit } from './limits'
import type { Deps } from './route'
import { createHash, randomBytes, randomInt } from 'node:crypto'
import svgCaptcha from 'svg-captcha'
import { stmt } from './db/stmt'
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
export function newImageCode(db: Db, address: string, now: Date): ImageCheckCodeReply {
  const ms = now.getTime()
  // refused before the picture is drawn: drawing is the costly part
  enforce(db, LIMITS.imageCode, address, now)
  // look-alike characters left out: nobody can tell 0 from O in a noisy picture
  const captcha = svgCaptcha.create({ size: 4, noise: 2, width: 120, height: 44, fontSize: 48, ignoreChars: '0oO1iIlL', color: true, background: '#f2f3f5' })
  const id = randomBytes(16).toString('hex')
  db.transaction(() => {
    sweep(db, 'image_check_codes', ms)
    const { lastInsertRowid } = stmt(db, 'INSERT INTO image_check_codes (id, answer_hash, expires_ms) VALUES (?, ?, ?)')
      .run(id, digest(captcha.text.toLowerCase()), ms + IMAGE_CODE_TTL_MS)
    // rowids grow with each insert: the oldest rows are the lowest, found through the key itself
    stmt(db, 'DELETE FROM image_check_codes WHERE rowid <= ?').run(Number(lastInsertRowid) - MAX_IMAGE_CODES)
  })()
  return { Id: id, ContentType: 'image/svg+xml', FileContents: Buffer.from(captcha.data).toString('base64') }
}

/**
 * Throws unless the answer is right. A wrong answer spends the picture; a right
 * one keeps it good for resends to the same phone while it lives (the screen
 * keeps showing it), and for no other phone.
 */
export function useImageCode(db: Db, id: string | undefined, answer: string | undefined, phone: string, now: Date): void {
  const row = id
    ? db.prepare('SELECT answer_hash AS answerHash, expires_ms AS expiresMs, passed_phone AS passedPhone FROM image_check_codes WHERE id = ?')
      .get(id) as { answerHash: string, expiresMs: number, passedPhone: string | null } | undefined
    : undefined
  const spend = () => db.prepare('DELETE FROM image_check_codes WHERE id = ?').run(id)
  if (!row || row.expiresMs <= now.getTime() || (row.passedPhone !== null && row.passedPhone !== phone)) {
    spend()
    throw new ApiError(CODE_REFUSED.imageExpired)
  }
  if (digest((answer ?? '').toLowerCase()) !== row.answerHash) {
    spend()
    throw new ApiError(CODE_REFUSED.imageWrong)
  }
  db.prepare('UPDATE image_check_codes SET passed_phone = ? WHERE id = ?').run(phone, id)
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
export function sendSmsCode(deps: Deps, phone: string, purpose: SmsPurpose, accountId: number, now: Date, limits: ReadonlyArray<readonly [Limit, string | number]> = []): void {
  const { db } = deps
  const ms = now.getTime()
  const last = db.prepare('SELECT MAX(created_ms) AS at FROM sms_codes WHERE phone = ? AND purpose = ?').get(phone, purpose) as { at: number | null }
  if (last.at !== null && ms - last.at < SMS_RESEND_MS)
    throw new ApiError(CODE_REFUSED.tooSoon)
  // counted only once the resend wait has passed, so a too-early tap costs nothing
  for (const [limit, key] of limits)
    enforce(db, limit, key, now)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const text = SMS_TEXT[purpose](code)
  db.transaction(() => {
    db.prepare('DELETE FROM sms_codes WHERE expires_ms <= ?').run(ms)
    db.prepare('UPDATE sms_codes SET used_ms = ? WHERE phone = ? AND purpose = ? AND account_id = ? AND used_ms IS NULL').run(ms, phone, purpose, accountId)
    db.prepare('INSERT INTO sms_codes (phone, purpose, account_id, code_hash, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?, ?)')
      .run(phone, purpose, accountId, digest(code), ms, ms + SMS_CODE_TTL_MS)
    db.prepare('INSERT INTO sms_outbox (phone, text, sent_at) VALUES (?, ?, ?)').run(phone, text, shopTime(now))
  })()
  // development only: a code is a credential, so the console says where the text went, never the code
  if (deps.settings.devMode)
    console.log(`[短信] ${maskPhone(phone)} 已发送，短信内容见 sms_outbox`)
}

/**
 * Spends the phone's live code of that purpose when `code` is right and answers
 * the account it was sent for; a wrong code counts against the code.
 */
export function useSmsCode(db: Db, to: { phone: string, purpose: SmsPurpose, accountId?: number }, code: string, now: Date): number {
  const ms = now.getTime()
  // with an account: only a code that account asked for
  const row = db.prepare(`SELECT id, account_id AS accountId, code_hash AS codeHash, attempts FROM sms_codes
      WHERE phone = ? AND purpose = ? AND used_ms IS NULL AND expires_ms > ? AND (? IS NULL OR account_id = ?)
      ORDER BY created_ms DESC LIMIT 1`)
    .get(to.phone, to.purpose, ms, to.accountId ?? null, to.accountId ?? null) as { id: number, accountId: number, codeHash: string, attempts: number } | undefined
  if (!row)
    throw new ApiError(CODE_REFUSED.smsMissing)
  if (digest(code) !== row.codeHash) {
    const attempts = row.attempts + 1
    db.prepare('UPDATE sms_codes SET attempts = ?, used_ms = ? WHERE id = ?')
      .run(attempts, attempts >= SMS_MAX_ATTEMPTS ? ms : null, row.id)
    throw new ApiError(attempts >= SMS_MAX_ATTEMPTS ? CODE_REFUSED.smsTooMany : CODE_REFUSED.smsWrong)
  }
  db.prepare('UPDATE sms_codes SET used_ms = ? WHERE id = ?').run(ms, row.id)
  return row.accountId
}

export function newCertificate(db: Db, accountId: number, now: Date): string {
  const key = randomBytes(32).toString('hex')
  const ms = now.getTime()
  db.prepare('DELETE FROM password_certificates WHERE expires_ms <= ?').run(ms)
  db.prepare('INSERT INTO password_certificates (key_hash, account_id, expires_ms) VALUES (?, ?, ?)')
    .run(digest(key), accountId, ms + CERTIFICATE_TTL_MS)
  return key
}

/** The account a live certificate allows one change for; the certificate is spent. */
export function useCertificate(db: Db, key: string, now: Date): number {
  const ms = now.getTime()
  const r = db.prepare(`UPDATE password_certificates SET used_ms = ?
      WHERE key_hash = ? AND used_ms IS NULL AND expires_ms > ? RETURNING account_id AS accountId`)
    .get(ms, digest(key), ms) as { accountId: number } | undefined
  if (!r)
    throw new ApiError(CODE_REFUSED.certificate)
  return r.accountId
}
