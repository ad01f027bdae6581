/*
 * Holds both stores to one contract and checks the rewriting of statement texts for PostgreSQL.
 * The translation cases only compare strings, with no database. Every store test opens an unseeded
 * database, creates its own table and works on it through single statements, `call` and `tx`;
 * where the dialects differ, the expectation branches on `db.dialect`. The tests share one `db`
 * variable, closed after each, so they must run one after another.
 */
import type { Db } from './store'
import { afterEach, describe, expect, it } from 'vitest'
import { testDb } from './fixtures'
import { translate } from './store'

describe('statements for PostgreSQL', () => {
  it.each([
    ['SELECT a FROM t WHERE b = ? AND c = ?', 'SELECT a FROM t WHERE b = $1 AND c = $2', null],
    ['SELECT \'?\' AS q, "we?rd" FROM t WHERE x = ?', 'SELECT \'?\' AS q, "we?rd" FROM t WHERE x = $1', null],
    ['UPDATE t SET a = @ms + @win WHERE b < @ms', 'UPDATE t SET a = $1 + $2 WHERE b < $1', ['ms', 'win']],
    ['SELECT id AS orderId, name AS name FROM t', 'SELECT id AS "orderId", name AS name FROM t', null],
    ['SELECT id AS Id, CAST(n AS TEXT) AS Name FROM t', 'SELECT id AS "Id", CAST(n AS TEXT) AS "Name" FROM t', null],
    ['SELECT \'a@b.c\' AS mail FROM t WHERE x = @x', 'SELECT \'a@b.c\' AS mail FROM t WHERE x = $1', ['x']],
  ])('%s', (sql, text, names) => {
    // Only these two fields are compared: the statement's `name` depends on how many texts were
    // translated before it.
    expect(translate(sql)).toMatchObject({ text, names })
  })
})

