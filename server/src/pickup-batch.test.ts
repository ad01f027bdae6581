/*
 * Tests handing over orders at a pickup point: a pickup code leads to the customer's waiting
 * orders, and a list of order ids is then confirmed in one call. customer() creates orders in
 * contrasting states so that the tests can expect an exact split between confirmed and refused.
 * The last group starts separate processes with overlapping lists on one shared database, first a
 * file and then PostgreSQL, and expects each order to be confirmed, verified and credited once.
 */
import type { ConfirmTakeGoodsBatchResult, WaitingOrder } from '../../contract/ShopBranchOrder'
import type { Db } from './db/schema'
import type { TestApp } from './test/helper'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ConfirmTakeGoodsBatch, GetMemberWaitingOrders } from '../../contract/ShopBranchOrder'
import { addBatch, addMember, addOrder, DEMO_BRANCH_ID, FIXED_NOW, OTHER_BRANCH_ID, TEST_PG_URL, testDb } from './db/fixtures'
import { testDbUrl } from './db/pg-test'
import { migrate, openDb } from './db/schema'
import { seed } from './db/seed'
import { PICKUP_REFUSED } from './pickup'
import { BATCH_PICKUP_REFUSED } from './pickup-batch'
import { loadSettings } from './settings'
import { call, signIn, testApp } from './test/helper'
import { runTogether } from './test/together'

let t: TestApp
// The process tests never assign `t`, so it can be unset here when they run on their own.
afterEach(() => t?.close())

/**
 * Table and ids go straight into the SQL text, so pass only fixed names and ids from the fixtures.
 * The list must not be empty, because PostgreSQL rejects `IN ()`.
 */
const count = async (db: Db, table: string, ids: number[]) =>
  (await db.value<number>(`SELECT COUNT(*) AS n FROM ${table} WHERE order_id IN (${ids.join(',')})`))!

/** One customer with orders in every state that matters, and a neighbour with one of their own. */
async function customer(db: Db) {
  const member = await addMember(db, { id: 8801, nick: '老周', phone: '13811115678', shopBranchId: DEMO_BRANCH_ID, createdAt: '2025-01-01T00:00:00' })
  // An order of status 7 counts as waiting only once its batch has arrived: the one in `received`
  // is listed, the one in `onTheWay` is refused as notWaiting.
  const received = await addBatch(db, { id: 880001, status: 2, deliveryTime: '2025-06-17T08:00:00' })
  const onTheWay = await addBatch(db, { id: 880002, status: 0, deliveryTime: '2025-06-19T08:00:00' })
  // `extra` is spread last, so it can override the member or status as well as add fields.
  const o = (status: number, extra: object = {}) => addOrder(db, { memberId: member, status, ...extra })
  // The awaits run one after another, so `waiting` is in creation order, which the tests compare
  // exactly. Its first order carries the code used for the lookup.
  return {
    waiting: [await o(6, { pickupCode: '88000001' }), await o(6), await o(7, { batchId: received })],
    notYet: await o(7, { batchId: onTheWay }),
    collected: await o(5),
    otherCustomer: await addOrder(db, { memberId: 5001, status: 6 }),
    elsewhere: await o(6, { shopBranchId: OTHER_BRANCH_ID }),
  }
}

describe('the waiting orders of the customer behind a code', () => {
  it('lists status 6 and arrived 7 of this point, the code\'s own order included', async () => {
    t = await testApp()
    const c = await customer(t.db)
    const userkey = await signIn(t)
    const { body } = await call(t, GetMemberWaitingOrders, { userkey, pickcode: '88000001' })
    expect(body.success).toBe(true)
    const rows = body.data as WaitingOrder[]
    // Exact equality also proves that the collected order, the one not yet arrived, the
    // neighbour's and the one at another branch are left out.
    expect(rows.map(r => r.OrderId)).toEqual(c.waiting)
    expect(rows[0]).toMatchObject({ PickCodeTail: '0001', OrderProductQuantity: 1 })
  })

  it('refuses an unknown code', async () => {
    t = await testApp()
    const userkey = await signIn(t)
    expect((await call(t, GetMemberWaitingOrders, { userkey, pickcode: '12345678' })).body).toEqual({ success: false, msg: PICKUP_REFUSED.unknown })
  })
})

