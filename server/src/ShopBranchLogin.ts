import type { FastifyInstance } from 'fastify'
import type { Envelope } from '../../contract/call'
import type { CheckPhoneCodeReply, GetOpenPlatformReply, GetUserReply } from '../../contract/ShopBranchLogin'
import type { Db } from './db/schema'
import type { Deps } from './route'
import { GetCheckPhoneOrEmailCheckCode, GetImageCheckCode, GetOpenPlatform, GetPhoneOrEmailCheckCode, GetUser, PostChangePassword } from '../../contract/ShopBranchLogin'
import { newCertificate, newImageCode, sendSmsCode, useCertificate, useImageCode, useSmsCode } from './codes'
import { hashPassword, verifyPassword } from './password'
import { ApiError, BAD_PARAM, route } from './route'
import { createSession, endAccountSessions, findSession, SESSION_EXPIRED } from './sessions'

// One text for an unknown account and a wrong password, so accounts cannot be probed.
export const WRONG_LOGIN = '账号或密码错误'
export const LOCKED_LOGIN = '登录失败次数过多，请15分钟后再试'

export const PASSWORD_REFUSED = {
  short: '新密码最短为 6 个字符',
  old: '旧密码错误',
  noPhone: '请填写手机号',
  unknownPhone: '该手机号未绑定团长账号',
} as const
export const MIN_PASSWORD = 6

export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60_000
export const LOCK_MS = 15 * 60_000

interface ThrottleRow { failures: number, window_start_ms: number, locked_until_ms: number }

function isLocked(db: Db, userName: string, ms: number): boolean {
  const row = db.prepare('SELECT locked_until_ms FROM login_throttle WHERE user_name = ?').get(userName) as ThrottleRow | undefined
  return !!row && row.locked_until_ms > ms
}

/** Counts a failure; true when it locks the name. */
function recordFailure(db: Db, userName: string, ms: number): boolean {
  const row = db.prepare('SELECT failures, window_start_ms, locked_until_ms FROM login_throttle WHERE user_name = ?').get(userName) as ThrottleRow | undefined
  // a guess that was on its way when the lock fell must not lift it
  if (row && row.locked_until_ms > ms)
    return true
  const fresh = !row || ms - row.window_start_ms > FAILURE_WINDOW_MS
  const failures = fresh ? 1 : row.failures + 1
  const locks = failures >= MAX_FAILURES
  db.prepare(`INSERT INTO login_throttle (user_name, failures, window_start_ms, locked_until_ms) VALUES (?, ?, ?, ?)
      ON CONFLICT (user_name) DO UPDATE SET failures = excluded.failures, window_start_ms = excluded.window_start_ms,
      locked_until_ms = excluded.locked_until_ms`)
    .run(userName, locks ? 0 : failures, fresh || locks ? ms : row.window_start_ms, locks ? ms + LOCK_MS : 0)
  return locks
}

interface AccountRow { id: number, password_hash: string, type: number, role_id: number, permissions: string }

export function readSwitch(db: Db, name: string): boolean {
  const row = db.prepare('SELECT value FROM settings WHERE name = ?').get(name) as { value: string } | undefined
  return row ? row.value === 'true' : true
}

export function registerShopBranchLogin(app: FastifyInstance, deps: Deps): void {
  const { db } = deps

  route(app, GetUser, { auth: false }, async ({ params, now }): Promise<GetUserReply> => {
    // both exactly as typed: blanks are part of the account name
    const userName = params.raw.userName ?? ''
    const password = params.raw.password ?? ''
    const ms = now.getTime()
    if (isLocked(db, userName, ms))
      return { msg: LOCKED_LOGIN }
    const account = db.prepare('SELECT id, password_hash, type, role_id, permissions FROM accounts WHERE user_name = ?')
      .get(userName) as AccountRow | undefined
    const ok = await verifyPassword(password, account?.password_hash)
    // guesses sent together all pass the first check: the lock may have fallen meanwhile
    if (isLocked(db, userName, ms))
      return { msg: LOCKED_LOGIN }
    if (!account || !ok)
      return { msg: recordFailure(db, userName, ms) ? LOCKED_LOGIN : WRONG_LOGIN }
    db.prepare('DELETE FROM login_throttle WHERE user_name = ?').run(userName)
    return {
      UserId: account.id,
      UserKey: createSession(db, account.id, now),
      type: account.type,
      roleid: account.role_id,
      permissions: account.permissions,
    }
  })

  route(app, GetOpenPlatform, { auth: false }, (): GetOpenPlatformReply => ({
    success: true,
    IsOpenH5: readSwitch(db, 'IsOpenH5'),
    IsOpenMallSmallProg: readSwitch(db, 'IsOpenMallSmallProg'),
  }))

  route(app, GetImageCheckCode, { auth: false }, ({ now }) => newImageCode(db, now))

  route(app, GetPhoneOrEmailCheckCode, { auth: false }, ({ params, now }): Envelope => {
    const phone = params.text('contact') ?? params.text('account')
    if (!phone)
      throw new ApiError(PASSWORD_REFUSED.noPhone)
    // the picture is checked before the phone is looked up: no account is told without it
    useImageCode(db, params.text('id'), params.raw.imageCheckCode, phone, now)
    const account = db.prepare('SELECT id FROM accounts WHERE phone = ? ORDER BY id LIMIT 1').get(phone) as { id: number } | undefined
    if (!account)
      throw new ApiError(PASSWORD_REFUSED.unknownPhone)
    sendSmsCode(deps, phone, 'recover', account.id, now)
    return { success: true, msg: '验证码已发送，请注意查收' }
  })

  route(app, GetCheckPhoneOrEmailCheckCode, { auth: false }, ({ params, now }): CheckPhoneCodeReply => {
    const phone = params.text('contact')
    const code = params.text('checkCode') ?? params.text('account')
    if (!phone || !code)
      throw new ApiError(BAD_PARAM)
    const accountId = useSmsCode(db, { phone, purpose: 'recover' }, code, now)
    return { success: true, msg: '验证成功', certificate: newCertificate(db, accountId, now) }
  })

  route(app, PostChangePassword, { auth: false }, async ({ params, now }): Promise<Envelope> => {
    const password = params.raw.password ?? ''
    const certificate = params.text('certificate')
    const userkey = params.text('userkey')
    if (!certificate && !userkey)
      throw new ApiError(BAD_PARAM)
    // a signed-in change answers an ended session as every authed call does
    const session = userkey && !certificate ? findSession(db, userkey, now) : null
    if (userkey && !certificate && !session)
      throw new ApiError(SESSION_EXPIRED, 200, 504)
    if (password.length < MIN_PASSWORD)
      throw new ApiError(PASSWORD_REFUSED.short)
    let accountId: number
    if (session) {
      const row = db.prepare('SELECT password_hash AS hash FROM accounts WHERE id = ?').get(session.accountId) as { hash: string }
      if (!await verifyPassword(params.raw.oldPassword ?? '', row.hash))
        throw new ApiError(PASSWORD_REFUSED.old)
      accountId = session.accountId
    }
    else {
      accountId = useCertificate(db, certificate!, now)
    }
    db.transaction(() => {
      db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hashPassword(password), accountId)
      // whoever knew the old password is signed out; the leader who changed it stays signed in
      endAccountSessions(db, accountId, session ? userkey : undefined)
      if (!session)
        db.prepare('DELETE FROM login_throttle WHERE user_name = (SELECT user_name FROM accounts WHERE id = ?)').run(accountId)
    })()
    return { success: true, msg: session ? '修改密码成功' : '密码重设成功，请使用新密码登录' }
  })
}
