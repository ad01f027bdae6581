/*
 * Runs tables of yuan texts and cent amounts through the money helpers; a refused text must give
 * null rather than throw.
 */
import { describe, expect, it } from 'vitest'
import { parseYuan, yuan, yuanText } from './money'

describe('server money', () => {
  it.each([
    ['12', 1200],
    ['12.3', 1230],
    ['12.34', 1234],
    ['0.01', 1],
    ['0', 0],
    ['999999999.99', 99999999999],
    ['12.345', null],
    ['1e3', null],
    ['-1', null],
    ['+1', null],
    [' 12', null],
    ['12.', null],
    ['.5', null],
    ['', null],
    [undefined, null],
    ['1,000', null],
    ['１２', null],
  ])('parses %j yuan as %j cents', (text, cents) => {
    expect(parseYuan(text)).toBe(cents)
  })

  // The fractional amounts check that both writers round alike: 1234.6 becomes 1235 cents, hence
  // 12.35 and '12.35'.
  it.each([
    [1234, 12.34, '12.34'],
    [5, 0.05, '0.05'],
    [-150, -1.5, '-1.50'],
    [0, 0, '0.00'],
    [1234.6, 12.35, '12.35'],
    [0.1 + 0.2, 0, '0.00'],
  ])('writes %d cents as %d and %j', (cents, number, text) => {
    expect(yuan(cents)).toBe(number)
    expect(yuanText(cents)).toBe(text)
  })
})