describe('the store', () => {
  let db: Db
  afterEach(async () => {
    await db?.close()
  })

  it('keeps a turn to itself: work outside it waits, and sees only what was committed', async () => {
    db = await testDb({ seeded: false })
    await db.exec('CREATE TABLE box (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)')
    await db.run('INSERT INTO box (id, n) VALUES (1, 0)')
    let release!: () => void
    const gate = new Promise<void>((resolve) => { release = resolve })
    const turn = db.call(() => db.tx(async () => {
      await db.run('UPDATE box SET n = n + 1 WHERE id = 1')
      // The turn stops here with n = 1 written but not committed, the state no one outside may
      // see.
      await gate
      await db.run('UPDATE box SET n = n + 1 WHERE id = 1')
    }))
    // Called outside the turn's async context, so on SQLite it queues for the connection. Awaiting
    // it before release() would hang there: the read waits for the turn, and the turn for the
    // gate.
    const outside = db.value<number>('SELECT n FROM box WHERE id = 1')
    await new Promise(resolve => setTimeout(resolve, 20))
    release()
    await turn
    // SQLite waits for the turn; PostgreSQL reads the last commit: never the half-done 1
    expect(await outside).not.toBe(1)
    expect(await db.value<number>('SELECT n FROM box WHERE id = 1')).toBe(2)
  })

  it('rolls back a refused savepoint and keeps the rest of the turn', async () => {
    db = await testDb({ seeded: false })
    await db.exec('CREATE TABLE uniq (id INTEGER PRIMARY KEY, k TEXT NOT NULL UNIQUE)')
    const seen = await db.call(async () => {
      await db.run('INSERT INTO uniq (k) VALUES (?)', 'a')
      let refused = false
      try {
        // On SQLite this is a BEGIN, with 'a' already stored on its own; on PostgreSQL the turn is
        // a transaction already, so this is SAVEPOINT sp1. Either way 'b' goes with the refused
        // 'a'.
        await db.tx(async () => {
          await db.run('INSERT INTO uniq (k) VALUES (?)', 'b')
          await db.run('INSERT INTO uniq (k) VALUES (?)', 'a')
        })
      }
      catch (err) {
        refused = db.isUniqueViolation(err)
      }
      // On PostgreSQL the held ROLLBACK TO SAVEPOINT goes out just ahead of this insert; without
      // it the aborted transaction would refuse 'c' too.
      await db.run('INSERT INTO uniq (k) VALUES (?)', 'c')
      return refused
    })
    expect(seen).toBe(true)
    expect((await db.all<{ k: string }>('SELECT k FROM uniq ORDER BY k')).map(r => r.k)).toEqual(['a', 'c'])
  })

  it('a savepoint or a turn with no statement in it changes nothing, and what follows runs where it belongs', async () => {
    db = await testDb({ seeded: false })
    await db.exec('CREATE TABLE marks (id INTEGER PRIMARY KEY, what TEXT NOT NULL)')
    await db.call(async () => {})
    await db.call(async () => {
      await db.tx(async () => {})
      await expect(db.tx(async () => { throw new Error('before any statement') })).rejects.toThrow('before any statement')
      await db.run('INSERT INTO marks (what) VALUES (?)', 'kept')
      // On PostgreSQL the empty inner `tx` takes back only its own held savepoint, sp2. sp1 stays
      // held, goes out before 'undone' is inserted, and is there to roll back to.
      await expect(db.tx(async () => {
        await db.tx(async () => {})
        await db.run('INSERT INTO marks (what) VALUES (?)', 'undone')
        throw new Error('after one')
      })).rejects.toThrow('after one')
      await db.run('INSERT INTO marks (what) VALUES (?)', 'after')
    })
    expect((await db.all<{ what: string }>('SELECT what FROM marks ORDER BY id')).map(r => r.what)).toEqual(['kept', 'after'])
  })

  it('refuses statements sent together with the refusal that stopped them, whichever answer is read first', async () => {
    db = await testDb({ seeded: false })
    await db.exec('CREATE TABLE pair (id INTEGER PRIMARY KEY, k TEXT NOT NULL UNIQUE)')
    await db.run('INSERT INTO pair (k) VALUES (?)', 'a')
    const settled = await db.call(async () => {
      const sent = [db.run('INSERT INTO pair (k) VALUES (?)', 'a'), db.get('SELECT COUNT(*) AS n FROM pair'), db.run('INSERT INTO pair (k) VALUES (?)', 'b')]
      return Promise.allSettled([...sent].reverse())
    })
    const refusals = settled.flatMap(s => s.status === 'rejected' ? [s.reason as unknown] : [])
    // SQLite runs each at once; PostgreSQL refuses the rest of the transaction, as the first refusal
    expect(refusals.length).toBe(db.dialect === 'pg' ? 3 : 1)
    // On PostgreSQL the two later statements fail with 25P02, which `causeOf` replaces by the
    // unique violation noted first.
    expect(refusals.every(err => db.isUniqueViolation(err))).toBe(true)
  })

  it('keeps what a refused call wrote before its refusal, and nothing of a refused transaction', async () => {
    db = await testDb({ seeded: false })
    await db.exec('CREATE TABLE tries (id INTEGER PRIMARY KEY, what TEXT NOT NULL)')
    const refused = (what: string) => async () => {
      await db.run('INSERT INTO tries (what) VALUES (?)', what)
      throw new Error('refused')
    }
    // `call` commits on PostgreSQL even when its function throws, and on SQLite it opens no
    // transaction, so the insert stands by itself. `tx` rolls back on both.
    await expect(db.call(refused('counted'))).rejects.toThrow('refused')
    await expect(db.tx(refused('undone'))).rejects.toThrow('refused')
    expect(await db.all('SELECT what FROM tries')).toEqual([{ what: 'counted' }])
  })

  it('gives numbers and truth as SQLite does, and new ids after rows given theirs by hand', async () => {
    db = await testDb({ seeded: false })
    await db.exec('CREATE TABLE num (id INTEGER PRIMARY KEY, cents INTEGER NOT NULL)')
    await db.run('INSERT INTO num (id, cents) VALUES (?, ?)', 7, 5_000_000_000)
    // The row given id 7 makes the PostgreSQL store set the identity to MAX(id) = 7, so the next
    // id is 8; otherwise the identity would still count from its start.
    const id = await db.insert('INSERT INTO num (cents) VALUES (?)', 1)
    expect(id).toBe(8)
    expect(await db.get('SELECT COUNT(*) AS n, SUM(cents) AS total, MAX(cents) > 1 AS big FROM num'))
      .toEqual({ n: 2, total: 5_000_000_001, big: 1 })
  })

  it('runs a reading call that writes after all again as a writing one, whatever it made of the refusal', async () => {
    db = await testDb({ seeded: false })
    await db.exec('CREATE TABLE reads (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)')
    let runs = 0
    const out = await db.call(async () => {
      runs++
      const before = await db.value<number>('SELECT COUNT(*) FROM reads')
      try {
        await db.run('INSERT INTO reads (n) VALUES (?)', 1)
      }
      catch {
        // a handler that takes a refusal for an answer must not answer with it
        return 'swallowed'
      }
      return `wrote after ${before}`
    }, { readOnly: true })
    expect(out).toBe('wrote after 0')
    // PostgreSQL runs it once READ ONLY, drops the 'swallowed' answer because the turn noted the
    // refused write, and runs it again as a writing turn. The first run stored nothing, so
    // `before` is 0 again.
    expect(runs).toBe(db.dialect === 'pg' ? 2 : 1)
    expect(await db.value<number>('SELECT COUNT(*) FROM reads')).toBe(1)
  })

  it('moves its data stamp with every commit, and not without one', async () => {
    db = await testDb({ seeded: false })
    await db.exec('CREATE TABLE st (id INTEGER PRIMARY KEY)')
    const a = await db.dataStamp()
    // PostgreSQL's snapshot names the transactions of the whole cluster: other tests' commits move it too
    if (db.dialect === 'sqlite')
      expect(await db.dataStamp()).toBe(a)
    await db.run('INSERT INTO st (id) VALUES (1)')
    const b = await db.dataStamp()
    expect(b).not.toBe(a)
    // a write read back as rows, and one inside a turn, move it as well
    await db.get('INSERT INTO st (id) VALUES (2) RETURNING id')
    const c = await db.dataStamp()
    expect(c).not.toBe(b)
    // `all` reports no change count, so on SQLite the stamp moves because the prepared statement
    // is not readonly, not because of rows counted.
    await db.call(() => db.all('UPDATE st SET id = id + 10 RETURNING id'))
    expect(await db.dataStamp()).not.toBe(c)
  })
})
