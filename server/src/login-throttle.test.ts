import type { TestApp } from './test/helper'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GetUser, PostChangePassword } from '../../contract/ShopBranchLogin'
import { FIXED_NOW, OTHER_ACCOUNT, testDb } from './db/fixtures'
import { ADDRESS_MAX_FAILURES, claimCheck, delayAfter, LOCKED_LOGIN, MAX_FAILURES, WRONG_LOGIN } from './login-throttle'
import * as password from './password'
import { LONG_NAME, MAX_NAME_LENGTH, PASSWORD_REFUSED } from './ShopBranchLogin'
import { call, signIn, testApp, wire } from './test/helper'

// counts the password checks that really ran, whatever the replies say
vi.mock('./password', async (original) => {
  const real = await original<typeof import('./password')>()
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) }
})
const checks = () => vi.mocked(password.verifyPassword).mock.calls.length

let t: TestApp
beforeEach(async () => {
  t = await testApp()
  vi.mocked(password.verifyPassword).mockClear()
})
afterEach(() => t.close())

const attempt = (userName: string, pass: string, from = '10.0.0.66') =>
  call(t, GetUser, { userName, password: pass }, { from }).then(r => r.body)
const burst = (n: number, pass: (i: number) => string, from?: string, name = OTHER_ACCOUNT) =>
  Promise.all(Array.from({ length: n }, (_, i) => attempt(name, pass(i), from)))

describe('the growing delay of a name under attack', () => {
  it.each([
    [6, 1000],
    [7, 2000],
    [8, 4000],
    [9, 8000],
    [15, 512_000],
    [16, 900_000],
    [1000, 900_000],
  ])('waits after failure %i of the name %i ms', (failures, waitMs) => {
    expect(delayAfter(failures)).toBe(waitMs)
  })

  it('makes a client that has failed wait 1 s, then 2 s, then 4 s between its checks', async () => {
    const db = await testDb()
    let ms = FIXED_NOW.getTime()
    const fail = async (address: string) => {
      const c = await claimCheck(db, 'victim', address, new Date(ms))
      expect(c.ok).toBe(true)
      if (c.ok)
        await c.settle(false)
    }
    for (let i = 1; i <= 6; i++)
      await fail(`10.9.0.${i}`)
    for (const wait of [1000, 2000, 4000]) {
      expect(await claimCheck(db, 'victim', '10.9.0.1', new Date(ms + wait - 1))).toEqual({ ok: false, msg: '登录尝试过于频繁，请1秒后再试' })
      ms += wait
      await fail('10.9.0.1')
    }
  })
})

describe('sign-in throttle under concurrency', () => {
  it('grants no more claims than the limit when claims of one name and client overlap', async () => {
    const db = await testDb()
    const claims = await Promise.all(Array.from({ length: 12 }, () => claimCheck(db, 'victim', '10.9.1.1', FIXED_NOW)))
    expect(claims.filter(c => c.ok)).toHaveLength(MAX_FAILURES)
    expect(claims.filter(c => !c.ok)).toEqual(Array.from({ length: 12 - MAX_FAILURES }, () => ({ ok: false, msg: LOCKED_LOGIN })))
  })

  it('checks no more than the allowed guesses of a parallel burst, and refuses the right password inside it', async () => {
    const right = t.settings.demoPassword
    const replies = await burst(52, i => (i === 45 ? right : `wrong-${i}`))
    expect(checks()).toBeLessThanOrEqual(MAX_FAILURES)
    expect(replies.filter(r => r.UserKey)).toEqual([])
    expect(replies.filter(r => r.msg === WRONG_LOGIN).length).toBeLessThan(MAX_FAILURES)
    // a later burst from the same client gets no further check
    await burst(50, () => right)
    expect(checks()).toBeLessThanOrEqual(MAX_FAILURES)
    expect(await attempt(OTHER_ACCOUNT, right)).toEqual({ msg: LOCKED_LOGIN })
  })

  it('lets the leader in from a clean client while the account is under attack', async () => {
    await burst(40, i => `wrong-${i}`, '10.0.0.66')
    await burst(40, i => `wrong-${i}`, '10.0.0.67')
    const leader = await attempt(OTHER_ACCOUNT, t.settings.demoPassword, '192.168.1.20')
    expect(leader.UserKey).toMatch(/^[0-9a-f]{64}$/)
  })

  it('slows down clients that have failed once the name has failed from many addresses', async () => {
    const addresses = Array.from({ length: 12 }, (_, i) => `10.1.0.${i}`)
    await Promise.all(addresses.map(a => burst(10, i => `wrong-${i}`, a)))
    // each clean client gets its one check, the rest wait for the name's growing delay
    expect(checks()).toBeLessThanOrEqual(MAX_FAILURES + addresses.length)
  })

  it('limits one address over many names', async () => {
    const names = Array.from({ length: 60 }, (_, i) => `user${i}`)
    await Promise.all(names.map(n => attempt(n, 'wrong-1', '10.2.0.1')))
    expect(checks()).toBe(ADDRESS_MAX_FAILURES)
    expect(await attempt(t.settings.demoAccount, t.settings.demoPassword, '10.2.0.1')).toEqual({ msg: LOCKED_LOGIN })
    expect((await attempt(t.settings.demoAccount, t.settings.demoPassword, '10.2.0.2')).UserKey).toBeTruthy()
  })

  it('does not count the sign-ins that succeed against the address', async () => {
    for (let i = 0; i < ADDRESS_MAX_FAILURES + 2; i++)
      expect((await attempt(t.settings.demoAccount, t.settings.demoPassword)).UserKey).toBeTruthy()
  })

  it('lifts the lock on a name when its password is recovered', async () => {
    await burst(MAX_FAILURES, i => `wrong-${i}`)
    expect(await attempt(OTHER_ACCOUNT, t.settings.demoPassword)).toEqual({ msg: LOCKED_LOGIN })
    const id = (await t.db.value<number>('SELECT id FROM accounts WHERE user_name = ?', OTHER_ACCOUNT))!
    const { newCertificate } = await import('./codes')
    const certificate = await newCertificate(t.db, id, t.clock.now)
    expect((await call(t, PostChangePassword, { certificate, password: 'recovered-1' })).body.success).toBe(true)
    expect((await attempt(OTHER_ACCOUNT, 'recovered-1')).UserKey).toBeTruthy()
  })
})

