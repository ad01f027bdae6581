/*
 * Pins down the poster's text rules with tables of inputs and expected results: where a name is
 * cut by its width, when a discount is shown, when the reference price is struck through and how
 * the saved file is named.
 */
import { describe, expect, it } from 'vitest'
import { posterFileName, posterName, posterPrice, showsMarketPrice } from './poster-rules'

/**
 * The string holds 14 characters, so n can go up to 14; each is 2 units wide.
 */
const cjk = (n: number) => '葡萄苹果香蕉橙子芒果西瓜草莓'.slice(0, n)

describe('poster name', () => {
  // Thirteen CJK characters reach 24 units at index 11 and 26 at index 12, so the cut stays at 11.
  it.each([
    ['11 CJK stay whole', cjk(11), cjk(11)],
    ['12 CJK (24 units) lose the last', cjk(12), `${cjk(11)}...`],
    ['13 CJK', cjk(13), `${cjk(11)}...`],
    ['11 CJK and a letter (23 units) stay whole', `${cjk(11)}A`, `${cjk(11)}A`],
    ['11 CJK, a letter and a CJK (25 units)', `${cjk(11)}A${cjk(1)}`, `${cjk(11)}A...`],
    ['24 Latin letters', 'a'.repeat(24), `${'a'.repeat(23)}...`],
    ['23 Latin letters', 'a'.repeat(23), 'a'.repeat(23)],
    ['a letter then 12 CJK', `A${cjk(12)}`, `A${cjk(11)}...`],
    ['empty', '', ''],
  ])('%s', (_, name, shown) => {
    expect(posterName(name)).toBe(shown)
  })
})

describe('poster price', () => {
  it.each([
    [8.5, 10, '8.5', '8.50折'],
    [12.5, 20, '12.5', '6.25折'],
    [9.9, 0, '9.9', null],
    [10, 10, '10', null],
    [12, 10, '12', null],
  ])('%d against %d', (price, market, text, discount) => {
    expect(posterPrice(price, market)).toEqual({ price: text, discount })
  })

  it('strikes the reference price through only when the price is below it', () => {
    expect([showsMarketPrice(8.5, 10), showsMarketPrice(10, 10), showsMarketPrice(9, 0)]).toEqual([true, false, false])
  })

  it('names the saved file after the time without separators', () => {
    expect(posterFileName('2026-12-23 04:30:05')).toBe('myqrcode20261223043005.jpg')
  })
})
