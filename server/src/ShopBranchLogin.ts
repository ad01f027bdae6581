/*
 * Registers the routes for signing in, reading the platform switches and changing a password.
 * Sign-in claims a check from the throttle, verifies the password, then settles the claim with the
 * outcome. Recovery is a chain in which each request needs what the one before gave: a picture
 * code, an SMS code, a certificate, then the new password. A signed-in change replaces that chain
 * with the session and the old password. Both ways end in the same transaction, which writes the
 * new hash and ends sessions.
 */
import type { FastifyInstance } from 'fastify'
import type { Envelope } from '../../contract/call'
import type { CheckPhoneCodeReply, GetOpenPlatformReply, GetUserReply } from '../../contract/ShopBranchLogin'
import type { Db } from './db/schema'
import type { Deps } from './route'
import { GetCheckPhoneOrEmailCheckCode, GetImageCheckCode, GetOpenPlatform, GetPhoneOrEmailCheckCode, GetUser, PostChangePassword } from '../../contract/ShopBranchLogin'
import { newCertificate, newImageCode, sendSmsCode, useCertificate, useImageCode, useSmsCode } from './codes'
import { LIMITS } from './limits'
import { claimCheck, claimOldPasswordCheck, clearName, forgetDevices, LOCKED_OLD_PASSWORD, rememberDevice, WRONG_LOGIN, WRONG_OLD_PASSWORD } from './login-throttle'
import { hashPasswordAsync, verifyPassword } from './password'
import { ApiError, BAD_PARAM, route } from './route'
import { createSession, endAccountSessions, findSession, SESSION_EXPIRED } from './sessions'

// One text for an unknown account and a wrong password, so accounts cannot be probed.
export { LOCK_MS, LOCKED_LOGIN, MAX_FAILURES, WRONG_LOGIN } from './login-throttle'

export const PASSWORD_REFUSED = {
  short: '新密码最短为 6 个字符',
  old: WRONG_OLD_PASSWORD,
  tooMany: LOCKED_OLD_PASSWORD,
  // another change got there first: the old password given is no longer the password
  changed: '密码已被修改，请重新输入旧密码',
  noPhone: '请填写手机号',
  unknownPhone: '该手机号未绑定团长账号',
} as const
export const MIN_PASSWORD = 6

/** Longer than any account name; refused before it is counted or stored. */
export const MAX_NAME_LENGTH = 64
export const LONG_NAME = `账号不能超过${MAX_NAME_LENGTH}个字符`

interface AccountRow { id: number, password_hash: string, type: number, role_id: number, permissions: string }

/**
 * A missing row counts as open. A stored value is open only when it is exactly 'true', so 'TRUE'
 * or '1' reads as closed.
 */
export async function readSwitch(db: Db, name: string): Promise<boolean> {
  const row = await db.get<{ value: string }>('SELECT value FROM settings WHERE name = ?', name)
  return row ? row.value === 'true' : true
}

