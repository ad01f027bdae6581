/*
 * Runs the request gate of verify.ts against a test app built anew before each test, with small
 * routes that echo what they were handed or fail on purpose. Most tests send a call through
 * `call`, whose `edit` and `at` options bend a call that would otherwise pass, and then check the
 * HTTP status and JSON body. Vectors built by hand and random records check the signature text
 * separately, so a mistake shared by signer and checker can still show. Time comes from
 * `t.clock.now`, which tests move instead of waiting.
 */
import type { TestApp } from './test/helper'
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { get, post } from '../../contract/call'
import { httpDate, signature } from '../../contract/sign'
import { DEMO_BRANCH_ID, OTHER_ACCOUNT, OTHER_BRANCH_ID } from './db/fixtures'
import { prng } from './db/seed'
import { route } from './route'
import { SESSION_EXPIRED, SESSION_TTL_MS } from './sessions'
import { call, signIn, testApp, wire } from './test/helper'
import { REFUSED, wireSignature } from './verify'

/**
 * One shape for successes and refusals, so everything but `success` is optional: `params` and
 * `shopBranchId` come from the handlers below, `code` and `msg` from refusals.
 */
type EchoReply = { success: boolean, params?: Record<string, string>, shopBranchId?: number | null, code?: number, msg?: string }
const Echo = get<{ q?: string, n?: number }, EchoReply>('api/Test/Echo')
const EchoPost = post<{ q?: string }, EchoReply>('api/Test/EchoPost')
const Whoami = get<{ userkey?: string, userKey?: string }, EchoReply>('api/Test/Whoami')
const Boom = get<Record<string, never>, EchoReply>('api/Test/Boom')
/**
 * Deliberately given no route in the setup below, so that calling it reaches the answer for
 * unknown paths.
 */
const Missing = get<Record<string, never>, EchoReply>('api/Test/NoSuchAction')

let t: TestApp
beforeEach(async () => {
  t = await testApp({
    setup(app) {
      route(app, Echo, { auth: false }, ({ params }) => ({ success: true, params: { ...params.raw } }))
      route(app, EchoPost, { auth: false }, ({ params }) => ({ success: true, params: { ...params.raw } }))
      route(app, Whoami, { auth: true }, ({ session }) => ({ success: true, shopBranchId: session.shopBranchId }))
      route(app, Boom, { auth: false }, () => {
        // The marker text matters: the last test looks for `SQLITE` in the raw reply to prove that
        // the message did not leak.
        throw new Error('SQLITE_CORRUPT: secret detail')
      })
    },
  })
})
afterEach(() => t.close())

const MINUTE = 60_000

