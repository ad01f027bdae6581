import type { Account } from './ledger'
import { describe, expect, it } from 'vitest'
import { addOrder, addRefund, DEMO_BRANCH_ID, FIXED_NOW, testDb } from './db/fixtures'
import { shopTime } from './db/time'
import { balanceOf, dueTimeOf, record, RECORD_TYPE, SETTLE_AFTER_MS, settleDue } from './ledger'
import { decide } from './refunds'

const credited = (db: ReturnType<typeof testDb>, account: Account, orderId: number) =>
  (db.prepare('SELECT amount FROM capital_records WHERE account = ? AND order_id = ? AND record_type = 1').pluck().get(account, orderId) as number)

const later = new Date(FIXED_NOW.getTime() + SETTLE_AFTER_MS + 86_400_000)

/** A collected order whose money settled on `account`; its figures in cents. */
function settledOrder(account: Account) {
  const db = testDb()
  const at = shopTime(FIXED_NOW)
  const orderId = addOrder(db, { status: 5, selfOrderType: account === 'goods' ? 1 : 0, finishedAt: at })
  const paid = (db.prepare('SELECT total_amount AS n FROM orders WHERE id = ?').get(orderId) as { n: number }).n
  const earned = account === 'goods' ? paid : 399
  if (account === 'commission')
    db.prepare('INSERT INTO commissions (order_id, shop_branch_id, amount, created_at) VALUES (?, ?, ?, ?)').run(orderId, DEMO_BRANCH_ID, earned, at)
  settleDue(db, DEMO_BRANCH_ID, account, later)
  const takenBack = () => db.prepare('SELECT amount FROM capital_records WHERE account = ? AND order_id = ? AND record_type = ? ORDER BY id')
    .pluck()
    .all(account, orderId, RECORD_TYPE.refund) as number[]
  const refund = (amount: number) => {
    const id = addRefund(db, { orderId, status: 1, amount, mode: 2 })
    expect(decide(db, { shopBranchId: DEMO_BRANCH_ID, now: later }, id, 'audit', '')).toEqual({ ok: true })
  }
  return { db, paid, earned, takenBack, refund }
}

describe.each(['commission', 'goods'] as const)('a refund on an order whose %s already settled', (account) => {
  it('takes back the refunded share of what settled, step by step, never more', () => {
    const o = settledOrder(account)
    expect(o.paid).toBeGreaterThan(4)
    const before = balanceOf(o.db, DEMO_BRANCH_ID, account)
    const quarter = Math.floor(o.paid / 4)
    o.refund(quarter)
    const first = o.earned - Math.floor(o.earned * (o.paid - quarter) / o.paid)
    expect(o.takenBack()).toEqual([-first])
    o.refund(o.paid - quarter)
    expect(o.takenBack().reduce((a, b) => a + b, 0)).toBe(-o.earned)
    expect(balanceOf(o.db, DEMO_BRANCH_ID, account)).toBe(before - o.earned)
  })

  it('still decides the refund when the money was withdrawn, and takes what is owed from the next income', () => {
    const o = settledOrder(account)
    const balance = balanceOf(o.db, DEMO_BRANCH_ID, account)
    record(o.db, DEMO_BRANCH_ID, account, { type: RECORD_TYPE.withdrawal, amount: -balance, at: shopTime(later) })
    o.refund(o.paid)
    expect(balanceOf(o.db, DEMO_BRANCH_ID, account)).toBe(0)
    expect(o.takenBack()).toEqual([])
    // a bigger order of the point settles a week on
    const at = shopTime(later)
    const next = addOrder(o.db, { status: 5, selfOrderType: account === 'goods' ? 1 : 0, finishedAt: at, items: [{ name: '整箱芒果', price: 100_000, quantity: 1 }] })
    if (account === 'commission')
      o.db.prepare('INSERT INTO commissions (order_id, shop_branch_id, amount, created_at) VALUES (?, ?, ?, ?)').run(next, DEMO_BRANCH_ID, o.earned * 3, at)
    settleDue(o.db, DEMO_BRANCH_ID, account, new Date(later.getTime() + SETTLE_AFTER_MS + 86_400_000))
    expect(o.takenBack()).toEqual([-o.earned])
    expect(balanceOf(o.db, DEMO_BRANCH_ID, account)).toBe(credited(o.db, account, next) - o.earned)
  })
})

it('an order refunded before it settled settles only what is left, and nothing is taken back', () => {
  const db = testDb()
  const at = shopTime(FIXED_NOW)
  const orderId = addOrder(db, { status: 5, finishedAt: at })
  db.prepare('INSERT INTO commissions (order_id, shop_branch_id, amount, created_at) VALUES (?, ?, 400, ?)').run(orderId, DEMO_BRANCH_ID, at)
  const paid = (db.prepare('SELECT total_amount AS n FROM orders WHERE id = ?').get(orderId) as { n: number }).n
  const id = addRefund(db, { orderId, status: 1, amount: Math.floor(paid / 2), mode: 2 })
  expect(decide(db, { shopBranchId: DEMO_BRANCH_ID, now: FIXED_NOW }, id, 'audit', '')).toEqual({ ok: true })
  settleDue(db, DEMO_BRANCH_ID, 'commission', later)
  const rows = db.prepare('SELECT record_type AS type, amount FROM capital_records WHERE order_id = ? ORDER BY id').all(orderId)
  expect(rows).toEqual([{ type: RECORD_TYPE.settled, amount: Math.floor(400 * (paid - Math.floor(paid / 2)) / paid) }])
})

