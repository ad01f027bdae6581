import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb } from './schema'

let dir: string
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('the database on disk', () => {
  it('is on disk when a commit is acknowledged: write-ahead log with a full sync', async () => {
    dir = mkdtempSync(join(tmpdir(), 'heqiu-durable-'))
    await openDb(join(dir, 'app.db')).close()
    // opened again, as on every restart: better-sqlite3 builds SQLite to run a database already in WAL at NORMAL (1)
    const db = openDb(join(dir, 'app.db'))
    expect({ journal: db.raw.pragma('journal_mode', { simple: true }), synchronous: db.raw.pragma('synchronous', { simple: true }) })
      .toEqual({ journal: 'wal', synchronous: 2 })
    await db.close()
  })
})
