import { ownStore } from './store'

export interface SessionRecord {
  userId?: number | string
  userkey?: string
  type?: number
  roleid?: unknown
  permissions?: unknown
  [field: string]: unknown
}

const KEY = 'session'

/** The stored session, or an empty record: never nothing. */
export function getState(): SessionRecord {
  const text = ownStore().get(KEY)
  if (!text)
    return {}
  try {
    const rec: unknown = JSON.parse(text)
    return rec && typeof rec === 'object' ? rec as SessionRecord : {}
  }
  catch {
    return {}
  }
}

/** Stores the record; without one, clears the session. */
export function setState(record?: SessionRecord): void {
  if (record === undefined)
    ownStore().remove(KEY)
  else
    ownStore().set(KEY, JSON.stringify(record))
}

export function isLogin(): boolean {
  return Boolean(getState().userkey)
}

/** Sets the five fields on the current record (others stay), stores it, then runs the callback. */
export function createState<T>(
  userId: SessionRecord['userId'],
  userkey: string,
  type: number | undefined,
  roleid: unknown,
  permissions: unknown,
  callback?: () => T,
): T | undefined {
  const rec = getState()
  Object.assign(rec, { userId, userkey, type, roleid, permissions })
  setState(rec)
  return callback?.()
}