describe('confirming several orders at once', () => {
  it('collects each once, with one verification and one commission each, and reports the rest', async () => {
    t = await testApp()
    const c = await customer(t.db)
    const userkey = await signIn(t)
    // Three orders that can be collected and three that cannot: a refusal must not hold back the
    // others. The order of another branch is answered with noOrder, as if it did not exist.
    const ids = [...c.waiting, c.notYet, c.collected, c.elsewhere]
    const { body } = await call(t, ConfirmTakeGoodsBatch, { userkey, orderIds: ids.join(',') })
    const data = body.data as ConfirmTakeGoodsBatchResult
    expect(data.Confirmed).toEqual(c.waiting)
    expect(data.Refused).toEqual([
      { OrderId: c.notYet, msg: BATCH_PICKUP_REFUSED.notWaiting },
      { OrderId: c.collected, msg: PICKUP_REFUSED.done },
      { OrderId: c.elsewhere, msg: PICKUP_REFUSED.noOrder },
    ])
    expect(body.msg).toBe('已核销 3 个订单，3 个未核销')
    expect(await count(t.db, 'pickup_verifications', c.waiting)).toBe(3)
    expect(await count(t.db, 'commissions', c.waiting)).toBe(3)
    expect(await t.db.all(`SELECT status FROM orders WHERE id IN (${c.waiting.join(',')})`)).toEqual(c.waiting.map(() => ({ status: 5 })))

    // Repeating the request confirms nothing and leaves both counts at 3, so a second tap cannot
    // credit a commission twice.
    const again = await call(t, ConfirmTakeGoodsBatch, { userkey, orderIds: c.waiting.join(',') })
    expect((again.body.data as ConfirmTakeGoodsBatchResult).Confirmed).toEqual([])
    expect(await count(t.db, 'pickup_verifications', c.waiting)).toBe(3)
    expect(await count(t.db, 'commissions', c.waiting)).toBe(3)
  })

  // Covers an empty list, items that are not numbers, a gap between commas, and 51 well-formed
  // ids, where only the length can be at fault.
  it.each(['', 'a,b', '1,,x', Array.from({ length: 51 }, (_, i) => i + 1).join(',')])('refuses the order list %j', async (orderIds) => {
    t = await testApp()
    const userkey = await signIn(t)
    expect((await call(t, ConfirmTakeGoodsBatch, { userkey, orderIds })).body).toMatchObject({ success: false })
  })
})

describe('two devices confirming overlapping sets from separate processes', () => {
  const worker = join(import.meta.dirname, 'test', 'pickup-batch-worker.ts')
  // For six ids this gives positions 1-4, 3-6, 2-5 and all six. Every order is claimed by at least
  // two processes, and the third and fourth by all four. Of the 18 claims, 6 must win and 12 be
  // refused.
  const overlapping = (ids: number[]) => [ids.slice(0, 4), ids.slice(2), ids.slice(1, 5), ids]
  // Created one at a time so the ids ascend, which expectEachOnce relies on when it compares them
  // with a sorted list.
  const sixWaiting = async (db: Db) => {
    const ids: number[] = []
    for (let i = 0; i < 6; i++)
      ids.push(await addOrder(db, { status: 6 }))
    return ids
  }
  const expectEachOnce = (ids: number[], outs: ConfirmTakeGoodsBatchResult[]) => {
    // flatMap keeps duplicates, so an order confirmed by two processes makes the list too long.
    // The comparator is needed because the default sort compares numbers as text, placing 10
    // before 9.
    const confirmed = outs.flatMap(o => o.Confirmed).sort((a, b) => a - b)
    expect(confirmed).toEqual(ids)
    // A process that loses the race must report the order as already done, not fail with some
    // other message.
    expect(outs.flatMap(o => o.Refused).every(r => r.msg === PICKUP_REFUSED.done)).toBe(true)
  }

  it('collect and credit every order once between them', async () => {
    // The processes can share only a database on disk, so each run gets its own temporary
    // directory.
    const dir = mkdtempSync(join(tmpdir(), 'heqiu-pickups-'))
    const file = join(dir, 'app.db')
    try {
      const db = openDb(file)
      await migrate(db)
      await seed(db, loadSettings(), FIXED_NOW)
      const ids = await sixWaiting(db)
      // Closed before the workers start, so this process holds no connection while they compete.
      await db.close()
      // The clock time is passed as milliseconds in text, because process arguments are strings.
      const outs = await runTogether<ConfirmTakeGoodsBatchResult>(worker, overlapping(ids).map(set => [file, set.join(','), String(FIXED_NOW.getTime())]))
      expectEachOnce(ids, outs)
      const after = openDb(file)
      expect(await count(after, 'pickup_verifications', ids)).toBe(6)
      expect(await count(after, 'commissions', ids)).toBe(6)
      await after.close()
    }
    finally {
      // Runs when an expectation fails too, so no directory is left behind.
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)

  // instances of the server on one PostgreSQL database: serialization failures and retries instead of one file lock
  it.skipIf(!TEST_PG_URL)('collect and credit every order once between them on PostgreSQL too', async () => {
    const db = await testDb()
    const ids = await sixWaiting(db)
    // testDbUrl leads the workers to the database that `db` has open, so the counts below see what
    // they committed.
    const outs = await runTogether<ConfirmTakeGoodsBatchResult>(worker, overlapping(ids).map(set => [testDbUrl(db)!, set.join(','), String(FIXED_NOW.getTime())]))
    expectEachOnce(ids, outs)
    expect(await count(db, 'pickup_verifications', ids)).toBe(6)
    expect(await count(db, 'commissions', ids)).toBe(6)
  }, 30_000)
})
