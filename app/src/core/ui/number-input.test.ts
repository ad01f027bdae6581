/*
 * Checks the rule for number fields at both of its moments: after an input has landed, where the
 * held text is kept or replaced, and before it lands, where the event is cancelled. Both rest on
 * `isPlainNumber`, so the tables cover whole texts, single keys and insertions at a caret.
 */
import { describe, expect, it } from 'vitest'
import { isPlainNumber, keepPlainNumber, refuseNotPlain, textAfterInput } from './number-input'

/** What the field holds after the keys are pressed one by one at the end of its text. */
const typeKeys = (keys: string, decimals: number, start = '') =>
  [...keys].reduce((held, key) => keepPlainNumber(held + key, held, decimals), start)

describe('a number field holds what was typed or refuses it', () => {
  it.each([
    // a whole text at once: a paste, a keyboard's suggestion, a browser's fill
    ['1e3', '', ''],
    ['1.2.3', '', ''],
    ['12a', '', ''],
    ['-5', '', ''],
    ['1,000', '', ''],
    ['12.345', '', ''],
    ['1e3', '20', '20'],
    ['0.5', '', '0.5'],
    ['12.', '', '12.'],
    ['.5', '', '.5'],
    ['0', '', '0'],
    ['', '12', ''],
    ['１２．５', '', '12.5'],
  ])('"%s" over "%s" leaves "%s"', (text, before, held) => {
    // "1e3" over "20" does not match the pattern, so "20" stays; the full-width text is turned to
    // ASCII first and then passes.
    expect(keepPlainNumber(text, before, 2)).toBe(held)
  })

  it.each([
    ['12.345', 2, '12.34'],
    ['1e3', 2, '13'],
    ['abc', 2, ''],
    ['a1.5b', 2, '1.5'],
    ['0.07', 2, '0.07'],
    ['12.5', 0, '125'],
    ['30', 0, '30'],
  ])('keys "%s" with %i decimals leave "%s": each refused key changes nothing', (keys, decimals, held) => {
    // In "1e3" the "e" is refused and "1" stays held, so the "3" makes "13". With 0 decimals the
    // point of "12.5" is refused, which leaves "125".
    expect(typeKeys(keys, decimals)).toBe(held)
  })

  it.each([
    ['12', 0, true],
    ['12.', 0, false],
    ['1.25', 2, true],
    ['1.255', 2, false],
    [' 12', 2, false],
    ['Infinity', 2, false],
  ])('"%s" with %i decimals is plain: %s', (text, decimals, plain) => {
    expect(isPlainNumber(text, decimals)).toBe(plain)
  })
})

describe('refusing before the input lands', () => {
  const field = (value: string, caret = value.length) => {
    const input = document.createElement('input')
    input.value = value
    document.body.append(input)
    input.setSelectionRange(caret, caret)
    return input
  }
  // The event must be cancelable, since `refuseNotPlain` ignores others, and must be dispatched so
  // that it has a target.
  const insert = (input: HTMLInputElement, data: string, inputType = 'insertText') => {
    const e = new InputEvent('beforeinput', { data, inputType, cancelable: true, bubbles: true })
    input.addEventListener('beforeinput', ev => refuseNotPlain(ev, 2), { once: true })
    input.dispatchEvent(e)
    input.remove()
    return e.defaultPrevented
  }

  it.each([
    ['12', 2, 'e', true],
    ['12', 1, '.', false],
    ['1.5', 1, '.', true],
    ['12.3', 4, '4', false],
    ['12.34', 5, '5', true],
    ['', 0, '1e3', true],
    ['', 0, '１０', false],
  ])('"%s" with the caret at %i, "%s" is refused: %s', (value, caret, data, refused) => {
    // A "." at caret 1 turns "12" into "1.2", which passes, but "1.5" into "1..5", which does not.
    expect(insert(field(value, caret), data)).toBe(refused)
  })

  it('lets removals through and reads the text an insertion would leave', () => {
    const input = field('12.5', 2)
    expect(textAfterInput(new InputEvent('beforeinput', { data: '9', inputType: 'insertText' }), input)).toBe('129.5')
    // Null tells `refuseNotPlain` that there is nothing to judge, so the removal goes ahead.
    expect(textAfterInput(new InputEvent('beforeinput', { inputType: 'deleteContentBackward' }), input)).toBeNull()
    input.remove()
  })
})
