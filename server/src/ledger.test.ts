/*
 * Exercises the ledger against a database from `testDb`: orders, commissions and refunds go in as
 * rows, `settleDue` and `decide` act on them, and the assertions read the resulting
 * `capital_records`. The first half follows refunds, whether decided after an order settled, after
 * the money was withdrawn, or before settlement. The second half covers time: the seven-day limit,
 * and the date each record gets. Every test builds its own database and passes the current time in
 * explicitly, so results don't depend on the clock.
 */
import type { Db } from './db/schema'
import type { Account } from './ledger'
import { describe, expect, it } from 'vitest'
import { addOrder, addRefund, DEMO_BRANCH_ID, FIXED_NOW, testDb } from './db/fixtures'
import { shopTime } from './db/time'
import { balanceOf, dueTimeOf, record, RECORD_TYPE, SETTLE_AFTER_MS, settleDue } from './ledger'
import { decide } from './refunds'

const credited = async (db: Db, account: Account, orderId: number) =>
  (await db.value<number>('SELECT amount FROM capital_records WHERE account = ? AND order_id = ? AND record_type = 1', account, orderId))!

/**
 * One day past the settling delay, so an order finished at `FIXED_NOW` is due with room to spare.
 */
const later = new Date(FIXED_NOW.getTime() + SETTLE_AFTER_MS + 86_400_000)

/** A collected order whose money settled on `account`; its figures in cents. */
async function settledOrder(account: Account) {
  const db = await testDb()
  const at = shopTime(FIXED_NOW)
  // Goods earnings are read from the order itself, and only with status 5, own-product type 1 and
  // a finish time, so all three are set here.
  const orderId = await addOrder(db, { status: 5, selfOrderType: account === 'goods' ? 1 : 0, finishedAt: at })
  const paid = (await db.value<number>('SELECT total_amount AS n FROM orders WHERE id = ?', orderId))!
  // An own-product order earns all that was paid. The odd 399 makes proportional commission shares
  // come out fractional, which brings the rounding into play.
  const earned = account === 'goods' ? paid : 399
  // Commission earnings come from `commissions`, not from the order, so without this row there
  // would be nothing to settle.
  if (account === 'commission')
    await db.run('INSERT INTO commissions (order_id, shop_branch_id, amount, created_at) VALUES (?, ?, ?, ?)', orderId, DEMO_BRANCH_ID, earned, at)
  await settleDue(db, DEMO_BRANCH_ID, account, later)
  const takenBack = async () => (await db.all<{ amount: number }>('SELECT amount FROM capital_records WHERE account = ? AND order_id = ? AND record_type = ? ORDER BY id', account, orderId, RECORD_TYPE.refund))
    .map(r => r.amount)
  const refund = async (amount: number) => {
    const id = await addRefund(db, { orderId, status: 1, amount, mode: 2 })
    expect(await decide(db, { shopBranchId: DEMO_BRANCH_ID, now: later }, id, 'audit', '')).toEqual({ ok: true })
  }
  return { db, paid, earned, takenBack, refund }
}

