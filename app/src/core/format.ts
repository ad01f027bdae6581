/** Date-times arrive with a "T" between date and time; the first one shows as a blank. */
export function showTime(text: string | null | undefined): string {
  return (text ?? '').replace('T', ' ')
}

const two = (n: number) => String(n).padStart(2, '0')

/** Current local date-time as "YYYY-MM-DD HH:MM:SS". */
export function timeFormat(d = new Date()): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** Yuan (number or numeric text) to integer cents, without float error. */
export function toCents(yuan: number | string | null | undefined): number {
  const n = typeof yuan === 'number' ? yuan : Number.parseFloat(yuan ?? '')
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** Integer cents as yuan with two decimals. */
export function fromCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${two(abs % 100)}`
}

/** An amount with two decimals. */
export function money2(yuan: number | string | null | undefined): string {
  return fromCents(toCents(yuan))
}

/** An amount as received; missing shows as 0. */
export function asReceived(yuan: number | string | null | undefined): string {
  return yuan === null || yuan === undefined || yuan === '' ? '0' : String(yuan)
}

/** A currency sign and its figure; a figure not (yet) known shows as a dash, never a bare sign. */
export function signed(sign: '￥' | '¥', yuan: number | string | null | undefined): string {
  return yuan === null || yuan === undefined || yuan === '' ? '—' : `${sign}${yuan}`
}

/** A local date as "YYYY-MM-DD", zero-padded so that two dates compare as texts. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** A phone as lists and printouts show it: first three characters, "****", then characters eight to eleven. */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7, 11)}`
}
