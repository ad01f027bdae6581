/*
 * Tests the demo seed, the point id carried on child rows, the migrations and the order builder,
 * each against databases that testDb or openDb creates inside the test. The seed tests mostly read
 * finished rows back with plain SQL and compare them with each other, so they state rules that
 * hold across tables rather than fixed values. Reproducibility is checked by building two
 * databases and comparing their contents. The point test differs in that it drives a whole valet
 * order through cart, payment and batch receipt before it looks at a single table. No test depends
 * on rows left by another.
 */
import type { Db } from './schema'
import type { Param } from './store'
import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { receiveBatch } from '../batches'
import { seededFile } from '../demo-pictures'
import { readCart, setCartLine, settlePayment, submitValetOrder } from '../valet'
import { addOrder, addShopBranch, DEMO_BRANCH_ID, FIXED_NOW, OTHER_BRANCH_ID, testDb } from './fixtures'
import { isEmpty, migrate, migrations, openDb } from './schema'
import { shopTime } from './time'

/**
 * Each dialect keeps its table list elsewhere. Names starting with sqlite_ are SQLite's own
 * bookkeeping and would not be comparable content. Sorting by name gives the dump a fixed order of
 * tables.
 */
const tables = async (db: Db) => (await db.all<{ name: string }>(db.dialect === 'pg'
  ? `SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY table_name`
  : `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`)).map(r => r.name)

/** Every row of every table, except what is random by design (salts) or the time of migrating. */
async function dump(db: Db) {
  const out: Array<[string, Array<Record<string, unknown>>]> = []
  for (const name of (await tables(db)).filter(n => n !== 'migrations')) {
    // one fixed order for the same writes: the rowid on SQLite, the row's place on PostgreSQL
    const rows = await db.all<Record<string, unknown>>(`SELECT * FROM ${name} ORDER BY ${db.dialect === 'pg' ? 'ctid' : 'rowid'}`)
    // Destructuring drops the password hash from each row, since its salt differs between two runs
    // with the same clock; all other columns stay in the comparison.
    out.push([name, rows.map(({ password_hash: _, ...rest }) => rest)])
  }
  return Object.fromEntries(out)
}

const all = <T>(db: Db, sql: string, ...args: Param[]) => db.all<T>(sql, ...args)

