// The platform runs on China time (UTC+8, no daylight saving); stored and sent times are shop-local.
const OFFSET_MS = 8 * 3600_000
const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DDTHH:MM:SS" in shop time. */
export function shopTime(d: Date): string {
  const t = new Date(d.getTime() + OFFSET_MS)
  return `${shopDate(d)}T${two(t.getUTCHours())}:${two(t.getUTCMinutes())}:${two(t.getUTCSeconds())}`
}

/** "YYYY-MM-DD" in shop time. */
export function shopDate(d: Date): string {
  const t = new Date(d.getTime() + OFFSET_MS)
  return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())}`
}

/** Midnight of the shop day that holds `d`. */
export function startOfShopDay(d: Date): Date {
  const t = d.getTime() + OFFSET_MS
  return new Date(t - (t % 86_400_000) - OFFSET_MS)
}

/** Reads a shop-local text back ("YYYY-MM-DD", optionally "THH:MM:SS" or " HH:MM:SS"). */
export function parseShopTime(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}):(\d{2}))?$/.exec(text)
  if (!m)
    return null
  const [, y, mo, da, h = '0', mi = '0', s = '0'] = m
  const ms = Date.UTC(+y!, +mo! - 1, +da!, +h, +mi, +s) - OFFSET_MS
  const d = new Date(ms)
  return shopDate(d) === `${y}-${mo}-${da}` ? d : null
}
