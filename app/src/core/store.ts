/** A persistent store of texts. */
export interface TextStore {
  get: (key: string) => string | null
  set: (key: string, value: string) => void
  remove: (key: string) => void
}

export function memoryStore(initial: Record<string, string> = {}): TextStore {
  const map = new Map(Object.entries(initial))
  return {
    get: key => map.get(key) ?? null,
    set: (key, value) => { map.set(key, value) },
    remove: (key) => { map.delete(key) },
  }
}

/** localStorage under a prefix; falls back to memory where storage is refused (private mode). */
export function browserStore(prefix: string): TextStore {
  try {
    const probe = `${prefix}__probe`
    localStorage.setItem(probe, '1')
    localStorage.removeItem(probe)
  }
  catch {
    return memoryStore()
  }
  return {
    get: key => localStorage.getItem(prefix + key),
    set: (key, value) => localStorage.setItem(prefix + key, value),
    remove: key => localStorage.removeItem(prefix + key),
  }
}

/** Keys of the screens' shared store. */
export type StoreKey
  = | 'ISAGREE' | '$joinState' | 'bindMember' | 'curUserName' | 'shopBranchId'
    | 'isWeixinBind' | 'todayAmount' | 'LeaderId' | 'importId'

export type StoreValue = string | number | boolean | null | undefined

/** Values are kept as texts: numbers in decimal form, booleans as "true"/"false", null as "null". */
export function asText(value: StoreValue): string {
  if (value === null || value === undefined)
    return 'null'
  return typeof value === 'string' ? value : String(value)
}

let shared: TextStore = memoryStore()
/** The app's own settings store: holds `username`, apart from the shared store. */
let own: TextStore = memoryStore()

export function useStores(next: { shared: TextStore, own: TextStore }): void {
  shared = next.shared
  own = next.own
}

export function getItem(key: StoreKey): string | null {
  return shared.get(key)
}

export function setItem(key: StoreKey, value: StoreValue): void {
  shared.set(key, asText(value))
}

/** Readers of `bindMember` take "null" and the empty text as no member bound. */
export function boundMember(): string | null {
  const v = shared.get('bindMember')
  return v === null || v === '' || v === 'null' ? null : v
}

export function getUsername(): string {
  return own.get('username') ?? ''
}

export function setUsername(name: string): void {
  own.set('username', name)
}

/**
 * `deviceToken`: what the last successful sign-in on this device answered, sent
 * with the next one so that others' guessing at the name cannot slow this device
 * down. Kept in the app's own store beside `username`; it survives sign-out.
 */
export function getDeviceToken(): string | undefined {
  return own.get('deviceToken') || undefined
}

export function setDeviceToken(token: string): void {
  own.set('deviceToken', token)
}

/** The session record lives in the app's own store too; it is no screen's key. */
export function ownStore(): TextStore {
  return own
}
