import type { Db } from './schema'
import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { seededFile } from '../demo-pictures'
import { addOrder, addShopBranch, DEMO_BRANCH_ID, FIXED_NOW, OTHER_BRANCH_ID, testDb } from './fixtures'
import { isEmpty, migrate, migrations, openDb } from './schema'
import { shopTime } from './time'

const tables = (db: Db) => (db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`).all() as Array<{ name: string }>).map(r => r.name)

/** Every row of every table, except what is random by design (salts) or the time of migrating. */
function dump(db: Db) {
  return Object.fromEntries(tables(db).filter(n => n !== 'migrations').map((name) => {
    const rows = db.prepare(`SELECT * FROM ${name} ORDER BY rowid`).all() as Array<Record<string, unknown>>
    return [name, rows.map(({ password_hash: _, ...rest }) => rest)]
  }))
}

const all = <T>(db: Db, sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as T[]

describe('seed', () => {
  it('gives every point its own logo and every product its own picture, all of them on disk', () => {
    const db = testDb()
    const logos = db.prepare('SELECT logo FROM shop_branches').pluck().all() as string[]
    const images = db.prepare('SELECT image FROM products').pluck().all() as string[]
    expect(new Set(logos).size).toBe(logos.length)
    expect(new Set(images).size).toBe(images.length)
    for (const file of [...logos, ...images])
      expect([file, existsSync(seededFile(file))]).toEqual([file, true])
  })

  // shop time is UTC+8: 16:00 UTC is midnight at the pickup point
  it.each(['16:00:00', '16:02:30', '16:04:59', '15:59:00', '23:30:00'])('seeds at %s UTC, around the shop\'s midnight, with one batch per point and day', (time) => {
    const db = testDb({ now: new Date(`2027-01-01T${time}Z`) })
    const ids = db.prepare('SELECT id FROM batches').pluck().all() as number[]
    expect(new Set(ids).size).toBe(ids.length)
    expect(db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBeGreaterThan(100)
  })

  it('builds the same rows for the same now', () => {
    expect(dump(testDb())).toEqual(dump(testDb()))
  })

  it('keeps orders, codes and amounts when it runs on another day; only times move', () => {
    const a = testDb()
    const b = testDb({ now: new Date(FIXED_NOW.getTime() + 40 * 86_400_000 + 5 * 3600_000) })
    const content = (db: Db) => all(db, `SELECT o.status, o.total_amount, o.ship_to, p.code FROM orders o
        LEFT JOIN pickup_codes p ON p.order_id = o.id ORDER BY p.code, o.total_amount`)
    expect(content(b)).toEqual(content(a))
  })

  it('gives the demo pickup point orders in every status, own-product orders among them', () => {
    const rows = all<{ status: number, self: number }>(testDb(), 'SELECT DISTINCT status, self_order_type AS self FROM orders WHERE shop_branch_id = ?', DEMO_BRANCH_ID)
    expect(new Set(rows.map(r => r.status))).toEqual(new Set([1, 4, 5, 6, 7, 9]))
    expect(rows).toContainEqual({ status: 9, self: 1 })
    expect(rows.filter(r => r.status === 9).every(r => r.self === 1)).toBe(true)
  })

  it('gives the other pickup point orders waiting for pickup', () => {
    const n = all<{ n: number }>(testDb(), 'SELECT COUNT(*) AS n FROM orders o JOIN pickup_codes p ON p.order_id = o.id WHERE o.shop_branch_id = ? AND o.status = 6', OTHER_BRANCH_ID)
    expect(n[0]!.n).toBeGreaterThan(0)
  })

  it('places no order, payment or pickup after now', () => {
    const db = testDb()
    const latest = all<{ t: string }>(db, `SELECT MAX(MAX(created_at), MAX(COALESCE(paid_at, '')), MAX(COALESCE(finished_at, ''))) AS t FROM orders`)
    expect(latest[0]!.t <= shopTime(FIXED_NOW)).toBe(true)
    expect(all(db, `SELECT id FROM orders WHERE created_at >= ?`, shopTime(FIXED_NOW).slice(0, 10)).length).toBeGreaterThan(3)
  })

  it('gives a code to exactly the orders in delivery, waiting or collected, used once collected', () => {
    const rows = all<{ status: number, code: string | null, used_at: string | null, verified: number }>(testDb(), `
      SELECT o.status, p.code, p.used_at, (SELECT COUNT(*) FROM pickup_verifications v WHERE v.order_id = o.id) AS verified
      FROM orders o LEFT JOIN pickup_codes p ON p.order_id = o.id`)
    for (const r of rows) {
      const coded = [5, 6, 7].includes(r.status)
      expect(r.code !== null).toBe(coded)
      if (coded)
        expect(r.code!.length).toBeGreaterThanOrEqual(7)
      expect(r.used_at !== null).toBe(r.status === 5)
      expect(r.verified).toBe(r.status === 5 ? 1 : 0)
    }
  })

  it('keeps every order\'s money consistent in cents', () => {
    const rows = all<Record<string, number>>(testDb(), `SELECT o.*, (SELECT SUM(sale_price * quantity) FROM order_items WHERE order_id = o.id) AS lines FROM orders o`)
    for (const o of rows) {
      expect(o.product_amount).toBe(o.lines)
      expect(o.total_amount).toBe(o.product_amount! - o.full_discount! - o.coupon_discount! - o.integral_discount! - o.change_amount!)
      expect(o.capital_amount! + o.pay_amount!).toBe(o.is_pay ? o.total_amount : 0)
      expect(Number.isInteger(o.total_amount)).toBe(true)
    }
  })

  it('puts into each batch exactly the goods of its orders', () => {
    const db = testDb()
    const rows = all<{ id: number, status: number, carried: number, ordered: number }>(db, `
      SELECT b.id, b.status,
        (SELECT SUM(quantity) FROM batch_items WHERE batch_id = b.id) AS carried,
        (SELECT SUM(i.quantity) FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.batch_id = b.id) AS ordered
      FROM batches b`)
    expect(rows.some(b => b.status === 1)).toBe(true)
    for (const b of rows)
      expect(b.carried).toBe(b.ordered)
  })
})

describe('migrations', () => {
  it('apply once, in order, and a second run applies nothing', () => {
    const db = openDb(':memory:')
    expect(migrate(db)).toEqual(migrations.map((_, i) => i + 1))
    expect(migrate(db)).toEqual([])
    expect(isEmpty(db)).toBe(true)
  })

  it('refuse a database newer than the server', () => {
    const db = openDb(':memory:')
    migrate(db)
    db.prepare('INSERT INTO migrations (version, applied_at) VALUES (?, ?)').run(migrations.length + 1, 'x')
    expect(() => migrate(db)).toThrow(/newer/)
  })
})

describe('order builder', () => {
  it('numbers orders by shop date and gives waiting orders a fresh code', () => {
    const db = testDb({ seeded: false })
    addShopBranch(db, { id: DEMO_BRANCH_ID, name: '测试店' })
    const first = addOrder(db, { status: 6, createdAt: '2025-06-18T09:00:00' })
    const second = addOrder(db, { status: 1, createdAt: '2025-06-18T10:00:00' })
    expect([first, second]).toEqual([2025061800001, 2025061800002])
    const codes = all<{ order_id: number }>(db, 'SELECT order_id FROM pickup_codes')
    expect(codes).toEqual([{ order_id: first }])
  })
})