describe('seed', () => {
  it('gives every point its own logo and every product its own picture, all of them on disk', async () => {
    const db = await testDb()
    const logos = (await db.all<{ logo: string }>('SELECT logo FROM shop_branches')).map(r => r.logo)
    const images = (await db.all<{ image: string }>('SELECT image FROM products')).map(r => r.image)
    // A Set drops duplicates, so equal sizes mean that no two points share a logo.
    expect(new Set(logos).size).toBe(logos.length)
    expect(new Set(images).size).toBe(images.length)
    // The file name sits in both arrays only so that a failed assertion shows which picture is
    // missing.
    for (const file of [...logos, ...images])
      expect([file, existsSync(seededFile(file))]).toEqual([file, true])
  })

  // shop time is UTC+8: 16:00 UTC is midnight at the pickup point
  it.each(['16:00:00', '16:02:30', '16:04:59', '15:59:00', '23:30:00'])('seeds at %s UTC, around the shop\'s midnight, with one batch per point and day', async (time) => {
    // 16:02:30 UTC is 00:02:30 on 2 January at the shop, and 15:59 is still 23:59 on 1 January. In
    // the first case the seed caps past times at five minutes before now, which lands them on the
    // previous day; batch ids must not collide because of it.
    const db = await testDb({ now: new Date(`2027-01-01T${time}Z`) })
    const ids = (await db.all<{ id: number }>('SELECT id FROM batches')).map(r => r.id)
    expect(new Set(ids).size).toBe(ids.length)
    expect(await db.value('SELECT COUNT(*) FROM orders')).toBeGreaterThan(100)
  })

  it('builds the same rows for the same now', async () => {
    expect(await dump(await testDb())).toEqual(await dump(await testDb()))
  })

  // The shift is 40 days and 5 hours, so the date and the time of day both change. Order ids and
  // timestamps are left out of the query because they are built from the day.
  it('keeps orders, codes and amounts when it runs on another day; only times move', async () => {
    const a = await testDb()
    const b = await testDb({ now: new Date(FIXED_NOW.getTime() + 40 * 86_400_000 + 5 * 3600_000) })
    const content = (db: Db) => all(db, `SELECT o.status, o.total_amount, o.ship_to, p.code FROM orders o
        LEFT JOIN pickup_codes p ON p.order_id = o.id ORDER BY p.code NULLS FIRST, o.total_amount, o.status, o.ship_to`)
    // Rows are sorted by content, as insertion order follows the shifted times. NULLS FIRST is
    // spelled out because SQLite and PostgreSQL place nulls differently by default.
    expect(await content(b)).toEqual(await content(a))
  })

  it('gives the demo pickup point orders in every status, own-product orders among them', async () => {
    const rows = await all<{ status: number, self: number }>(await testDb(), 'SELECT DISTINCT status, self_order_type AS self FROM orders WHERE shop_branch_id = ?', DEMO_BRANCH_ID)
    expect(new Set(rows.map(r => r.status))).toEqual(new Set([1, 4, 5, 6, 7, 9]))
    expect(rows).toContainEqual({ status: 9, self: 1 })
    // Status 9 belongs to own-product orders alone; a platform order with it would break this
    // rule.
    expect(rows.filter(r => r.status === 9).every(r => r.self === 1)).toBe(true)
  })

  it('gives the other pickup point orders waiting for pickup', async () => {
    const n = await all<{ n: number }>(await testDb(), 'SELECT COUNT(*) AS n FROM orders o JOIN pickup_codes p ON p.order_id = o.id WHERE o.shop_branch_id = ? AND o.status = 6', OTHER_BRANCH_ID)
    expect(n[0]!.n).toBeGreaterThan(0)
  })

  it('places no order, payment or pickup after now', async () => {
    const db = await testDb()
    const latest = await all<{ created: string, paid: string, finished: string }>(db, `SELECT MAX(created_at) AS created, MAX(COALESCE(paid_at, '')) AS paid,
        MAX(COALESCE(finished_at, '')) AS finished FROM orders`)
    // Shop times are fixed-width text from year down to second, so sorting them as strings sorts
    // them by time and the last one is the latest.
    const t = [latest[0]!.created, latest[0]!.paid, latest[0]!.finished].sort().at(-1)!
    expect(t <= shopTime(FIXED_NOW)).toBe(true)
    // The first ten characters are the date. As a prefix it sorts before every time on that day,
    // so the comparison selects orders from shop midnight onwards.
    expect((await all(db, `SELECT id FROM orders WHERE created_at >= ?`, shopTime(FIXED_NOW).slice(0, 10))).length).toBeGreaterThan(3)
  })

  it('gives a code to exactly the orders in delivery, waiting or collected, used once collected', async () => {
    const rows = await all<{ status: number, code: string | null, used_at: string | null, verified: number }>(await testDb(), `
      SELECT o.status, p.code, p.used_at, (SELECT COUNT(*) FROM pickup_verifications v WHERE v.order_id = o.id) AS verified
      FROM orders o LEFT JOIN pickup_codes p ON p.order_id = o.id`)
    for (const r of rows) {
      // Of these, 7 is in delivery, 6 waiting and 5 collected. The LEFT JOIN returns a null code
      // for the other statuses, which is what the next check relies on.
      const coded = [5, 6, 7].includes(r.status)
      expect(r.code !== null).toBe(coded)
      if (coded)
        expect(r.code!.length).toBeGreaterThanOrEqual(7)
      expect(r.used_at !== null).toBe(r.status === 5)
      // A collected order has exactly one verification row; a second would mean that it was handed
      // out twice.
      expect(r.verified).toBe(r.status === 5 ? 1 : 0)
    }
  })

  it('keeps every order\'s money consistent in cents', async () => {
    const rows = await all<Record<string, number>>(await testDb(), `SELECT o.*, (SELECT SUM(sale_price * quantity) FROM order_items WHERE order_id = o.id) AS lines FROM orders o`)
    for (const o of rows) {
      expect(o.product_amount).toBe(o.lines)
      // The change amount is subtracted like the discounts, so a negative one raises the total:
      // 12000 - 1000 - 300 - 100 - (-100) gives 10700.
      expect(o.total_amount).toBe(o.product_amount! - o.full_discount! - o.coupon_discount! - o.integral_discount! - o.change_amount!)
      // Balance and channel payment together cover a paid order's total. An unpaid order must show
      // 0 for their sum, even if it was planned with balance.
      expect(o.capital_amount! + o.pay_amount!).toBe(o.is_pay ? o.total_amount : 0)
      expect(Number.isInteger(o.total_amount)).toBe(true)
    }
  })

  it('puts into each batch exactly the goods of its orders', async () => {
    const db = await testDb()
    const rows = await all<{ id: number, status: number, carried: number, ordered: number }>(db, `
      SELECT b.id, b.status,
        (SELECT SUM(quantity) FROM batch_items WHERE batch_id = b.id) AS carried,
        (SELECT SUM(i.quantity) FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.batch_id = b.id) AS ordered
      FROM batches b`)
    // Makes sure that a batch with status 1 is among those compared. A batch with neither items
    // nor orders would yield null on both sides and pass the loop below.
    expect(rows.some(b => b.status === 1)).toBe(true)
    for (const b of rows)
      expect(b.carried).toBe(b.ordered)
  })
})

