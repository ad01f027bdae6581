/*
 * Tests the change_seq stamp on orders: it has to rise with each change within one pickup point
 * and stay unaffected by other points. The tests cover an upgrade from the previous schema,
 * interleaved changes of two points, and simultaneous inserts.
 */
import type { Db } from './schema'
import { describe, expect, it } from 'vitest'
import { addOrder, DEMO_BRANCH_ID, OTHER_BRANCH_ID, testDb } from './fixtures'
import { migrate, migrations, openDb } from './schema'

const stampOf = (db: Db, id: number) => db.value<number>('SELECT change_seq FROM orders WHERE id = ?', id)
const highest = async (db: Db) => (await db.value<number>('SELECT MAX(change_seq) FROM orders'))!

describe('the change stamps of the orders, counted per pickup point', () => {
  it('a data folder from before goes on above every stamp a phone may have kept', async () => {
    const db = openDb(':memory:')
    // the folder as the version before left it
    await db.exec('CREATE TABLE migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)')
    // Applies all migrations but the last and records them as done, so that migrate below has
    // exactly one left to run.
    for (const [i, text] of migrations.slice(0, -1).entries()) {
      await db.exec(text)
      await db.run('INSERT INTO migrations (version, applied_at) VALUES (?, ?)', i + 1, '2025-01-01T00:00:00.000Z')
    }
    await db.run('INSERT INTO shop_branches (id, name, created_at) VALUES (?, ?, ?), (?, ?, ?)', DEMO_BRANCH_ID, 'a', '2025-01-01T00:00:00', OTHER_BRANCH_ID, 'b', '2025-01-01T00:00:00')
    for (const shopBranchId of [DEMO_BRANCH_ID, OTHER_BRANCH_ID, OTHER_BRANCH_ID])
      await addOrder(db, { shopBranchId, status: 6 })
    // The highest stamp over both points, since the new order must exceed any of them and not just
    // its own point's.
    const kept = await highest(db)
    expect(await migrate(db)).toEqual([migrations.length])
    const next = await addOrder(db, { status: 6 })
    expect(await stampOf(db, next)).toBeGreaterThan(kept)
  })

  it('another point\'s changes take none of a point\'s stamps, and each change of its own takes new ones', async () => {
    const db = await testDb()
    const first = await addOrder(db, { status: 7, pickupCode: null })
    const before = (await stampOf(db, first))!
    await addOrder(db, { shopBranchId: OTHER_BRANCH_ID, status: 7, pickupCode: null })
    const second = await addOrder(db, { status: 7, pickupCode: null })
    // The other point's order came in between, yet the stamp advances by just one.
    expect(await stampOf(db, second)).toBe(before + 1)
    await db.run('UPDATE orders SET status = 6 WHERE id = ?', first)
    // An update stamps the order anew, above the later order's stamp.
    expect(await stampOf(db, first)).toBe(before + 2)
  })

  it('points stamping at the same time each get stamps of their own, none repeated', async () => {
    const db = await testDb()
    const ids = await Promise.all(Array.from({ length: 12 }, (_, i) =>
      db.call(() => addOrder(db, { shopBranchId: i % 2 ? OTHER_BRANCH_ID : DEMO_BRANCH_ID, status: 6 }))))
    for (const branch of [DEMO_BRANCH_ID, OTHER_BRANCH_ID]) {
      // Restricted to the twelve new orders, six per point; seeded ones would upset the counts.
      const stamps = await db.all<{ change_seq: number }>(`SELECT change_seq FROM orders WHERE shop_branch_id = ? AND id IN (${ids.map(() => '?').join(', ')})`, branch, ...ids)
      expect(stamps).toHaveLength(6)
      expect(new Set(stamps.map(s => s.change_seq)).size).toBe(6)
    }
  })
})
