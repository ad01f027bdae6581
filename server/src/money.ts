/*
 * Money on the stand-in's side of the wire: cents inside, yuan on the wire.
 * The app's counterpart is app/src/core/format.ts.
 */

/** "12", "12.3" or "12.34" yuan as cents; null for anything else (signs, exponents, blanks, three decimals). */
export function parseYuan(text: string | null | undefined): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text ?? '')
  if (!m)
    return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Cents as the yuan number replies carry; a fraction of a cent (an average, say) rounds to the cent. */
export const yuan = (cents: number): number => Math.round(cents) / 100

/** Cents as a yuan text with two decimals, as texts and SMS show it. */
export function yuanText(cents: number): string {
  const c = Math.round(cents)
  const abs = Math.abs(c)
  return `${c < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
