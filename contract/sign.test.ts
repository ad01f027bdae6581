/*
 * Pins the exact text that `signParams` hashes, since one misplaced character changes the whole
 * signature. Expected values are spelled out by hand in sorted order and hashed with Node's own
 * MD5, independently of the library `sign.ts` uses. A fixed clock makes every signature
 * repeatable, and the last case calls `signedText` directly to exercise its remembered orders.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { httpDate, signedText, signParams } from './sign'

const K = 'test-key'
const SECRET = 'abcdefghij0123456789k'
const T = new Date(Date.UTC(2020, 4, 5, 8, 30, 0))
/**
 * Written out rather than taken from `httpDate`, so a formatting error cannot cancel itself out in
 * the expectations.
 */
const TS = 'Tue, 05 May 2020 08:30:00 GMT'
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex')
/**
 * `now` can be overridden, which lets one case sign the same record at two moments.
 */
const sign = (p: Parameters<typeof signParams>[0], now = T) => signParams(p, { appKey: K, secret: SECRET, now })

describe('md5Data signing', () => {
  it('signs the documented example and drops the empty keyword', () => {
    const out = sign({ userkey: 'abc', pageno: 1, pagesize: 10, keywords: '' })
    expect(out).toEqual({
      userkey: 'abc',
      pageno: 1,
      pagesize: 10,
      app_key: K,
      timestamp: TS,
      sign: md5(`app_key${K}pageno1pagesize10timestamp${TS}userkeyabc${SECRET}`),
    })
  })

  it('writes the time in IMF-fixdate form', () => {
    expect(httpDate(T)).toBe(TS)
    // Day 1, minute 5 and second 9 each need a leading zero, and month index 11 reaches the end of
    // the month table.
    expect(httpDate(new Date(Date.UTC(2026, 11, 1, 23, 5, 9)))).toBe('Tue, 01 Dec 2026 23:05:09 GMT')
  })

  it.each([
    ['the number 0', 0, '0'],
    ['false', false, 'false'],
    ['the text "0"', '0', '0'],
    ['the text "false"', 'false', 'false'],
    ['a negative number', -3, '-3'],
    ['a fraction', 0.5, '0.5'],
    ['a whole number', 10, '10'],
  ])('keeps %s and signs it as %s', (_what, value, text) => {
    const out = sign({ v: value })
    // The record keeps the value's own type; only the signed text turns it into a string.
    expect(out.v).toBe(value)
    expect(out.sign).toBe(md5(`app_key${K}timestamp${TS}v${text}${SECRET}`))
  })

  // These leave by different routes: `undefined` vanishes in the JSON copy, NaN and infinity
  // become null there, and null and the empty text are then filtered out.
  it.each([
    ['the empty text', ''],
    ['null', null],
    ['a missing value', undefined],
    ['NaN', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
  ])('neither signs nor sends %s', (_what, value) => {
    const out = sign({ v: value, w: 1 })
    expect(Object.keys(out)).toEqual(['w', 'app_key', 'timestamp', 'sign'])
    expect(out.sign).toBe(md5(`app_key${K}timestamp${TS}w1${SECRET}`))
  })

  it('sorts ignoring case, keeps insertion order for names equal apart from case, sends names as given', () => {
    const out = sign({ b: 1, Userkey: 'x', userKey: 'y', A: 2 })
    // Upper-cased, the order is A, APP_KEY, B, TIMESTAMP, then two equal USERKEYs, where the
    // stable sort leaves x before y.
    expect(out.sign).toBe(md5(`a2app_key${K}b1timestamp${TS}userkeyxuserkeyy${SECRET}`))
    expect(Object.keys(out)).toContain('userKey')
    expect(Object.keys(out)).toContain('Userkey')
  })

  it('puts app_key after appid (upper-case comparison)', () => {
    // The underscore sorts after "I" but before "i", so a lower-case comparison would put
    // `app_key` first and change the signature.
    expect(sign({ appid: 'w' }).sign).toBe(md5(`appidwapp_key${K}timestamp${TS}${SECRET}`))
  })

  it('replaces a caller\'s own app_key and timestamp and leaves the caller\'s record untouched', () => {
    const mine = { app_key: 'mine', timestamp: 'then', n: 1 }
    const out = sign(mine)
    expect(out.app_key).toBe(K)
    expect(out.timestamp).toBe(TS)
    expect(mine).toEqual({ app_key: 'mine', timestamp: 'then', n: 1 })
  })

  it('gives two records that differ only in timestamp and sign, without touching the input', () => {
    const params = { userkey: 'abc', status: 6 }
    const a = sign(params)
    // The timestamp has whole seconds only; a smaller step could yield the same text and the same
    // signature.
    const b = sign(params, new Date(T.getTime() + 1000))
    expect(params).toEqual({ userkey: 'abc', status: 6 })
    const { timestamp: ta, sign: sa, ...ra } = a
    const { timestamp: tb, sign: sb, ...rb } = b
    expect(ra).toEqual(rb)
    expect(ta).not.toBe(tb)
    expect(sa).not.toBe(sb)
  })

  it('hashes Chinese text as UTF-8 and treats nothing as an empty record', () => {
    // The emoji is two UTF-16 units but four UTF-8 bytes, so hashing code units instead of bytes
    // would fail here.
    expect(sign({ keyword: '禾丘鲜生😀' }).sign).toBe(md5(`app_key${K}keyword禾丘鲜生😀timestamp${TS}${SECRET}`))
    expect(sign(undefined).sign).toBe(md5(`app_key${K}timestamp${TS}${SECRET}`))
  })

  it('orders each set of names by its own insertion order, however often it is asked, and leaves out the name told', () => {
    // The first pass works the orders out and later passes read them from the module's map. The
    // first two records hold the same names in different insertion order; a key that ignored that
    // order would hand the second record the first one's result.
    for (let i = 0; i < 3; i++) {
      expect(signedText({ userKey: 'y', Userkey: 'x', b: 1 })).toBe('b1userkeyyuserkeyx')
      expect(signedText({ Userkey: 'x', userKey: 'y', b: 1 })).toBe('b1userkeyxuserkeyy')
      expect(signedText({ b: 1, sign: 's', a: false }, 'sign')).toBe('afalseb1')
      expect(signedText({ b: 1, sign: 's', a: false })).toBe('afalseb1signs')
    }
  })
})
