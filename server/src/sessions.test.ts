/*
 * Checks when a session's expiry is rewritten, and that sessions loaded along with a data stamp
 * give the same answers as a direct lookup. Times are offsets from one fixed clock, so the limits
 * are tested to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { FIXED_NOW, testDb } from './db/fixtures'
import { createSession, endSession, findSession, SESSION_EXTEND_MS, SESSION_TTL_MS, stampWithSessions } from './sessions'

describe('session life', () => {
  it('is pushed out at most once a minute, so read calls do not write every time', async () => {
    const db = await testDb()
    const start = FIXED_NOW.getTime()
    const key = await createSession(db, 1, FIXED_NOW)
    const expires = () => db.value<number>('SELECT expires_ms AS e FROM sessions')
    const at = (ms: number) => findSession(db, key, new Date(start + ms))

    // At 59,999 ms the stored expiry is still the first one; at exactly 60,000 ms it moves. A
    // second later only 1,000 ms have passed since that move, so nothing is written.
    expect(await at(SESSION_EXTEND_MS - 1)).not.toBeNull()
    expect(await expires()).toBe(start + SESSION_TTL_MS)
    expect(await at(SESSION_EXTEND_MS)).not.toBeNull()
    expect(await expires()).toBe(start + SESSION_EXTEND_MS + SESSION_TTL_MS)
    expect(await at(SESSION_EXTEND_MS + 1000)).not.toBeNull()
    expect(await expires()).toBe(start + SESSION_EXTEND_MS + SESSION_TTL_MS)
  })
})

describe('sessions read with the data stamp, for calls that arrive together', () => {
  it('answer as a read of their own would, and an ended one is read again once the stamp moves', async () => {
    const db = await testDb()
    const key = await createSession(db, 1, FIXED_NOW)
    const other = await createSession(db, 2, FIXED_NOW)
    // The unknown key goes in with the real ones to show that it yields null and does not disturb
    // them.
    const stamp = await stampWithSessions(db, [key, other, 'no such key'])
    expect(await findSession(db, key, FIXED_NOW, stamp)).toEqual(await findSession(db, key, FIXED_NOW))
    expect(await findSession(db, other, FIXED_NOW, stamp)).toMatchObject({ accountId: 2 })
    expect(await findSession(db, 'no such key', FIXED_NOW, stamp)).toBeNull()
    // Deleting the row must change the stamp, or the kept session would still be answered.
    await endSession(db, key)
    const after = await stampWithSessions(db, [key])
    expect(after).not.toBe(stamp)
    expect(await findSession(db, key, FIXED_NOW, after)).toBeNull()
  })
})