describe('the pickup point on every row of its business', () => {
  // [table, the parent that owns the row] after the demo seed and a valet order, a refund and a received batch
  it.each([
    ['order_items', 'orders o ON o.id = c.order_id'],
    ['pickup_codes', 'orders o ON o.id = c.order_id'],
    ['batch_items', 'batches o ON o.id = c.batch_id'],
    ['batch_notices', 'batches o ON o.id = c.batch_id'],
    ['refund_logs', 'refunds o ON o.id = c.refund_id'],
    ['valet_payments', 'orders o ON o.id = c.order_id'],
    ['cart_items', 'accounts o ON o.id = c.account_id'],
  ])('%s carries the point of its %s', async (table, parent) => {
    // Every table gets a fresh database and the full flow, although only some steps write to the
    // table in question. That keeps the cases independent.
    const db = await testDb()
    const accountId = (await db.value<number>('SELECT id FROM accounts WHERE shop_branch_id = ? ORDER BY id LIMIT 1', DEMO_BRANCH_ID))!
    const actor = { accountId, branchId: DEMO_BRANCH_ID, now: FIXED_NOW }
    expect(await setCartLine(db, actor, '102_0_0_0', 1)).toMatchObject({ ok: true })
    const cart = await readCart(db, accountId, DEMO_BRANCH_ID)
    // Submitting needs the id of the cart row, which is looked up here by its SKU.
    const line = cart.valid.find(l => l.skuId === '102_0_0_0')!
    const submitted = await submitValetOrder(db, actor, { cartItemIds: [line.id], skuItems: [{ SkuId: line.skuId, Quantity: line.quantity }], shipTo: '张女士', cellPhone: '13800000000', remark: '' })
    if (!submitted.ok)
      throw new Error(submitted.msg)
    // The amount is read back from the stored payment, so settling is tried with exactly what was
    // recorded rather than a price written into the test.
    const amount = (await db.value<number>('SELECT amount FROM valet_payments WHERE pay_id = ?', submitted.payId))!
    expect(await settlePayment(db, actor, submitted.payId, 'Alipay_App', amount)).toMatchObject({ ok: true })
    const batchId = (await db.value<number>('SELECT batch_id FROM orders WHERE id = ?', submitted.orderId))!
    // The batch is moved to status 1 by hand, the status the seed gives to batches due today,
    // before receiving it.
    await db.run('UPDATE batches SET status = 1 WHERE id = ?', batchId)
    expect(await receiveBatch(db, { shopBranchId: DEMO_BRANCH_ID, now: FIXED_NOW }, batchId)).toMatchObject({ ok: true })
    // Puts a line into the cart again after the order used the first one, so the cart_items case
    // has a row to count.
    expect(await setCartLine(db, actor, '102_0_0_0', 1)).toMatchObject({ ok: true })
    // The null test is needed because comparing NULL with <> yields NULL, not true, and such a row
    // would otherwise count as correct.
    const rows = await db.get<{ n: number, wrong: number }>(`SELECT COUNT(*) AS n,
        SUM(CASE WHEN c.shop_branch_id IS NULL OR c.shop_branch_id <> o.shop_branch_id THEN 1 ELSE 0 END) AS wrong
        FROM ${table} c JOIN ${parent}`)
    // Guards against an empty match: with no joined rows there would be nothing to judge.
    expect(rows?.n).toBeGreaterThan(0)
    expect(rows?.wrong).toBe(0)
    await db.close()
  })
})

