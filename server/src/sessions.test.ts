/*
 * Checks when findSession writes a new expiry, by moving the time passed in and reading the stored
 * row.
 */
import { describe, expect, it } from 'vitest'
import { FIXED_NOW, testDb } from './db/fixtures'
import { createSession, findSession, SESSION_EXTEND_MS, SESSION_TTL_MS } from './sessions'

describe('session life', () => {
  it('is pushed out at most once a minute, so read calls do not write every time', () => {
    const db = testDb()
    const start = FIXED_NOW.getTime()
    const key = createSession(db, 1, FIXED_NOW)
    const expires = () => (db.prepare('SELECT expires_ms AS e FROM sessions').get() as { e: number }).e
    const at = (ms: number) => findSession(db, key, new Date(start + ms))

    // One millisecond short of the minute, the stored expiry stays as created.
    expect(at(SESSION_EXTEND_MS - 1)).not.toBeNull()
    expect(expires()).toBe(start + SESSION_TTL_MS)
    expect(at(SESSION_EXTEND_MS)).not.toBeNull()
    expect(expires()).toBe(start + SESSION_EXTEND_MS + SESSION_TTL_MS)
    // Counted from the extension just made, only 1000 ms have passed, so nothing is written.
    expect(at(SESSION_EXTEND_MS + 1000)).not.toBeNull()
    expect(expires()).toBe(start + SESSION_EXTEND_MS + SESSION_TTL_MS)
  })
})
