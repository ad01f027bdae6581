import type { Params } from './call'
import { md5 } from 'js-md5'

export type SignedValue = string | number | boolean
export type SignedParams = Record<string, SignedValue>

export interface SignOptions {
  appKey: string
  secret: string
  now?: Date
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']
const two = (n: number) => String(n).padStart(2, '0')

/** IMF-fixdate, e.g. "Tue, 05 May 2020 08:30:00 GMT". */
export function httpDate(d: Date): string {
  return `${DAYS[d.getUTCDay()]}, ${two(d.getUTCDate())} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()} `
    + `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())} GMT`
}

/** A value as it is signed and sent: texts as they are, numbers in shortest form. */
export function valueText(v: SignedValue): string {
  return typeof v === 'string' ? v : String(v)
}

/** Case-insensitive, stable order of names: upper-cased code units. */
export function sortNames(names: string[]): string[] {
  return [...names].sort((a, b) => {
    const x = a.toUpperCase()
    const y = b.toUpperCase()
    return x < y ? -1 : x > y ? 1 : 0
  })
}

interface NameOrder { names: readonly string[], lower: readonly string[] }
// Calls of one kind send the same names: their order is worked out once per set of names.
const orders = new Map<string, NameOrder>()
const MAX_ORDERS = 256

/**
 * The text a record's signature covers: its names but `leave` in `sortNames` order,
 * lower-cased, each followed by the value's text.
 */
export function signedText(record: Readonly<Record<string, SignedValue>>, leave?: string): string {
  // each name after its length: no two sets of names spell the same key
  let key = ''
  for (const name in record) {
    if (name !== leave)
      key += `${name.length}:${name}`
  }
  let order = orders.get(key)
  if (!order) {
    const names = sortNames(Object.keys(record).filter(name => name !== leave))
    order = { names, lower: names.map(name => name.toLowerCase()) }
    if (orders.size >= MAX_ORDERS)
      orders.clear()
    orders.set(key, order)
  }
  let text = ''
  for (let i = 0; i < order.names.length; i++)
    text += order.lower[i]! + valueText(record[order.names[i]!]!)
  return text
}

/** MD5 over the sorted, lower-cased name+value pairs followed by the secret. */
export function signature(record: Record<string, SignedValue>, secret: string): string {
  return md5(signedText(record) + secret)
}

function kept(v: unknown): v is SignedValue {
  return v === 0 || v === false || (Boolean(v) && (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean'))
}

/**
 * Signs a parameter record: a copy with `app_key` and `timestamp` set, empty
 * values dropped (0, false and "0" stay) and `sign` added. The caller's record
 * is never changed.
 */
export function signParams(params: Params | undefined | null, opts: SignOptions): SignedParams {
  const copy = JSON.parse(JSON.stringify(params ?? {})) as Record<string, unknown>
  copy.app_key = opts.appKey
  copy.timestamp = httpDate(opts.now ?? new Date())
  const out: SignedParams = {}
  for (const [name, value] of Object.entries(copy)) {
    if (kept(value))
      out[name] = value
  }
  out.sign = signature(out, opts.secret)
  return out
}