describe.each(['commission', 'goods'] as const)('a refund on an order whose %s already settled', (account) => {
  it('takes back the refunded share of what settled, step by step, never more', async () => {
    const o = await settledOrder(account)
    // Keeps the quarter at 1 cent or more, so the first refund is never empty.
    expect(o.paid).toBeGreaterThan(4)
    const before = await balanceOf(o.db, DEMO_BRANCH_ID, account)
    const quarter = Math.floor(o.paid / 4)
    await o.refund(quarter)
    // What remains earned is rounded down, so the part taken back rounds up. With 1000 paid and
    // 399 earned, a refund of 250 leaves floor(299.25) = 299 and takes back 100.
    const first = o.earned - Math.floor(o.earned * (o.paid - quarter) / o.paid)
    expect(await o.takenBack()).toEqual([-first])
    // With everything refunded nothing is left to earn, so this step takes the earned amount less
    // what the first already took; rounding cannot leave a stray cent.
    await o.refund(o.paid - quarter)
    expect((await o.takenBack()).reduce((a, b) => a + b, 0)).toBe(-o.earned)
    expect(await balanceOf(o.db, DEMO_BRANCH_ID, account)).toBe(before - o.earned)
  })

  it('still decides the refund when the money was withdrawn, and takes what is owed from the next income', async () => {
    const o = await settledOrder(account)
    const balance = await balanceOf(o.db, DEMO_BRANCH_ID, account)
    // Empties the account to exactly 0, the lowest balance `record` accepts.
    await record(o.db, DEMO_BRANCH_ID, account, { type: RECORD_TYPE.withdrawal, amount: -balance, at: shopTime(later) })
    await o.refund(o.paid)
    expect(await balanceOf(o.db, DEMO_BRANCH_ID, account)).toBe(0)
    // The take-back is capped by the balance, and a cap of 0 writes no record at all rather than a
    // zero one. The debt is not stored: it is worked out again from the records and refunds.
    expect(await o.takenBack()).toEqual([])
    // a bigger order of the point settles a week on
    const at = shopTime(later)
    const next = await addOrder(o.db, { status: 5, selfOrderType: account === 'goods' ? 1 : 0, finishedAt: at, items: [{ name: '整箱芒果', price: 100_000, quantity: 1 }] })
    if (account === 'commission')
      await o.db.run('INSERT INTO commissions (order_id, shop_branch_id, amount, created_at) VALUES (?, ?, ?, ?)', next, DEMO_BRANCH_ID, o.earned * 3, at)
    // One call does both: it credits the new order, then takes back the old debt from that income.
    // The take-back runs only when something settled, hence the second order.
    await settleDue(o.db, DEMO_BRANCH_ID, account, new Date(later.getTime() + SETTLE_AFTER_MS + 86_400_000))
    expect(await o.takenBack()).toEqual([-o.earned])
    expect(await balanceOf(o.db, DEMO_BRANCH_ID, account)).toBe(await credited(o.db, account, next) - o.earned)
  })
})

it('an order refunded before it settled settles only what is left, and nothing is taken back', async () => {
  const db = await testDb()
  const at = shopTime(FIXED_NOW)
  const orderId = await addOrder(db, { status: 5, finishedAt: at })
  await db.run('INSERT INTO commissions (order_id, shop_branch_id, amount, created_at) VALUES (?, ?, 400, ?)', orderId, DEMO_BRANCH_ID, at)
  const paid = (await db.value<number>('SELECT total_amount AS n FROM orders WHERE id = ?', orderId))!
  const id = await addRefund(db, { orderId, status: 1, amount: Math.floor(paid / 2), mode: 2 })
  // Decided at `FIXED_NOW`, before any income record exists, so there is no settled money to take
  // back.
  expect(await decide(db, { shopBranchId: DEMO_BRANCH_ID, now: FIXED_NOW }, id, 'audit', '')).toEqual({ ok: true })
  await settleDue(db, DEMO_BRANCH_ID, 'commission', later)
  const rows = await db.all('SELECT record_type AS type, amount FROM capital_records WHERE order_id = ? ORDER BY id', orderId)
  // If 1001 was paid, 500 is refunded and 501 kept, so 400 settles as floor(200.19) = 200. The
  // take-back at the end of `settleDue` then finds credited and due equal and adds no row.
  expect(rows).toEqual([{ type: RECORD_TYPE.settled, amount: Math.floor(400 * (paid - Math.floor(paid / 2)) / paid) }])
})

// The limit is inclusive: an order completed exactly seven days ago settles, one a second younger
// waits.
it.each([
  ['exactly seven days', 1, 7 * 86_400_000],
  ['seven days less a second', 0, 7 * 86_400_000 - 1000],
])('an order completed %s ago is credited %i time', async (_, times, age) => {
  const db = await testDb()
  const now = FIXED_NOW.getTime() + 30 * 86_400_000
  const orderId = await addOrder(db, { status: 5, finishedAt: shopTime(new Date(now - age)) })
  await db.run('INSERT INTO commissions (order_id, shop_branch_id, amount, created_at) VALUES (?, ?, 300, ?)', orderId, DEMO_BRANCH_ID, shopTime(new Date(now - age)))
  await settleDue(db, DEMO_BRANCH_ID, 'commission', new Date(now))
  expect(await db.value('SELECT COUNT(*) FROM capital_records WHERE order_id = ? AND record_type = 1', orderId)).toBe(times)
})