describe('signed calls', () => {
  // Each edit leaves the signature out of step with the parameters, or breaks the key or signature
  // itself. The wrong sign has 32 characters, the length of an MD5 in hex, so it gets past the
  // length check and is refused on its characters.
  it.each<[string, (w: Record<string, string>) => void]>([
    ['unknown app_key', (w) => { w.app_key = 'someone-else' }],
    ['missing app_key', (w) => { delete w.app_key }],
    ['missing sign', (w) => { delete w.sign }],
    ['wrong sign', (w) => { w.sign = '0'.repeat(32) }],
    ['upper-case sign', (w) => { w.sign = w.sign!.toUpperCase() }],
    ['tampered parameter', (w) => { w.q = 'other' }],
    ['added parameter', (w) => { w.extra = '1' }],
    ['dropped parameter', (w) => { delete w.q }],
  ])('refuses %s with 401 JSON', async (_, edit) => {
    const res = await call(t, Echo, { q: 'abc' }, { edit })
    expect(res.status).toBe(401)
    expect(res.body.success).toBe(false)
    expect(res.body.msg).toMatch(/\S/)
  })

  // The stamp is written in whole seconds, so 1000 ms is the smallest step that surely lands
  // outside: 301 s against a window of 300 s.
  it.each([
    ['stale', -5 * MINUTE - 1000],
    ['future', 5 * MINUTE + 1000],
  ])('refuses a %s timestamp outside the window', async (_, offset) => {
    const res = await call(t, Echo, { q: 'abc' }, { at: new Date(t.clock.now.getTime() + offset) })
    expect(res).toMatchObject({ status: 401, body: { success: false, msg: REFUSED.timestamp } })
  })

  // The gate refuses only a difference greater than the window, so exactly 300 s passes on both
  // sides. This needs a test clock on a whole second, since a dropped fraction would push the
  // older stamp over the limit.
  it.each([-5 * MINUTE, 5 * MINUTE])('accepts a timestamp just inside the window (%d ms)', async (offset) => {
    const res = await call(t, Echo, { q: 'abc' }, { at: new Date(t.clock.now.getTime() + offset) })
    expect(res.status).toBe(200)
  })

  it.each([
    ['missing', undefined],
    ['unparseable', 'yesterday'],
    ['in another spelling', new Date().toISOString()],
  ])('refuses a timestamp that is %s, even when signed', async (_, stamp) => {
    const res = await call(t, Echo, { q: 'abc' }, {
      edit(w) {
        if (stamp === undefined)
          delete w.timestamp
        else
          w.timestamp = stamp
        // Signing again after the change is what gets the call to the timestamp check. The gate
        // compares signatures first, so a stale one would be refused with `REFUSED.sign` and the
        // message expected below would not appear.
        const { sign: _s, ...rest } = w
        w.sign = signature(rest, t.settings.signSecret)
      },
    })
    expect(res).toMatchObject({ status: 401, body: { msg: REFUSED.timestamp } })
  })

  describe('against vectors made by hand with node:crypto, not by the app\'s signer', () => {
    const T = 'Wed, 18 Jun 2025 06:30:00 GMT'
    const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')
    // names sorted without regard to case, written lower-case, each followed by its value, then the secret
    it.each<[string, Record<string, string>, (k: string, s: string) => string, number]>([
      ['plain', { q: 'abc' }, (k, s) => `app_key${k}qabc` + `timestamp${T}${s}`, 200],
      ['mixed-case names in case-free order', { q: '1', B: '2', a: '3' }, (k, s) => `a3app_key${k}b2q1timestamp${T}${s}`, 200],
      ['Chinese, blanks and an emoji', { q: '阳光 花园😀' }, (k, s) => `app_key${k}q阳光 花园😀timestamp${T}${s}`, 200],
      ['names kept in their case', { q: '1', B: '2' }, (k, s) => `app_key${k}B2q1timestamp${T}${s}`, 401],
      ['names sorted with case', { q: '1', B: '2', a: '3' }, (k, s) => `B2a3app_key${k}q1timestamp${T}${s}`, 401],
      ['the secret first', { q: 'abc' }, (k, s) => `${s}app_key${k}qabctimestamp${T}`, 401],
    ])('%s: HTTP %i', async (_, fields, text, status) => {
      // The clock stands at the very instant of `T`, so the time window cannot cause a refusal and
      // the 401 rows fail on their signature text alone.
      t.clock.now = new Date('2025-06-18T06:30:00Z')
      const record = { ...fields, app_key: t.settings.appKey, timestamp: T }
      const sign = md5(text(t.settings.appKey, t.settings.signSecret))
      // Sent without `call`, because the signature must be the one computed here from the row's
      // text.
      const res = await t.app.inject({ method: 'GET', url: '/api/Test/Echo', query: { ...record, sign } })
      expect(res.statusCode).toBe(status)
    })
  })

  it('checks the app\'s own signature of any set of names, in any order', () => {
    // A fixed seed gives the same 2000 records on every run, so a failure can be repeated.
    const random = prng(77)
    const pool = ['q', 'Q', 'a', 'B', 'userkey', 'userKey', 'pageno', '10', '2', 'app_key', 'timestamp', '名', 'x y', '😀', '_', 'Z']
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!
    for (let i = 0; i < 2000; i++) {
      const record: Record<string, string> = {}
      // Draws 0 to 7 names; a name drawn twice overwrites its value, so a record may be smaller,
      // and the empty record is covered too.
      for (let n = Math.floor(random() * 8); n > 0; n--)
        record[pick(pool)] = pick(['', '0', 'abc', '阳光 花园', '😀', 'A&b=c'])
      const { sign: _s, ...rest } = record
      // `wireSignature` has to skip `sign` by itself, while `signature` is given the record
      // without it. The record is passed as the message, to show which one failed.
      expect(wireSignature({ ...record, sign: 'x' }, 'secret'), JSON.stringify(record)).toBe(signature(rest, 'secret'))
    }
  })

  it('passes a correctly signed GET with every parameter as sent', async () => {
    const res = await call(t, Echo, { q: '阳光 花园&=?', n: 0 })
    expect(res.status).toBe(200)
    expect(res.body.params).toMatchObject({ q: '阳光 花园&=?', n: '0', app_key: t.settings.appKey, timestamp: httpDate(t.clock.now) })
  })

  it('passes a correctly signed POST form body', async () => {
    const res = await call(t, EchoPost, { q: '备注 +1 ✓' })
    expect(res.status).toBe(200)
    expect(res.body.params?.q).toBe('备注 +1 ✓')
  })

  it('refuses a POST whose parameters travel in the query instead of the body', async () => {
    // For a POST the gate reads only the body. The correctly signed query is ignored, no app key
    // is found, and the answer is 401.
    const res = await t.app.inject({ method: 'POST', url: '/api/Test/EchoPost', query: wire(t, { q: 'x' }) })
    expect(res.statusCode).toBe(401)
  })

  it('refuses a repeated parameter name', async () => {
    // The first `q` is the signed one, yet the call must fail: the repeat turns `q` into a list,
    // which the gate does not accept as flat text.
    const payload = `${new URLSearchParams(wire(t, { q: 'a' })).toString()}&q=b`
    const res = await t.app.inject({ method: 'POST', url: '/api/Test/EchoPost', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })
    expect(res.statusCode).toBe(401)
  })
})

