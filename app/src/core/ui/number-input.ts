// Digits as a Chinese keyboard may give them, and its full-width point
const FULL_WIDTH = /[\uFF10-\uFF19\uFF0E]/g

/** Full-width digits and point read as ASCII: the same number, only written wide. */
export function asciiDigits(text: string): string {
  return text.replace(FULL_WIDTH, c => String.fromCharCode(c.charCodeAt(0) - 0xFEE0))
}

/**
 * A plain amount: digits with at most one point and at most `decimals` digits after it
 * (none for a count). Half-typed forms ("", "12.", ".5") are plain: the form's own check judges them.
 */
export function isPlainNumber(text: string, decimals: number): boolean {
  const m = /^\d*(?:\.(\d*))?$/.exec(text)
  if (!m)
    return false
  return m[1] === undefined || (decimals > 0 && m[1].length <= decimals)
}

/**
 * What a number field holds after an input: the text as typed when it is a plain amount,
 * otherwise what it held before. An exponent, a second point, a letter or a third decimal
 * is refused, never read as another number ("1e3" is not 13).
 */
export function keepPlainNumber(next: string, before: string, decimals: number): string {
  const text = asciiDigits(next)
  return isPlainNumber(text, decimals) ? text : before
}

/** The text an insertion would leave in the field, or null for edits that only remove text. */
export function textAfterInput(e: InputEvent, input: HTMLInputElement): string | null {
  if (!e.inputType.startsWith('insert'))
    return null
  const data = e.data ?? e.dataTransfer?.getData('text/plain') ?? ''
  const start = input.selectionStart ?? input.value.length
  const end = input.selectionEnd ?? start
  return input.value.slice(0, start) + data + input.value.slice(end)
}

/**
 * Refuses, before it lands, a keystroke or paste that would leave a text that is not a plain
 * amount, so the caret stays where it was. Inputs that cannot be cancelled (a keyboard's
 * composition) are judged after they land by `keepPlainNumber`.
 */
export function refuseNotPlain(e: Event, decimals: number): void {
  const input = e.target
  if (!(input instanceof HTMLInputElement) || !(e instanceof InputEvent) || !e.cancelable)
    return
  const text = textAfterInput(e, input)
  if (text !== null && !isPlainNumber(asciiDigits(text), decimals))
    e.preventDefault()
}

/** The same rule for a plain `<input>` outside Vant: what the field holds after an input, written back when refused. */
export function takePlainNumber(e: Event, before: string, decimals: number): string {
  const input = e.target as HTMLInputElement
  const held = keepPlainNumber(input.value, before, decimals)
  if (input.value !== held)
    input.value = held
  return held
}