describe('behind a trusted proxy', () => {
  it('counts the forwarded client, not the proxy', async () => {
    await t.close()
    t = await testApp({ settings: { trustedProxies: ['127.0.0.1'] } })
    const via = (client: string, pass: string) => t.app.inject({
      method: 'GET',
      url: `/${GetUser.path}`,
      query: wire(t, { userName: OTHER_ACCOUNT, password: pass }),
      headers: { 'x-forwarded-for': client },
    }).then(r => r.json() as { UserKey?: string, msg?: string })
    await Promise.all(Array.from({ length: 10 }, (_, i) => via('203.0.113.9', `wrong-${i}`)))
    expect(await via('203.0.113.9', t.settings.demoPassword)).toEqual({ msg: LOCKED_LOGIN })
    expect((await via('198.51.100.4', t.settings.demoPassword)).UserKey).toBeTruthy()
  })
})

describe('the throttle table stays small', () => {
  it('refuses an over-long name before counting or storing it', async () => {
    const rows = () => t.db.value<number>('SELECT COUNT(*) AS n FROM login_throttle')
    expect(await attempt('x'.repeat(MAX_NAME_LENGTH + 1), 'whatever')).toEqual({ msg: LONG_NAME })
    expect(await rows()).toBe(0)
    expect(checks()).toBe(0)
  })

  it('keys rows by digest and drops them once their window is over', async () => {
    const typed = 'someone-typed-this'
    await attempt(typed, 'wrong-1')
    const dump = JSON.stringify(await t.db.all('SELECT * FROM login_throttle'))
    expect(dump).not.toContain(typed)
    t.clock.now = new Date(t.clock.now.getTime() + 16 * 60_000)
    await claimCheck(t.db, 'another', '10.9.9.9', t.clock.now)
    const keys = (await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM login_throttle'))!
    expect(keys.n).toBe(3)
  })
})

describe('password change races', () => {
  const change = (userkey: string, oldPassword: string, next: string) =>
    call(t, PostChangePassword, { oldPassword, password: next, userkey }).then(r => r.body)

  it('lets exactly one of twenty parallel changes from one session through', async () => {
    const key = await signIn(t)
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => change(key, t.settings.demoPassword, `new-pass-${i}`)))
    const won = replies.flatMap((r, i) => (r.success ? [i] : []))
    expect(won).toHaveLength(1)
    // each check of the old password is claimed before it is hashed, so a burst also meets the lock;
    // on PostgreSQL a change whose transaction starts after the winner's commit reads the new password
    const refusals: string[] = [PASSWORD_REFUSED.changed, PASSWORD_REFUSED.tooMany, ...(t.db.dialect === 'pg' ? [PASSWORD_REFUSED.old] : [])]
    for (const r of replies.filter(r => !r.success))
      expect(refusals).toContain(r.msg)
    expect((await attempt(t.settings.demoAccount, `new-pass-${won[0]}`, '10.3.0.1')).UserKey).toBeTruthy()
  })

  it('lets one of two sessions changing at once through and keeps its session', async () => {
    const [a, b] = [await signIn(t), await signIn(t)]
    const replies = await Promise.all([change(a, t.settings.demoPassword, 'from-a-123'), change(b, t.settings.demoPassword, 'from-b-123')])
    expect(replies.map(r => r.success).sort()).toEqual([false, true])
    const winner = replies[0]!.success ? a : b
    // the winner is still signed in and can change again with its own new password
    const again = await change(winner, winner === a ? 'from-a-123' : 'from-b-123', 'third-pass-1')
    expect(again.success).toBe(true)
  })
})