describe('settlement times', () => {
  const DAY = 86_400_000
  const settledRows = (db: Db, branch: number) => db.all<{ orderId: number, at: string, amount: number, balance: number, completedAt: string }>(`SELECT r.order_id AS orderId, r.created_at AS at, r.amount, r.balance, c.created_at AS completedAt
      FROM capital_records r JOIN commissions c ON c.order_id = r.order_id WHERE r.shop_branch_id = ? AND r.account = 'commission' AND r.record_type = 1 ORDER BY r.id`, branch)

  it('the seed books every point\'s settled history at its due times, in order, with running balances', async () => {
    const db = await testDb()
    const branches = (await db.all<{ id: number }>('SELECT id FROM shop_branches WHERE id <> ?', DEMO_BRANCH_ID)).map(b => b.id)
    let books = 0
    for (const branch of branches) {
      const rows = await settledRows(db, branch)
      books += rows.length ? 1 : 0
      let balance = 0
      for (const [i, r] of rows.entries()) {
        expect(r.at).toBe(await dueTimeOf(db, r.orderId, r.completedAt, FIXED_NOW))
        expect(r.at >= (rows[i - 1]?.at ?? '')).toBe(true)
        // Summing settled rows alone matches the stored balance only while these accounts hold no
        // other kind of movement, such as a withdrawal.
        balance += r.amount
        expect(r.balance).toBe(balance)
      }
    }
    // Guards against passing on empty data: at least four points must have settled rows.
    expect(books).toBeGreaterThan(3)
    // the demo point's history was written as it happened: no settlement waits for a reader
    expect(await settleDue(db, DEMO_BRANCH_ID, 'commission', FIXED_NOW)).toBe(0)
  })

  it('dates a record when it fell due, after an after-sales request finished, and never before the latest record', async () => {
    const db = await testDb()
    const at = (ms: number) => shopTime(new Date(ms))
    const order = async (completedMs: number) => {
      const id = await addOrder(db, { status: 5, finishedAt: at(completedMs) })
      await db.run('INSERT INTO commissions (order_id, shop_branch_id, amount, created_at) VALUES (?, ?, 300, ?)', id, DEMO_BRANCH_ID, at(completedMs))
      return id
    }
    // a month on, past every seeded record
    const now = FIXED_NOW.getTime() + 30 * DAY
    const plain = await order(now - 9 * DAY)
    const disputed = await order(now - 10 * DAY)
    // Seven days after completion would be three days ago, but the request finished one day ago,
    // and the later time wins.
    await addRefund(db, { orderId: disputed, orderItemId: null, status: 6, amount: 100, appliedAt: at(now - 5 * DAY), finishedAt: at(now - DAY) })
    // Older than both due times, so it shifts neither date. The account must already hold a cent,
    // or `record` throws.
    await record(db, DEMO_BRANCH_ID, 'commission', { type: RECORD_TYPE.withdrawal, amount: -1, at: at(now - 4 * DAY) })
    await settleDue(db, DEMO_BRANCH_ID, 'commission', new Date(now))
    // fell due a moment before a later record: dated with that record, so the list keeps its order
    const late = await order(now - 7 * DAY - 120_000)
    // The order fell due two minutes before `now` and this withdrawal is one minute before it, so
    // the income takes the withdrawal's time.
    await record(db, DEMO_BRANCH_ID, 'commission', { type: RECORD_TYPE.withdrawal, amount: -1, at: at(now - 60_000) })
    await settleDue(db, DEMO_BRANCH_ID, 'commission', new Date(now))
    const times = new Map((await settledRows(db, DEMO_BRANCH_ID)).map(r => [r.orderId, r.at]))
    expect([times.get(plain), times.get(disputed), times.get(late)]).toEqual([at(now - 2 * DAY), at(now - DAY), at(now - 60_000)])
    const all = (await db.all<{ created_at: string }>('SELECT created_at FROM capital_records WHERE shop_branch_id = ? AND account = ? ORDER BY id', DEMO_BRANCH_ID, 'commission')).map(r => r.created_at)
    // Covers withdrawals as well as income. The copy matters because `sort` works in place and
    // would otherwise reorder the very list being checked.
    expect(all).toEqual([...all].sort())
  })
})
