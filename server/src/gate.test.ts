/*
 * Sends requests into a running app instance without a network and checks what is refused before
 * any call is handled: oversized input, unreadable URLs, other body formats and unknown paths. A
 * second group compares `parseWire` directly with node's querystring, which serves as the
 * reference for ordinary input, while the limits are tested separately. Each test gets a fresh app
 * that is closed afterwards.
 */
import type { TestApp } from './test/helper'
import { parse } from 'node:querystring'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { GetOpenPlatform, PostChangePassword } from '../../contract/ShopBranchLogin'
import { REQUEST_REFUSED } from './app'
import { prng } from './db/seed'
import { testApp, wire } from './test/helper'
import { UPLOAD_REFUSED } from './uploads'
import { OVERSIZE, parseWire, REFUSED, WIRE_LIMITS } from './verify'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

/**
 * Sends the payload as it is, without the fields `wire` would add, so an expected size or format
 * refusal shows that this check comes first.
 */
const form = (payload: string, contentType = 'application/x-www-form-urlencoded') =>
  t.app.inject({ method: 'POST', url: `/${PostChangePassword.path}`, headers: { 'content-type': contentType }, payload })
/**
 * Builds distinct names, p0=&p1=&p2= and so on, to reach a count without long values.
 */
const names = (n: number, value = '') => Array.from({ length: n }, (_, i) => `p${i}=${value}`).join('&')

describe('the gate refuses what no call carries before working on it', () => {
  // The first form is about 1.5 million bytes and fails on the body size with 413. The other three
  // are small enough to be read and exceed one limit by exactly one, which gives 400.
  it.each([
    ['a 1 MiB form of 180k names', names(180_000), 413, REQUEST_REFUSED.tooLarge],
    ['a small form with too many names', names(WIRE_LIMITS.params + 1), 400, REFUSED.oversize],
    ['a form with one over-long value', `p=${'x'.repeat(WIRE_LIMITS.valueLength + 1)}`, 400, REFUSED.oversize],
    ['a form with an over-long name', `${'n'.repeat(WIRE_LIMITS.nameLength + 1)}=1`, 400, REFUSED.oversize],
  ])('refuses %s', async (_, payload, status, msg) => {
    const res = await form(payload)
    expect(res.statusCode).toBe(status)
    // Compares the whole body, so an extra field with details would fail as well.
    expect(res.json()).toEqual({ success: false, msg })
  })

  it('refuses a query with too many names', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/${GetOpenPlatform.path}?${names(WIRE_LIMITS.params + 1, '1')}` })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ success: false, msg: REFUSED.oversize })
  })

  // Counterpart to the refusals: limits set too low for a normal call would show up here.
  it('still passes a call of ordinary size', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/${GetOpenPlatform.path}`, query: wire(t, {}) })
    expect(res.json()).toMatchObject({ success: true })
  })
})

describe('a form or query is read as node\'s querystring reads it', () => {
  // Comparing entries instead of objects also checks the order of names, and shows `__proto__` as
  // an ordinary name rather than as a prototype.
  const qs = (text: string) => Object.entries(parse(text, '&', '=', { maxKeys: WIRE_LIMITS.params }))

  // Covers plus signs as spaces, empty pieces, names without a value, repeated names, broken
  // percent escapes, names found on every object, and a second equals sign that belongs to the
  // value.
  it.each([
    'userkey=ab12&pageno=1&pagesize=10&timestamp=Wed%2C+23+Dec+2026+09%3A00%3A00+GMT',
    'searchkeywords=%E7%8E%8B%E5%B0%8F%E4%BA%8C&a=+1+',
    'a=1&&b=&c&=d&=',
    'a=1&a=2',
    'a=%zz&b=%E4',
    '__proto__=1&constructor=2',
    'a=b=c',
  ])('%s', (text) => {
    expect(Object.entries(parseWire(text))).toEqual(qs(text))
  })

  it('agrees on random spellings', () => {
    // The fixed seed repeats the same texts on each run, so a failure can be reproduced.
    const random = prng(4242)
    // Fragments such as `%`, `2` and `C` can join into a valid escape or stay broken, which
    // reaches spellings the list above does not have.
    const parts = ['a', 'b', 'ab', '=', '&', '%', '2', 'C', '+', 'E9', '%E4%B8%AD', '%zz', '%E4', '__proto__', ' ', 'é']
    for (let i = 0; i < 20_000; i++) {
      let text = ''
      for (let n = Math.floor(random() * 10); n > 0; n--)
        text += parts[Math.floor(random() * parts.length)]
      // The text is passed as the message so that a failure names the spelling that caused it.
      expect(Object.entries(parseWire(text)), text).toEqual(qs(text))
    }
  })

  // Pieces are counted, not distinct names or filled ones. A text of n separators has n + 1
  // pieces, so separators alone can exceed the limit.
  it('refuses too many pieces however they are spelt', () => {
    expect(parseWire('a=1&'.repeat(WIRE_LIMITS.params + 1))).toBe(OVERSIZE)
    expect(parseWire('&'.repeat(WIRE_LIMITS.params))).toBe(OVERSIZE)
    expect(parseWire(`a=1&a=2&${'&'.repeat(WIRE_LIMITS.params)}`)).toBe(OVERSIZE)
  })
})

describe('every refusal is the app\'s envelope and quotes nothing', () => {
  // `%zz` is no valid escape, so the path cannot be decoded. The password in the query must not
  // come back in the error text.
  it('answers an unreadable URL without echoing its query', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/%zz?password=S3cret-pass' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ success: false, msg: REQUEST_REFUSED.invalid })
    expect(res.body).not.toContain('S3cret')
  })

  it('answers a HEAD of a signed GET as the GET, without a body', async () => {
    const res = await t.app.inject({ method: 'HEAD', url: `/${GetOpenPlatform.path}`, query: wire(t, {}) })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('')
  })

  // The body is cut off in the middle of a string. The 415 shows that the content type decides,
  // and the body check that no parser message quoting the input gets out.
  it.each(['text/plain', 'application/xml', 'application/json'])('refuses a POST of %s as a format, not as a picture', async (type) => {
    const res = await form('{"password": "S3cret', type)
    expect(res.statusCode).toBe(415)
    expect(res.json()).toEqual({ success: false, msg: REQUEST_REFUSED.mediaType })
    expect(res.body).not.toContain('S3cret')
    // Fails if the two refusal messages are ever given the same text.
    expect(res.json().msg).not.toBe(UPLOAD_REFUSED.type)
  })
})

describe('paths no call has', () => {
  // None of these requests is signed, yet they get 404 and not a signature refusal. Paths under
  // /api/ are answered as an unknown interface, others as an unknown page.
  it.each([
    ['GET', '/api/ShopBranchNothing/GetNothing', undefined, { success: false, msg: '接口不存在' }],
    ['POST', '/api/ShopBranchNothing/PostNothing', 'a=1', { success: false, msg: '接口不存在' }],
    ['GET', '/api/', undefined, { success: false, msg: '接口不存在' }],
    ['GET', '/nothing-here.txt', undefined, { success: false, msg: '页面不存在' }],
  ])('%s %s is answered 404 without a signature check', async (method, url, payload, body) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url, ...(payload ? { payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } } : {}) })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual(body)
  })
})