describe('a device that has signed in to the name before', () => {
  const from = (device: string | undefined, pass: string, address: string) =>
    call(t, GetUser, { userName: OTHER_ACCOUNT, password: pass, ...(device ? { deviceToken: device } : {}) }, { from: address }).then(r => r.body)
  const guessedFromTwentyAddresses = () => Promise.all(Array.from({ length: 20 }, (_, a) => burst(5, i => `wrong-${i}`, `10.4.0.${a}`)))

  it('is judged by its own failures while the name is under attack; an unknown device still waits', async () => {
    const token = (await from(undefined, t.settings.demoPassword, '192.168.1.20')).DeviceToken
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    await guessedFromTwentyAddresses()
    // the leader's typo on the phone, from an address nobody used
    expect(await from(token, 'typo-123', '192.168.7.7')).toEqual({ msg: WRONG_LOGIN })
    const again = await from(token, t.settings.demoPassword, '192.168.7.7')
    expect(again.UserKey).toBeTruthy()
    // the same token is handed back, its life renewed
    expect(again.DeviceToken).toBe(token)
    // a browser that never signed in meets the name's delay after its first failure
    expect(await from(undefined, 'typo-123', '192.168.8.8')).toEqual({ msg: WRONG_LOGIN })
    expect((await from(undefined, t.settings.demoPassword, '192.168.8.8')).msg).toMatch(/^登录尝试过于频繁，请/)
  })

  it('locks a known device after its own failures, and its token counts for its name only', async () => {
    const token = (await from(undefined, t.settings.demoPassword, '192.168.1.20')).DeviceToken!
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => from(token, `wrong-${i}`, '192.168.1.20')))
    expect(checks()).toBeLessThanOrEqual(1 + MAX_FAILURES)
    expect(replies.at(-1)).toEqual({ msg: LOCKED_LOGIN })
    expect(await from(token, t.settings.demoPassword, '192.168.1.20')).toEqual({ msg: LOCKED_LOGIN })
    // the token means nothing for another name: that one meets the ordinary counters
    const other = await call(t, GetUser, { userName: t.settings.demoAccount, password: t.settings.demoPassword, deviceToken: token }, { from: '192.168.1.21' })
    expect(other.body.UserKey).toBeTruthy()
    expect(other.body.DeviceToken).not.toBe(token)
  })

  it('keeps only a digest, and forgets the devices when the password changes', async () => {
    const first = await from(undefined, t.settings.demoPassword, '192.168.1.20')
    const dump = JSON.stringify(await t.db.all('SELECT * FROM login_devices'))
    expect(dump).not.toContain(first.DeviceToken!)
    expect((await call(t, PostChangePassword, { oldPassword: t.settings.demoPassword, password: 'changed-pass-1', userkey: first.UserKey! })).body.success).toBe(true)
    await guessedFromTwentyAddresses()
    expect(await from(first.DeviceToken, 'typo-123', '192.168.7.7')).toEqual({ msg: WRONG_LOGIN })
    expect((await from(first.DeviceToken, 'changed-pass-1', '192.168.7.7')).msg).toMatch(/^登录尝试过于频繁，请/)
  })
})

describe('guessing the old password of a signed-in account', () => {
  const change = (userkey: string, oldPassword: string, from = '10.5.0.1') =>
    call(t, PostChangePassword, { oldPassword, password: 'next-pass-1', userkey }, { from }).then(r => r.body)

  it('locks the change after the sign-in number of wrong ones, from any address, burst or not', async () => {
    const key = await signIn(t)
    const before = checks()
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => change(key, `wrong-${i}`, `10.5.0.${i}`)))
    expect(checks() - before).toBeLessThanOrEqual(MAX_FAILURES)
    expect(replies.filter(r => r.msg === PASSWORD_REFUSED.old).length).toBeLessThan(MAX_FAILURES)
    expect(replies.at(-1)).toEqual({ success: false, msg: PASSWORD_REFUSED.tooMany })
    expect(await change(key, t.settings.demoPassword, '10.6.0.1')).toEqual({ success: false, msg: PASSWORD_REFUSED.tooMany })
    // the lock lasts its window, then the right old password goes through
    t.clock.now = new Date(t.clock.now.getTime() + 15 * 60_000 + 1)
    expect((await change(key, t.settings.demoPassword)).success).toBe(true)
  })

  it('forgets one mistake once the old password is right', async () => {
    const key = await signIn(t)
    for (let i = 0; i < MAX_FAILURES - 1; i++)
      expect(await change(key, `wrong-${i}`)).toEqual({ success: false, msg: PASSWORD_REFUSED.old })
    expect((await change(key, t.settings.demoPassword)).success).toBe(true)
    for (let i = 0; i < MAX_FAILURES - 1; i++)
      expect(await change(key, `wrong-${i}`)).toEqual({ success: false, msg: PASSWORD_REFUSED.old })
  })
})
