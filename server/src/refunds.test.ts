/*
 * Checks how refund requests determine an order's open state, its refunded total and the pickup
 * point's counters, against a real test database. Fixtures write the requests directly, so the
 * states can be set up without going through the application or decision steps.
 */
import { describe, expect, it } from 'vitest'
import { addOrder, addRefund, addShopBranch, DEMO_BRANCH_ID, FIXED_NOW, OTHER_BRANCH_ID, testDb } from './db/fixtures'
import { shopTime } from './db/time'
import { lastDays, refundedOf } from './figures'
import { hasOpenRefund, refundedCents, waitingRefunds } from './refunds'

describe('after-sales money and state of an order', () => {
  // Rows give status and amount pairs, all stored on one order. Statuses 1 to 4 count as open and
  // only 5 adds to the money, so 6, 7 and 5 with 101 cents give 101.
  it.each([
    [[], false, 0],
    [[[1, 500]], true, 0],
    [[[2, 500]], true, 0],
    [[[3, 500]], true, 0],
    [[[4, 500]], true, 0],
    [[[5, 500], [5, 250]], false, 750],
    [[[6, 500], [7, 500], [5, 101]], false, 101],
    [[[5, 300], [1, 200]], true, 300],
  ])('requests %j: open %s, refunded %i cents', async (requests, open, cents) => {
    const db = await testDb({ seeded: false })
    await addShopBranch(db, { id: DEMO_BRANCH_ID, name: '测试店' })
    const orderId = await addOrder(db, { status: 5 })
    for (const [status, amount] of requests as Array<[number, number]>)
      await addRefund(db, { orderId, status, amount })
    expect(await hasOpenRefund(db, orderId)).toBe(open)
    expect(await refundedCents(db, orderId)).toBe(cents)
  })

  it('counts what waits for the pickup point and what was refunded in a span, per point', async () => {
    const db = await testDb()
    // The seeded data may already hold requests, so the test compares against these starting
    // figures.
    const before = { waiting: await waitingRefunds(db, DEMO_BRANCH_ID), today: await refundedOf(db, DEMO_BRANCH_ID, lastDays(FIXED_NOW, 1)) }
    const orderId = await addOrder(db, { status: 5 })
    const other = await addOrder(db, { status: 5, shopBranchId: OTHER_BRANCH_ID })
    const now = shopTime(FIXED_NOW)
    await addRefund(db, { orderId, status: 1, amount: 100 })
    await addRefund(db, { orderId: other, shopBranchId: OTHER_BRANCH_ID, status: 1, amount: 100 })
    await addRefund(db, { orderId: await addOrder(db, { status: 5 }), status: 5, amount: 990, finishedAt: now })
    // Completed too, but far outside the one-day span, so its 1 cent must not show up in the
    // total.
    await addRefund(db, { orderId: await addOrder(db, { status: 5 }), status: 5, amount: 1, finishedAt: '2000-01-01T00:00:00' })
    expect(await waitingRefunds(db, DEMO_BRANCH_ID)).toBe(before.waiting + 1)
    expect(await refundedOf(db, DEMO_BRANCH_ID, lastDays(FIXED_NOW, 1))).toBe(before.today + 990)
  })

  it('refuses a second open request on the same order line, even when written directly', async () => {
    const db = await testDb()
    const orderId = await addOrder(db, { status: 5 })
    await addRefund(db, { orderId, status: 1, amount: 100 })
    // the test the application relies on, whichever dialect words the refusal
    const refused = await addRefund(db, { orderId, status: 3, amount: 100 }).then(() => null, (err: unknown) => err)
    expect(db.isUniqueViolation(refused)).toBe(true)
    await addRefund(db, { orderId, status: 6, amount: 100 })
  })
})
