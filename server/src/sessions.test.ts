import { describe, expect, it } from 'vitest'
import { FIXED_NOW, testDb } from './db/fixtures'
import { createSession, findSession, SESSION_EXTEND_MS, SESSION_TTL_MS } from './sessions'

describe('session life', () => {
  it('is pushed out at most once a minute, so read calls do not write every time', async () => {
    const db = await testDb()
    const start = FIXED_NOW.getTime()
    const key = await createSession(db, 1, FIXED_NOW)
    const expires = () => db.value<number>('SELECT expires_ms AS e FROM sessions')
    const at = (ms: number) => findSession(db, key, new Date(start + ms))

    expect(await at(SESSION_EXTEND_MS - 1)).not.toBeNull()
    expect(await expires()).toBe(start + SESSION_TTL_MS)
    expect(await at(SESSION_EXTEND_MS)).not.toBeNull()
    expect(await expires()).toBe(start + SESSION_EXTEND_MS + SESSION_TTL_MS)
    expect(await at(SESSION_EXTEND_MS + 1000)).not.toBeNull()
    expect(await expires()).toBe(start + SESSION_EXTEND_MS + SESSION_TTL_MS)
  })
})