it.each([
  ['exactly seven days', 1, 7 * 86_400_000],
  ['seven days less a second', 0, 7 * 86_400_000 - 1000],
])('an order completed %s ago is credited %i time', (_, times, age) => {
  const db = testDb()
  const now = FIXED_NOW.getTime() + 30 * 86_400_000
  const orderId = addOrder(db, { status: 5, finishedAt: shopTime(new Date(now - age)) })
  db.prepare('INSERT INTO commissions (order_id, shop_branch_id, amount, created_at) VALUES (?, ?, 300, ?)').run(orderId, DEMO_BRANCH_ID, shopTime(new Date(now - age)))
  settleDue(db, DEMO_BRANCH_ID, 'commission', new Date(now))
  expect(db.prepare('SELECT COUNT(*) FROM capital_records WHERE order_id = ? AND record_type = 1').pluck().get(orderId)).toBe(times)
})

describe('settlement times', () => {
  const DAY = 86_400_000
  const settledRows = (db: ReturnType<typeof testDb>, branch: number) => db.prepare(`SELECT r.order_id AS orderId, r.created_at AS at, r.amount, r.balance, c.created_at AS completedAt
      FROM capital_records r JOIN commissions c ON c.order_id = r.order_id WHERE r.shop_branch_id = ? AND r.account = 'commission' AND r.record_type = 1 ORDER BY r.id`)
    .all(branch) as Array<{ orderId: number, at: string, amount: number, balance: number, completedAt: string }>

  it('the seed books every point\'s settled history at its due times, in order, with running balances', () => {
    const db = testDb()
    const branches = db.prepare('SELECT id FROM shop_branches WHERE id <> ?').pluck().all(DEMO_BRANCH_ID) as number[]
    let books = 0
    for (const branch of branches) {
      const rows = settledRows(db, branch)
      books += rows.length ? 1 : 0
      let balance = 0
      rows.forEach((r, i) => {
        expect(r.at).toBe(dueTimeOf(db, r.orderId, r.completedAt, FIXED_NOW))
        expect(r.at >= (rows[i - 1]?.at ?? '')).toBe(true)
        balance += r.amount
        expect(r.balance).toBe(balance)
      })
    }
    expect(books).toBeGreaterThan(3)
    // the demo point's history was written as it happened: no settlement waits for a reader
    expect(settleDue(db, DEMO_BRANCH_ID, 'commission', FIXED_NOW)).toBe(0)
  })

  it('dates a record when it fell due, after an after-sales request finished, and never before the latest record', () => {
    const db = testDb()
    const at = (ms: number) => shopTime(new Date(ms))
    const order = (completedMs: number) => {
      const id = addOrder(db, { status: 5, finishedAt: at(completedMs) })
      db.prepare('INSERT INTO commissions (order_id, shop_branch_id, amount, created_at) VALUES (?, ?, 300, ?)').run(id, DEMO_BRANCH_ID, at(completedMs))
      return id
    }
    // a month on, past every seeded record
    const now = FIXED_NOW.getTime() + 30 * DAY
    const plain = order(now - 9 * DAY)
    const disputed = order(now - 10 * DAY)
    addRefund(db, { orderId: disputed, orderItemId: null, status: 6, amount: 100, appliedAt: at(now - 5 * DAY), finishedAt: at(now - DAY) })
    record(db, DEMO_BRANCH_ID, 'commission', { type: RECORD_TYPE.withdrawal, amount: -1, at: at(now - 4 * DAY) })
    settleDue(db, DEMO_BRANCH_ID, 'commission', new Date(now))
    // fell due a moment before a later record: dated with that record, so the list keeps its order
    const late = order(now - 7 * DAY - 120_000)
    record(db, DEMO_BRANCH_ID, 'commission', { type: RECORD_TYPE.withdrawal, amount: -1, at: at(now - 60_000) })
    settleDue(db, DEMO_BRANCH_ID, 'commission', new Date(now))
    const times = new Map(settledRows(db, DEMO_BRANCH_ID).map(r => [r.orderId, r.at]))
    expect([times.get(plain), times.get(disputed), times.get(late)]).toEqual([at(now - 2 * DAY), at(now - DAY), at(now - 60_000)])
    const all = db.prepare('SELECT created_at FROM capital_records WHERE shop_branch_id = ? AND account = ? ORDER BY id').pluck().all(DEMO_BRANCH_ID, 'commission') as string[]
    expect(all).toEqual([...all].sort())
  })
})
