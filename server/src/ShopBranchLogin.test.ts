/*
 * Runs sign-in, account locking, password storage, logging and the platform switches through
 * requests to a test app. `open` puts the app into the shared `t`, which `attempt` and the
 * `afterEach` hook read, so a test has to open before it attempts a sign-in. Expiry of a lock is
 * tested by moving `t.clock` forward, with no real waiting.
 */
import type { TestApp } from './test/helper'
import { afterEach, describe, expect, it } from 'vitest'
import { get } from '../../contract/call'
import { GetOpenPlatform, GetUser } from '../../contract/ShopBranchLogin'
import { OTHER_ACCOUNT, testDb } from './db/fixtures'
import { route } from './route'
import { LOCK_MS, LOCKED_LOGIN, MAX_FAILURES, WRONG_LOGIN } from './ShopBranchLogin'
import { call, signIn, testApp } from './test/helper'

/**
 * A route defined just for these tests. It answers with the account behind a session key, which
 * shows that a key from sign-in is accepted where auth is required.
 */
const Whoami = get<{ userkey: string }, { success: boolean, accountId?: number }>('api/Test/Whoami')

let t: TestApp
afterEach(() => t.close())

async function open(opts: Parameters<typeof testApp>[0] = {}) {
  // `setup` comes after the spread, so a `setup` passed in `opts` would be replaced by the one
  // that adds Whoami.
  t = await testApp({
    ...opts,
    setup: app => route(app, Whoami, { auth: true }, ({ session }) => ({ success: true, accountId: session.accountId })),
  })
  return t
}

const attempt = (userName: string, password: string) => call(t, GetUser, { userName, password }).then(r => r.body)