export function registerShopBranchLogin(app: FastifyInstance, deps: Deps): void {
  const { db } = deps

  route(app, GetUser, { auth: false }, async ({ params, now, ip }): Promise<GetUserReply> => {
    // both exactly as typed: blanks are part of the account name
    const userName = params.raw.userName ?? ''
    const password = params.raw.password ?? ''
    if (userName.length > MAX_NAME_LENGTH)
      return { msg: LONG_NAME }
    const deviceToken = params.text('deviceToken')
    // Claimed before the account is read and the password verified, so a refused claim ends the
    // request without either. A claim that was granted has to be settled with the result.
    const claim = await claimCheck(db, userName, ip, now, deviceToken)
    if (!claim.ok)
      return { msg: claim.msg }
    const account = await db.get<AccountRow>('SELECT id, password_hash, type, role_id, permissions FROM accounts WHERE user_name = ?', userName)
    // Runs even when no account was found, with an undefined hash, so an unknown name takes the
    // same steps as a wrong password.
    const ok = await db.outside(() => verifyPassword(password, account?.password_hash))
    // A text from `settle` wins over WRONG_LOGIN, and it refuses even a correct password.
    const refusal = await claim.settle(!!account && ok)
    // `ok` is not looked at here. For an existing account with a wrong password, the text returned
    // by `settle(false)` is what stops the sign-in, so `settle` must return one in that case.
    if (refusal || !account)
      return { msg: refusal ?? WRONG_LOGIN }
    return {
      UserId: account.id,
      UserKey: await createSession(db, account.id, now),
      type: account.type,
      roleid: account.role_id,
      permissions: account.permissions,
      DeviceToken: await rememberDevice(db, userName, deviceToken, now),
    }
  })

  route(app, GetOpenPlatform, { auth: false }, async (): Promise<GetOpenPlatformReply> => ({
    success: true,
    IsOpenH5: await readSwitch(db, 'IsOpenH5'),
    IsOpenMallSmallProg: await readSwitch(db, 'IsOpenMallSmallProg'),
  }))

  route(app, GetImageCheckCode, { auth: false }, ({ now, ip }) => newImageCode(db, ip, now))

  route(app, GetPhoneOrEmailCheckCode, { auth: false }, async ({ params, now, ip }): Promise<Envelope> => {
    const phone = params.text('contact') ?? params.text('account')
    if (!phone)
      throw new ApiError(PASSWORD_REFUSED.noPhone)
    // the picture is checked before the phone is looked up: no account is told without it
    await useImageCode(db, params.text('id'), params.raw.imageCheckCode, phone, now)
    // If several accounts share a phone, the one with the lowest id is the one recovered.
    const account = await db.get<{ id: number }>('SELECT id FROM accounts WHERE phone = ? ORDER BY id LIMIT 1', phone)
    if (!account)
      throw new ApiError(PASSWORD_REFUSED.unknownPhone)
    // The purpose 'recover' has to match the one given to `useSmsCode` below. The pairs name two
    // limits for the sending, one by address and one by phone.
    await sendSmsCode(deps, phone, 'recover', account.id, now, [[LIMITS.recoverSmsAddress, ip], [LIMITS.recoverSmsPhone, phone]])
    return { success: true, msg: '验证码已发送，请注意查收' }
  })

  route(app, GetCheckPhoneOrEmailCheckCode, { auth: false }, async ({ params, now }): Promise<CheckPhoneCodeReply> => {
    const phone = params.text('contact')
    // `account` is the fallback for the code here, while in the route above it is the fallback for
    // the phone.
    const code = params.text('checkCode') ?? params.text('account')
    if (!phone || !code)
      throw new ApiError(BAD_PARAM)
    // The account comes from the SMS code and goes into the certificate, so the final change
    // request does not name an account itself.
    const accountId = await useSmsCode(db, { phone, purpose: 'recover' }, code, now)
    return { success: true, msg: '验证成功', certificate: await newCertificate(db, accountId, now) }
  })

  route(app, PostChangePassword, { auth: false }, async ({ params, now }): Promise<Envelope> => {
    const password = params.raw.password ?? ''
    const certificate = params.text('certificate')
    const userkey = params.text('userkey')
    if (!certificate && !userkey)
      throw new ApiError(BAD_PARAM)
    // a signed-in change answers an ended session as every authed call does
    const session = userkey && !certificate ? await findSession(db, userkey, now) : null
    if (userkey && !certificate && !session)
      throw new ApiError(SESSION_EXPIRED, 200, 504)
    // Comes before the certificate is used or an old-password check is claimed, so a new password
    // that is too short costs neither.
    if (password.length < MIN_PASSWORD)
      throw new ApiError(PASSWORD_REFUSED.short)
    let accountId: number
    // Stays null for a recovery, which has no old hash to compare with. That picks the
    // unconditional UPDATE below.
    let current: string | null = null
    if (session) {
      const row = (await db.get<{ hash: string, name: string }>('SELECT password_hash AS hash, user_name AS name FROM accounts WHERE id = ?', session.accountId))!
      const claim = await claimOldPasswordCheck(db, session.accountId, row.name, now)
      if (!claim.ok)
        throw new ApiError(claim.msg)
      const refusal = await claim.settle(await db.outside(() => verifyPassword(params.raw.oldPassword ?? '', row.hash)))
      if (refusal)
        throw new ApiError(refusal)
      accountId = session.accountId
      current = row.hash
    }
    else {
      accountId = await useCertificate(db, certificate!, now)
    }
    // Hashed before the transaction opens, so this slow step does not run inside it.
    const next = await db.outside(() => hashPasswordAsync(password))
    // compare and set: of changes made together from the same old password, exactly one lands
    await db.tx(async () => {
      // Looked up again because the session may have ended while the passwords were being checked
      // and hashed.
      if (session && !await findSession(db, userkey, now))
        throw new ApiError(SESSION_EXPIRED, 200, 504)
      // Say two changes both read hash A. The first stores B; the second then finds no row still
      // holding A, changes 0 rows and is refused with `changed`.
      const set = current === null
        ? await db.run('UPDATE accounts SET password_hash = ? WHERE id = ?', next, accountId)
        : await db.run('UPDATE accounts SET password_hash = ? WHERE id = ? AND password_hash = ?', next, accountId, current)
      if (set.changes === 0)
        throw new ApiError(PASSWORD_REFUSED.changed)
      // whoever knew the old password is signed out; the leader who changed it stays signed in
      await endAccountSessions(db, accountId, session ? userkey : undefined)
      const { name } = (await db.get<{ name: string }>('SELECT user_name AS name FROM accounts WHERE id = ?', accountId))!
      // devices that knew the old password lose their standing; the leader's next sign-in gives a new one
      await forgetDevices(db, name)
      if (!session)
        await clearName(db, name)
    }, { immediate: true })
    return { success: true, msg: session ? '修改密码成功' : '密码重设成功，请使用新密码登录' }
  })
}
