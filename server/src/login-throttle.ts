import type { Db } from './db/schema'
import { randomBytes } from 'node:crypto'
import { keyDigest, sweep } from './limits'

export const WRONG_LOGIN = '账号或密码错误'
export const LOCKED_LOGIN = '登录失败次数过多，请15分钟后再试'

/** Checked guesses of one name from one client address before it is locked there. */
export const MAX_FAILURES = 5
/** Checked guesses from one client address over all names. */
export const ADDRESS_MAX_FAILURES = 20
export const FAILURE_WINDOW_MS = 15 * 60_000
export const LOCK_MS = FAILURE_WINDOW_MS
/** Failures of a name from all addresses before clients that failed on it wait between checks. */
export const SLOW_AFTER = MAX_FAILURES
export const MAX_DELAY_MS = 15 * 60_000

export function slowLogin(waitMs: number): string {
  const s = Math.ceil(waitMs / 1000)
  return `登录尝试过于频繁，请${s < 60 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`}后再试`
}

/** The growing wait after the `failures`-th failure of a name: 1 s, 2 s, 4 s … up to 15 minutes. */
export const delayAfter = (failures: number) => Math.min(1000 * 2 ** (failures - SLOW_AFTER - 1), MAX_DELAY_MS)

interface Counter { key: string, nameHash: string | null, failures: number, windowStart: number, next: number }

async function counter(db: Db, key: string, nameHash: string | null, ms: number): Promise<Counter> {
  const row = await db.get<Omit<Counter, 'key' | 'nameHash'>>('SELECT failures, window_start_ms AS windowStart, next_ms AS next FROM login_throttle WHERE key_hash = ?', key)
  if (!row || row.windowStart + FAILURE_WINDOW_MS <= ms)
    return { key, nameHash, failures: 0, windowStart: ms, next: row?.next ?? 0 }
  return { key, nameHash, ...row }
}

async function save(db: Db, c: Counter): Promise<void> {
  await db.run(`INSERT INTO login_throttle (key_hash, name_hash, failures, window_start_ms, next_ms, expires_ms)
      VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT (key_hash) DO UPDATE SET name_hash = excluded.name_hash, failures = excluded.failures,
        window_start_ms = excluded.window_start_ms, next_ms = excluded.next_ms, expires_ms = excluded.expires_ms`, c.key, c.nameHash, c.failures, c.windowStart, c.next, Math.max(c.windowStart + FAILURE_WINDOW_MS, c.next))
}

const keysOf = (userName: string, address: string) => {
  const name = keyDigest('name', userName)
  return { name, pair: keyDigest('pair', userName, address), address: keyDigest('address', address) }
}

export type Claim = { ok: true, settle: (success: boolean) => Promise<string | null> } | { ok: false, msg: string }

/** How long a device that signed in to a name stays known to it without signing in again. */
export const DEVICE_TTL_MS = 180 * 86_400_000
/** Devices remembered per name; past it the one seen longest ago is forgotten. */
export const MAX_DEVICES = 20

const deviceKey = (userName: string, token: string) => keyDigest('device', userName, token)

/** Whether `token` was handed to a device when it signed in to this name, and has not lapsed. */
async function knownDevice(db: Db, userName: string, token: string | undefined, ms: number): Promise<boolean> {
  if (!token)
    return false
  return await db.get('SELECT 1 FROM login_devices WHERE key_hash = ? AND expires_ms > ?', deviceKey(userName, token), ms) !== undefined
}

/**
 * After a successful sign-in: the device's token for this name, the one it sent
 * when that is still known (its life renewed), a new one otherwise. Only a
 * digest is kept.
 */
export async function rememberDevice(db: Db, userName: string, token: string | undefined, now: Date): Promise<string> {
  const ms = now.getTime()
  const name = keyDigest('name', userName)
  const next = token && await knownDevice(db, userName, token, ms) ? token : randomBytes(32).toString('hex')
  await db.tx(async () => {
    await sweep(db, 'login_devices', ms)
    await db.run(`INSERT INTO login_devices (key_hash, name_hash, expires_ms) VALUES (?, ?, ?)
        ON CONFLICT (key_hash) DO UPDATE SET name_hash = excluded.name_hash, expires_ms = excluded.expires_ms`, deviceKey(userName, next), name, ms + DEVICE_TTL_MS)
    await db.run(`DELETE FROM login_devices WHERE name_hash = ? AND key_hash NOT IN
        (SELECT key_hash FROM login_devices WHERE name_hash = ? ORDER BY expires_ms DESC LIMIT ?)`, name, name, MAX_DEVICES)
  })
  return next
}

/**
 * Claims one password check for a name from a client address, before the
 * password is hashed. The claim counts as a failure at once and is one
 * transaction that takes the write lock first, so however many requests arrive together, no more
 * checks pass than the counters allow. `settle` after the check answers the
 * refusal text of a failure (null on success) and forgets the name's failures
 * on success.
 *
 * A client that has not failed on the name is always checked (unless its
 * address is over its own limit), so guessing elsewhere cannot lock the
 * leader out; clients that have failed wait a growing delay once the name has
 * failed SLOW_AFTER times from anywhere. A device that has signed in to the
 * name before (`deviceToken`) is judged by its own failures alone.
 */
export async function claimCheck(db: Db, userName: string, address: string, now: Date, deviceToken?: string): Promise<Claim> {
  const ms = now.getTime()
  const keys = keysOf(userName, address)
  return db.tx(async (): Promise<Claim> => {
    await sweep(db, 'login_throttle', ms)
    if (await knownDevice(db, userName, deviceToken, ms))
      return claimOwn(db, keyDigest('device-failures', userName, deviceToken!), keys.name, ms, LOCKED_LOGIN, WRONG_LOGIN)
    const pair = await counter(db, keys.pair, keys.name, ms)
    const addr = await counter(db, keys.address, null, ms)
    const name = await counter(db, keys.name, keys.name, ms)
    if (pair.failures >= MAX_FAILURES || addr.failures >= ADDRESS_MAX_FAILURES)
      return { ok: false, msg: LOCKED_LOGIN }
    const clean = pair.failures === 0
    if (!clean && name.next > ms)
      return { ok: false, msg: slowLogin(name.next - ms) }
    // the lock lasts LOCK_MS from the failure that reaches the limit
    if (++pair.failures === MAX_FAILURES)
      pair.windowStart = ms
    if (++addr.failures === ADDRESS_MAX_FAILURES)
      addr.windowStart = ms
    if (++name.failures > SLOW_AFTER)
      name.next = Math.max(name.next, ms + delayAfter(name.failures))
    await save(db, pair)
    await save(db, addr)
    await save(db, name)
    const locks = pair.failures >= MAX_FAILURES || addr.failures >= ADDRESS_MAX_FAILURES
    return {
      ok: true,
      settle: async (success) => {
        if (!success)
          return locks ? LOCKED_LOGIN : WRONG_LOGIN
        await db.tx(async () => {
          await db.run('DELETE FROM login_throttle WHERE key_hash IN (?, ?)', keys.pair, keys.name)
          await db.run('UPDATE login_throttle SET failures = failures - 1 WHERE key_hash = ? AND failures > 0', keys.address)
        })
        return null
      },
    }
  }, { immediate: true })
}

/**
 * One counter of its own: MAX_FAILURES failures in a window lock it for
 * LOCK_MS. Claimed before the password is hashed; a success forgets it.
 */
async function claimOwn(db: Db, key: string, nameHash: string, ms: number, locked: string, wrong: string): Promise<Claim> {
  const own = await counter(db, key, nameHash, ms)
  if (own.failures >= MAX_FAILURES)
    return { ok: false, msg: locked }
  if (++own.failures === MAX_FAILURES)
    own.windowStart = ms
  await save(db, own)
  const locks = own.failures >= MAX_FAILURES
  return {
    ok: true,
    settle: async (success) => {
      if (!success)
        return locks ? locked : wrong
      await db.run('DELETE FROM login_throttle WHERE key_hash = ?', key)
      return null
    },
  }
}

export const LOCKED_OLD_PASSWORD = '旧密码错误次数过多，请15分钟后再试'
export const WRONG_OLD_PASSWORD = '旧密码错误'

/**
 * Claims one check of the old password of a signed-in account, as sign-in
 * claims one of a name: MAX_FAILURES wrong ones lock the change for LOCK_MS,
 * whichever session or address they come from.
 */
export async function claimOldPasswordCheck(db: Db, accountId: number, userName: string, now: Date): Promise<Claim> {
  const ms = now.getTime()
  return db.tx(async (): Promise<Claim> => {
    await sweep(db, 'login_throttle', ms)
    return claimOwn(db, keyDigest('old-password', accountId), keyDigest('name', userName), ms, LOCKED_OLD_PASSWORD, WRONG_OLD_PASSWORD)
  }, { immediate: true })
}

/** Lifts every lock and delay on a name, from every address: its password was just recovered. */
export async function clearName(db: Db, userName: string): Promise<void> {
  await db.run('DELETE FROM login_throttle WHERE name_hash = ?', keyDigest('name', userName))
}

/** Forgets every device of a name: whoever signed in with the old password is a stranger again. */
export async function forgetDevices(db: Db, userName: string): Promise<void> {
  await db.run('DELETE FROM login_devices WHERE name_hash = ?', keyDigest('name', userName))
}