describe('getUser', () => {
  it('signs in the demo account with a fresh random session key that opens authed calls', async () => {
    await open()
    const reply = await attempt(t.settings.demoAccount, t.settings.demoPassword)
    expect(reply).toMatchObject({ type: 1, roleid: 0 })
    // A sign-in reply has no success flag on either path: a caller tells success from refusal by
    // `UserKey` or `msg`.
    expect(reply).not.toHaveProperty('success')
    expect(reply.UserKey).toMatch(/^[0-9a-f]{64}$/)
    const again = await attempt(t.settings.demoAccount, t.settings.demoPassword)
    expect(again.UserKey).not.toBe(reply.UserKey)
    const who = await call(t, Whoami, { userkey: reply.UserKey! })
    expect(who.body).toEqual({ success: true, accountId: reply.UserId })
  })

  it.each([
    ['a wrong password', (s: TestApp['settings']) => [s.demoAccount, `${s.demoPassword}x`]],
    ['an unknown account', (s: TestApp['settings']) => ['nobody', s.demoPassword]],
    ['the account name in another case', (s: TestApp['settings']) => [s.demoAccount.toUpperCase(), s.demoPassword]],
    ['the account name with a trailing blank', (s: TestApp['settings']) => [`${s.demoAccount} `, s.demoPassword]],
  ])('refuses %s with the one message and no key', async (_, creds) => {
    await open()
    const [userName, password] = creds(t.settings) as [string, string]
    // `toEqual` on the whole body also proves that no key or account field comes along with the
    // refusal.
    expect(await attempt(userName, password)).toEqual({ msg: WRONG_LOGIN })
  })

  it(`locks an account after ${MAX_FAILURES} failures, even against the right password, until the lock ends`, async () => {
    await open()
    const { demoAccount: name, demoPassword: pass } = t.settings
    // Runs MAX_FAILURES - 1 times, and each of these still gets the plain refusal. The attempt
    // after the loop is the one that reaches the limit, and its own reply already carries the lock
    // message.
    for (let i = 1; i < MAX_FAILURES; i++)
      expect((await attempt(name, 'wrong-1')).msg).toBe(WRONG_LOGIN)
    expect((await attempt(name, 'wrong-1')).msg).toBe(LOCKED_LOGIN)
    expect(await attempt(name, pass)).toEqual({ msg: LOCKED_LOGIN })
    // another account is not affected
    expect((await attempt(OTHER_ACCOUNT, pass)).UserKey).toBeTruthy()
    t.clock.now = new Date(t.clock.now.getTime() + LOCK_MS + 1000)
    expect((await attempt(name, pass)).UserKey).toBeTruthy()
  })

  it('locks an unknown account name the same way, so a lock reveals nothing', async () => {
    await open()
    const replies = []
    // One attempt more than the limit, so the last two replies are the failure that sets the lock
    // and one made while it holds.
    for (let i = 0; i < MAX_FAILURES + 1; i++)
      replies.push((await attempt('ghost', 'whatever')).msg)
    expect(replies.slice(-2)).toEqual([LOCKED_LOGIN, LOCKED_LOGIN])
  })

  it('signs in many phones of one address at once, each with its own session', async () => {
    await open()
    // The index alternates between the two names, so each of them gets exactly MAX_FAILURES
    // simultaneous attempts.
    const names = [t.settings.demoAccount, OTHER_ACCOUNT]
    // as many of each name as may be checked at once: one more would wait for the others (a lock)
    const replies = await Promise.all(Array.from({ length: names.length * MAX_FAILURES }, (_, i) => attempt(names[i % 2]!, t.settings.demoPassword)))
    const keys = replies.map(r => r.UserKey)
    expect(keys.every(k => typeof k === 'string' && k.length > 0)).toBe(true)
    expect(new Set(keys).size).toBe(keys.length)
  })

  it('forgets earlier failures after a success', async () => {
    await open()
    const { demoAccount: name, demoPassword: pass } = t.settings
    // MAX_FAILURES - 1 failures on each side of the success. If the success did not reset the
    // count, the first failure of the second loop would be number MAX_FAILURES and would answer
    // with the lock message.
    for (let i = 1; i < MAX_FAILURES; i++)
      await attempt(name, 'wrong-1')
    await signIn(t)
    for (let i = 1; i < MAX_FAILURES; i++)
      expect((await attempt(name, 'wrong-1')).msg).toBe(WRONG_LOGIN)
    expect((await attempt(name, pass)).UserKey).toBeTruthy()
  })

  it('stores passwords only as salted scrypt hashes', async () => {
    await open()
    const rows = await t.db.all<{ password_hash: string }>('SELECT user_name, password_hash FROM accounts')
    expect(rows.length).toBeGreaterThanOrEqual(2)
    // 32 hex digits are a 16-byte salt and 64 are a 32-byte hash.
    for (const row of rows)
      expect(row.password_hash).toMatch(/^scrypt:[0-9a-f]{32}:[0-9a-f]{64}$/)
    // both seeded accounts share the demo password, yet their hashes differ
    expect(new Set(rows.map(r => r.password_hash)).size).toBe(rows.length)
    // Dumps whole rows, so a plain password in a column other than `password_hash` would be found
    // too.
    const dump = JSON.stringify(await t.db.all('SELECT * FROM accounts'))
    expect(dump).not.toContain(t.settings.demoPassword)
  })

  it('writes no password, session key or signature to the log', async () => {
    await open({ logs: true })
    const key = await signIn(t)
    await attempt(t.settings.demoAccount, 'typo-password')
    const signed = await call(t, Whoami, { userkey: key })
    expect(signed.body.success).toBe(true)
    // refusals are what the log keeps: one with the password in its query
    const forged = await t.app.inject({ method: 'GET', url: `/api/ShopBranchLogin/GetUser?userName=demo&password=typo-password&sign=bad` })
    expect(forged.statusCode).toBe(401)
    const log = t.logs.join('\n')
    // Without this check an empty log would pass the loop below. The path has to be logged while
    // its query, down to the parameter names, stays out.
    expect(log).toContain('/api/ShopBranchLogin/GetUser')
    for (const secret of [t.settings.demoPassword, 'typo-password', key, t.settings.signSecret, 'sign=', 'password'])
      expect(log).not.toContain(secret)
  })
})

describe('getOpenPlatform', () => {
  it('answers both switches open by default', async () => {
    await open()
    expect((await call(t, GetOpenPlatform, {})).body).toEqual({ success: true, IsOpenH5: true, IsOpenMallSmallProg: true })
  })

  it('answers the switches the seed set', async () => {
    // Only one switch is seeded as closed; the other has to keep its own value.
    await open({ db: await testDb({ openH5: false }) })
    expect((await call(t, GetOpenPlatform, {})).body).toEqual({ success: true, IsOpenH5: false, IsOpenMallSmallProg: true })
  })
})