describe('migrations', () => {
  it('apply once, in order, and a second run applies nothing', async () => {
    const db = openDb(':memory:')
    // migrate returns the versions it applied, which are list positions counted from 1.
    expect(await migrate(db)).toEqual(migrations.map((_, i) => i + 1))
    expect(await migrate(db)).toEqual([])
    // The rows in the migrations table do not count as content; a migrated database is still ready
    // for seeding.
    expect(await isEmpty(db)).toBe(true)
  })

  it('refuse a database newer than the server', async () => {
    const db = openDb(':memory:')
    await migrate(db)
    await db.run('INSERT INTO migrations (version, applied_at) VALUES (?, ?)', migrations.length + 1, 'x')
    await expect(migrate(db)).rejects.toThrow(/newer/)
  })
})

describe('order builder', () => {
  it('numbers orders by shop date and gives waiting orders a fresh code', async () => {
    const db = await testDb({ seeded: false })
    await addShopBranch(db, { id: DEMO_BRANCH_ID, name: '测试店' })
    const first = await addOrder(db, { status: 6, createdAt: '2025-06-18T09:00:00' })
    const second = await addOrder(db, { status: 1, createdAt: '2025-06-18T10:00:00' })
    // An order number is the shop date followed by five digits counted within that day: 20250618
    // and 00002 give 2025061800002.
    expect([first, second]).toEqual([2025061800001, 2025061800002])
    const codes = await all<{ order_id: number }>(db, 'SELECT order_id FROM pickup_codes')
    expect(codes).toEqual([{ order_id: first }])
  })

  // the builder reads the day's last number and then writes the next: two at once must not take the same one
  it('gives orders built at the same time numbers and codes of their own', async () => {
    const db = await testDb({ seeded: false })
    await addShopBranch(db, { id: DEMO_BRANCH_ID, name: '测试店' })
    const ids = await Promise.all(Array.from({ length: 4 }, () => addOrder(db, { status: 6, createdAt: '2025-06-18T09:00:00' })))
    // The copy keeps ids in call order, and the comparator sorts by number. Which call receives
    // which number is left open; only the full run without gaps or repeats matters.
    expect([...ids].sort((a, b) => a - b)).toEqual([2025061800001, 2025061800002, 2025061800003, 2025061800004])
    const codes = await all<{ order_id: number, code: string }>(db, 'SELECT order_id, code FROM pickup_codes ORDER BY order_id')
    expect(codes.map(c => c.order_id)).toEqual([2025061800001, 2025061800002, 2025061800003, 2025061800004])
    expect(new Set(codes.map(c => c.code)).size).toBe(4)
  })
})
