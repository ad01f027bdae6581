/*
 * Drives the delivery batch calls through a test app and then looks at the database for what they
 * changed. Each test begins with open, which fills the app, signs in the demo leader and hands
 * back the session key with the order ids of the two waiting batches. The app sits in the shared
 * t, so open has to run before statusOf or any call, and afterEach closes it. Batches of the other
 * point are there to show that a leader can neither see nor change them.
 */
import type { TestApp } from './test/helper'
import { afterEach, describe, expect, it } from 'vitest'
import { GetCommunityBatch, GetCommunityBatchList, GetCommunityBatchProducts, ReceivingGoods } from '../../contract/ShopBranchCommunity'
import { GetShopBranchStatistics } from '../../contract/ShopBranchOrder'
import { BATCH_REFUSED, receiveBatch } from './batches'
import { addBatch, addOrder, DEMO_BRANCH_ID, fillBatchItems, OTHER_BRANCH_ID } from './db/fixtures'
import { confirmPickup } from './pickup'
import { call, signIn, testApp } from './test/helper'

let t: TestApp
afterEach(() => t?.close())

/** A fresh app with one batch of each state at the demo point and a waiting one at the other. */
async function open() {
  t = await testApp()
  // Orders of a batch not yet received are two in delivery (7) and one closed (4). In a received
  // batch (status 2) all three are 5 instead. Each order holds two pieces of the same product at
  // 990 cents, so the piece counts below follow from the order states alone.
  const batch = async (id: number, status: number, day: string, branch = DEMO_BRANCH_ID) => {
    await addBatch(t.db, { id, shopBranchId: branch, status, deliveryTime: `${day}T07:30:00` })
    const orders: number[] = []
    for (const s of [7, 7, 4])
      orders.push(await addOrder(t.db, { status: status === 2 ? 5 : s, batchId: id, shopBranchId: branch, items: [{ name: '鸡蛋', price: 990, quantity: 2 }] }))
    await fillBatchItems(t.db, id)
    return orders
  }
  const waiting = await batch(900001, 1, '2031-03-02')
  await batch(900002, 0, '2031-03-03')
  await batch(900003, 2, '2031-03-01')
  const other = await batch(900004, 1, '2031-03-02', OTHER_BRANCH_ID)
  return { userkey: await signIn(t), waiting, other }
}

const statusOf = async (id: number) => (await t.db.value<number>('SELECT status FROM orders WHERE id = ?', id))!
const statusesOf = (ids: number[]) => Promise.all(ids.map(statusOf))

describe('delivery batches', () => {
  it.each([
    ['no filter', {}, [900002, 900001, 900003]],
    ['a start date only', { start: '2031-03-02' }, [900002, 900001]],
    ['an end date only', { end: '2031-03-01' }, [900003]],
    ['one day', { start: '2031-03-02', end: '2031-03-02' }, [900001]],
    ['part of the number', { batchId: '0000' }, [900002, 900001, 900003]],
    ['the other point\'s number', { batchId: '900004' }, []],
  ])('lists with %s', async (_, filter, ids) => {
    const { userkey } = await open()
    const { body } = await call(t, GetCommunityBatchList, { userkey, pageno: 1, pagesize: 10, ...filter })
    // The id range leaves out batches the app was seeded with. The comparison is also one of
    // order: the latest delivery comes first, so 900002 (3 March) stands before 900001 (2 March)
    // and 900003 (1 March).
    expect(body.data!.rows.map(r => r.Id).filter(id => id > 900000 && id < 1_000_000)).toEqual(ids)
  })

  it('draws a batch with its state, time and pieces, and its products', async () => {
    const { userkey } = await open()
    const { body } = await call(t, GetCommunityBatch, { userkey, batchId: 900001 })
    // the closed order's goods were never sent
    expect(body).toEqual({ success: true, data: { Id: 900001, Status: 1, ShowStatus: '待签收', ShowDeliveryTime: '2031-03-02 07:30:00', TotalQuantity: 4 } })
    const products = await call(t, GetCommunityBatchProducts, { userkey, batchId: 900001, pageno: 1, pagesize: 10 })
    // The same product from two orders is merged into one row: 2 + 2 = 4 pieces.
    expect(products.body.data!.rows).toEqual([{ DefaultImage: '', ProductName: '鸡蛋', ShowSkuText: '', Quantity: 4 }])
    // Another point's batch gets the same answer as a number that does not exist, so the reply
    // does not tell the two apart.
    expect((await call(t, GetCommunityBatch, { userkey, batchId: 900004 })).body).toEqual({ success: false, msg: BATCH_REFUSED.unknown })
    expect((await call(t, GetCommunityBatchProducts, { userkey, batchId: 900004, pageno: 1, pagesize: 10 })).body).toEqual({ success: false, msg: BATCH_REFUSED.unknown })
  })

  it('signs for a waiting batch once: the batch is received, its orders in delivery wait for pickup and can be collected', async () => {
    const { userkey, waiting } = await open()
    // Read through the API before and after the receipt, since the seeded batches make the
    // absolute number unknown here.
    const badge = async () => (await call(t, GetShopBranchStatistics, { userkey })).body.d!.communitybatchsnum
    const before = await badge()
    const { body } = await call(t, ReceivingGoods, { userkey, batchId: 900001 })
    expect(body).toMatchObject({ success: true, data: { Id: 900001, Status: 2, ShowStatus: '已签收' } })
    // Only orders in delivery move, from 7 to 6; the closed one keeps its 4.
    expect(await statusesOf(waiting)).toEqual([6, 6, 4])
    expect(await badge()).toBe(before - 1)
    expect((await call(t, ReceivingGoods, { userkey, batchId: 900001 })).body).toEqual({ success: false, msg: BATCH_REFUSED.received })
    // A status of 6 must be enough for the pickup itself, so one of the moved orders is collected
    // here.
    expect(await confirmPickup(t.db, { shopBranchId: DEMO_BRANCH_ID, accountId: 1, now: t.clock.now }, { orderId: waiting[0]! })).toMatchObject({ ok: true })
  })

  it.each([
    ['on the way', 900002, BATCH_REFUSED.onTheWay],
    ['received', 900003, BATCH_REFUSED.received],
    ['of another point', 900004, BATCH_REFUSED.unknown],
    ['unknown', 123, BATCH_REFUSED.unknown],
  ])('refuses the receipt of a batch %s and changes nothing', async (_, batchId, msg) => {
    const { userkey, other } = await open()
    // A snapshot of all batches, not just the refused one, so a change to the wrong row would show
    // too.
    const before = await t.db.all('SELECT id, status FROM batches ORDER BY id')
    expect((await call(t, ReceivingGoods, { userkey, batchId })).body).toEqual({ success: false, msg })
    expect(await t.db.all('SELECT id, status FROM batches ORDER BY id')).toEqual(before)
    expect(await statusesOf(other)).toEqual([7, 7, 4])
  })

  it('changes a batch once when two receipts arrive together', async () => {
    const { userkey } = await open()
    // The calls are started without waiting for each other. Which one wins is left open: the
    // answers are sorted, and false sorts before true.
    const answers = await Promise.all([1, 2, 3].map(() => call(t, ReceivingGoods, { userkey, batchId: 900001 })))
    expect(answers.map(a => a.body.success).sort()).toEqual([false, false, true])
    // and in one process, the transaction alone decides
    const again = await receiveBatch(t.db, { shopBranchId: DEMO_BRANCH_ID, now: t.clock.now }, 900001)
    expect(again).toEqual({ ok: false, msg: BATCH_REFUSED.received })
  })
})