describe('sessions', () => {
  // These calls are correctly signed, so they pass the signature check and fail at the session
  // step, which answers HTTP 200 with the code in the body.
  it.each([
    ['missing', {}],
    ['unknown', { userkey: 'f'.repeat(64) }],
    ['empty', { userkey: '' }],
  ])('answers a %s session key with code 504', async (_, params) => {
    const res = await call(t, Whoami, params)
    expect(res).toMatchObject({ status: 200, body: { success: false, code: 504, msg: SESSION_EXPIRED } })
  })

  it('hands the handler the pickup point of the session, under either spelling of the key', async () => {
    const mine = await signIn(t)
    const theirs = await signIn(t, OTHER_ACCOUNT)
    expect((await call(t, Whoami, { userkey: mine })).body.shopBranchId).toBe(DEMO_BRANCH_ID)
    expect((await call(t, Whoami, { userKey: theirs })).body.shopBranchId).toBe(OTHER_BRANCH_ID)
  })

  it('ends a session left unused for its lifetime, and keeps one in use alive', async () => {
    const used = await signIn(t)
    const idle = await signIn(t)
    const start = t.clock.now.getTime()
    // One minute before the lifetime ends, only `used` makes a call, which renews it. Two minutes
    // later `idle` is a minute past its end, while `used` was last seen two minutes ago.
    t.clock.now = new Date(start + SESSION_TTL_MS - MINUTE)
    expect((await call(t, Whoami, { userkey: used })).body.success).toBe(true)
    t.clock.now = new Date(start + SESSION_TTL_MS + MINUTE)
    expect((await call(t, Whoami, { userkey: idle })).body.code).toBe(504)
    expect((await call(t, Whoami, { userkey: used })).body.success).toBe(true)
  })

  it('keeps only a digest of session keys', async () => {
    const key = await signIn(t)
    // Reads whole rows rather than one column, so a key stored in any column of the table would be
    // found.
    const rows = await t.db.all('SELECT * FROM sessions')
    expect(JSON.stringify(rows)).not.toContain(key)
  })
})

describe('unknown paths and failures', () => {
  it('answers an unknown /api path with 404 JSON', async () => {
    const res = await call(t, Missing, {})
    expect(res).toMatchObject({ status: 404, body: { success: false } })
  })

  it('hides the details of a server fault', async () => {
    const res = await call(t, Boom, {})
    expect(res.status).toBe(500)
    // Compares the whole body, so an added field carrying the error would fail here as well.
    expect(res.body).toEqual({ success: false, msg: '服务器错误' })
    expect(res.raw).not.toContain('SQLITE')
  })
})
