import type { FastifyInstance } from 'fastify'
import type { GetOpenPlatformReply, GetUserReply } from '../../contract/ShopBranchLogin'
import { GetOpenPlatform, GetUser } from '../../contract/ShopBranchLogin'
import type { Db } from './db/schema'
import { verifyPassword } from './password'
import type { Deps } from './route'
import { route } from './route'
import { createSession } from './sessions'

// One text for an unknown account and a wrong password, so accounts cannot be probed.
export const WRONG_LOGIN = '账号或密码错误'
export const LOCKED_LOGIN = '登录失败次数过多，请15分钟后再试'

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
}
