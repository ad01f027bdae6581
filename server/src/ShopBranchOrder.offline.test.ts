/*
 * Tests the two routes that let a phone work without a connection: fetching the waiting orders as
 * digests, and sending in pickups made offline. `page` fetches one page and `all` follows pages
 * from a stamp, while `sync` posts handovers and returns their answers. These helpers throw on a
 * refused request, so tests that expect a refusal use `call` directly. Times are built from
 * FIXED_NOW, and the results are read back from the database as well as from the replies.
 */
import type { OfflineOrdersPage, OfflinePickupAnswer } from '../../contract/ShopBranchOrder'
import type { TestApp } from './test/helper'
import { createHmac } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { ConfirmOfflinePickups, GetConfirmOrderByPickCode, GetOfflineWaitingOrders, PostSearchOrderVerificationRecord } from '../../contract/ShopBranchOrder'
import { addBatch, addOrder, FIXED_NOW, OTHER_BRANCH_ID } from './db/fixtures'
import { shopTime } from './db/time'
import { LIMITS } from './limits'
import { HANDOVER_MAX_AGE_MS, OFFLINE_REFUSED } from './offline-pickup'
import { BAD_PARAM } from './route'
import { call, signIn, testApp } from './test/helper'

let t: TestApp
afterEach(() => t?.close())

const HOUR = 3_600_000
/**
 * Counts back from FIXED_NOW, not from `t.clock`, so the value stays the same after a test moves
 * the clock.
 */
const ago = (ms: number) => shopTime(new Date(FIXED_NOW.getTime() - ms))

/** A waiting order of the demo point, paid two days ago, with a code of our own. */
function waiting(code: string, extra: Parameters<typeof addOrder>[1] extends infer O ? Partial<O> : never = {}): Promise<number> {
  // `extra` is spread last, so a test can replace any of these defaults.
  return addOrder(t.db, { status: 6, pickupCode: code, createdAt: ago(48 * HOUR), ...extra })
}

async function page(userkey: string, since = 0, pagesize = 100): Promise<OfflineOrdersPage> {
  const { body } = await call(t, GetOfflineWaitingOrders, { userkey, since, pagesize })
  if (!body.success || !body.data)
    throw new Error(body.msg)
  return body.data
}

/**
 * Collects pages from `since` until `More` is false, feeding each `Next` into the following
 * request. The returned `next` is the stamp to ask from later. The cap of 100 pages keeps a `More`
 * that stays true from hanging the test.
 */
async function all(userkey: string, since = 0, pagesize = 100): Promise<{ orders: OfflineOrdersPage['Orders'], gone: number[], next: number, key: string }> {
  const orders: OfflineOrdersPage['Orders'] = []
  const gone: number[] = []
  let next = since
  let key = ''
  for (let i = 0; i < 100; i++) {
    const p = await page(userkey, next, pagesize)
    orders.push(...p.Orders)
    gone.push(...p.Gone)
    next = p.Next
    key = p.Key
    if (!p.More)
      break
  }
  return { orders, gone, next, key }
}

/**
 * The entries travel as JSON text in a single parameter, not as a nested structure.
 */
async function sync(userkey: string, entries: Array<{ key: string, orderId: number, at: number }>): Promise<OfflinePickupAnswer[]> {
  const { body } = await call(t, ConfirmOfflinePickups, { userkey, entries: JSON.stringify(entries) })
  if (!body.success || !body.data)
    throw new Error(body.msg)
  return body.data.Answers
}

/**
 * Computes what a phone has to compute to recognise a typed code: HMAC-SHA256 over the code, keyed
 * with the bytes that the page's hex key stands for.
 */
const digest = (key: string, code: string) => createHmac('sha256', Buffer.from(key, 'hex')).update(code).digest('hex')
const verifications = (orderId: number) => t.db.all('SELECT verified_at, synced_at FROM pickup_verifications WHERE order_id = ?', orderId)
const commissions = (orderId: number) => t.db.all('SELECT created_at FROM commissions WHERE order_id = ?', orderId)

describe('the waiting orders a phone keeps', () => {
  it('lists every waiting order with a code of this point, by digest and last digits only', async () => {
    t = await testApp()
    const userkey = await signIn(t)
    const id = await waiting('31415926')
    const { orders, key, next } = await all(userkey, 0, 7)
    // The expected set is built straight from the tables: unused codes of this point whose order
    // has status 6, or status 7 with its batch at status 2.
    const expected = await t.db.all<{ id: number }>(`SELECT o.id FROM orders o JOIN pickup_codes c ON c.order_id = o.id
        WHERE o.shop_branch_id = 1001 AND c.used_at IS NULL
          AND (o.status = 6 OR (o.status = 7 AND EXISTS (SELECT 1 FROM batches b WHERE b.id = o.batch_id AND b.status = 2)))`)
    // `sort()` without a comparator orders numbers as text. That is enough here, since both sides
    // are sorted the same way.
    expect(orders.map(o => o.OrderId).sort()).toEqual(expected.map(r => r.id).sort())
    const mine = orders.find(o => o.OrderId === id)!
    expect(mine).toMatchObject({ PickCodeTail: '5926', CodeDigest: digest(key, '31415926'), Phone: '138****0000' })
    expect(next).toBeGreaterThan(0)
    // no code of any kept order travels
    const raw = (await call(t, GetOfflineWaitingOrders, { userkey, since: 0, pagesize: 200 })).raw
    // Takes the codes of all points, used ones included. Each is searched for with its JSON
    // quotes, so the same digits inside a digest or a longer number do not count as a hit.
    const codes = (await t.db.all<{ code: string }>('SELECT code FROM pickup_codes')).map(r => r.code)
    expect(codes.filter(c => raw.includes(`"${c}"`))).toEqual([])
  })

  it('tells what changed since a stamp: new waiting orders, and ones collected, as gone', async () => {
    t = await testApp()
    const userkey = await signIn(t)
    const a = await waiting('27182818')
    const { next } = await all(userkey)
    expect((await all(userkey, next)).orders).toEqual([])

    const b = await waiting('16180339')
    await call(t, GetConfirmOrderByPickCode, { userkey, pickcode: '27182818' })
    // A page size of one makes the pages as small as they can be, so a change lost between two
    // pages would show.
    const changed = await all(userkey, next, 1)
    expect(changed.orders.map(o => o.OrderId)).toEqual([b])
    expect(changed.gone).toEqual([a])
  })

  it('brings in the orders of a batch once it is received', async () => {
    t = await testApp()
    const userkey = await signIn(t)
    // The batch starts at status 1, so its two orders must not be listed yet, although both have
    // status 7 and a code.
    await addBatch(t.db, { id: 77, status: 1, deliveryTime: ago(HOUR) })
    const ids = [await addOrder(t.db, { status: 7, batchId: 77, pickupCode: '55500011', createdAt: ago(20 * HOUR) }), await addOrder(t.db, { status: 7, batchId: 77, pickupCode: '55500012', createdAt: ago(20 * HOUR) })]
    const { orders, next } = await all(userkey)
    expect(orders.filter(o => ids.includes(o.OrderId))).toEqual([])
    // Only the batch row is changed. The orders must still turn up after the earlier stamp, so
    // receiving a batch has to count as a change to each order in it.
    await t.db.run(`UPDATE batches SET status = 2, received_at = ? WHERE id = 77`, ago(HOUR / 2))
    // one per page: the batch's orders have stamps of their own, none is skipped between pages
    expect((await all(userkey, next, 1)).orders.map(o => o.OrderId).sort()).toEqual(ids.sort())
  })

  it('keys the digests per session, and counts each page against the pickup-code limit', async () => {
    t = await testApp()
    const first = await signIn(t)
    const second = await signIn(t)
    const k1 = (await page(first)).Key
    expect((await page(first)).Key).toBe(k1)
    expect((await page(second)).Key).not.toBe(k1)
    // Starts at 3 because three pages were already fetched, two by the first session and one by
    // the second. The limit counts by account, so both sessions add to it. The loop brings the
    // total to `LIMITS.pickcode.max`, and the next request is refused.
    for (let i = 3; i < LIMITS.pickcode.max; i++)
      await page(first)
    const { body } = await call(t, GetOfflineWaitingOrders, { userkey: first })
    expect(body).toMatchObject({ success: false, msg: LIMITS.pickcode.msg })
  })
})

describe('pickups made offline', () => {
  it('confirms at the handover time, keeps the sync time beside it, and answers a resend as before', async () => {
    t = await testApp()
    const userkey = await signIn(t)
    const id = await waiting('11235813')
    const at = FIXED_NOW.getTime() - 2 * HOUR
    const [first] = await sync(userkey, [{ key: 'k-0001-aaaa', orderId: id, at }])
    expect(first).toEqual({ key: 'k-0001-aaaa', OrderId: id, Confirmed: true, msg: '', VerificationTimeStr: ago(2 * HOUR).replace('T', ' ') })
    // `verified_at` is when the goods changed hands and `synced_at` is when the server heard of
    // it, two hours later here.
    expect(await verifications(id)).toEqual([{ verified_at: ago(2 * HOUR), synced_at: shopTime(FIXED_NOW) }])
    expect(await commissions(id)).toEqual([{ created_at: ago(2 * HOUR) }])

    // the reply was lost: the phone sends the entry again, later
    t.clock.now = new Date(FIXED_NOW.getTime() + 60_000)
    // The clock is a minute on, yet the answer equals the first one: the same entry key is not
    // processed as a new pickup.
    expect(await sync(userkey, [{ key: 'k-0001-aaaa', orderId: id, at }])).toEqual([first])
    expect(await verifications(id)).toHaveLength(1)
    expect(await commissions(id)).toHaveLength(1)
    // another handover of the same order, from another phone
    expect(await sync(userkey, [{ key: 'k-0002-bbbb', orderId: id, at }])).toEqual([{ key: 'k-0002-bbbb', OrderId: id, Confirmed: false, msg: OFFLINE_REFUSED.elsewhere }])

    const { body } = await call(t, PostSearchOrderVerificationRecord, { userkey, pageno: 1, pagesize: 10, keywords: String(id), isselftake: 1 })
    expect(body).toEqual([expect.objectContaining({ OrderId: id, VerificationTimeStr: ago(2 * HOUR).replace('T', ' '), SyncTimeStr: shopTime(FIXED_NOW).replace('T', ' ') })])
  })

  it('reports orders collected elsewhere, closed or not this point\'s, and confirms the rest of the batch', async () => {
    t = await testApp()
    const userkey = await signIn(t)
    const elsewhere = await waiting('20000001')
    const closed = await waiting('20000002')
    const fine = await waiting('20000003')
    const other = await addOrder(t.db, { status: 6, shopBranchId: OTHER_BRANCH_ID, pickupCode: '20000004', createdAt: ago(48 * HOUR) })
    // Collected online before the sync arrives, so the offline entry for this order comes second
    // and must not add another verification.
    await call(t, GetConfirmOrderByPickCode, { userkey, pickcode: '20000001' })
    await t.db.run('UPDATE orders SET status = 4 WHERE id = ?', closed)
    const at = FIXED_NOW.getTime() - HOUR
    const answers = await sync(userkey, [elsewhere, closed, fine, other].map((orderId, i) => ({ key: `entry-${i}-xyz`, orderId, at })))
    // The answers come in the order of the entries, and a refusal does not stop those after it:
    // the third is confirmed after two refusals.
    expect(answers.map(a => [a.OrderId, a.Confirmed, a.msg])).toEqual([
      [elsewhere, false, OFFLINE_REFUSED.elsewhere],
      [closed, false, '订单已关闭，不能核销'],
      [fine, true, ''],
      [other, false, '订单不存在'],
    ])
    expect(await verifications(elsewhere)).toHaveLength(1)
    expect(await verifications(other)).toEqual([])
  })

  // The numbers are offsets from now: the time the phone claims, then the time recorded. A time
  // out of bounds does not refuse the pickup but is recorded as now. For example, the order was
  // paid 48 hours ago, so a handover claimed 49 hours ago is stored with offset 0.
  it.each([
    ['a plausible time', -HOUR, -HOUR],
    ['a phone clock a minute ahead', 60_000, 0],
    ['a time in the future', 10 * 60_000, 0],
    ['a time past the age limit', -HANDOVER_MAX_AGE_MS - HOUR, 0],
    ['a time before the order was paid', -49 * HOUR, 0],
  ])('bounds the handover time: %s', async (_, offset, recorded) => {
    t = await testApp()
    const userkey = await signIn(t)
    const id = await waiting('30000001', { createdAt: ago(48 * HOUR), paidAt: ago(48 * HOUR) })
    await sync(userkey, [{ key: 'bound-entry-1', orderId: id, at: FIXED_NOW.getTime() + offset }])
    expect(await verifications(id)).toEqual([{ verified_at: shopTime(new Date(FIXED_NOW.getTime() + recorded)), synced_at: shopTime(FIXED_NOW) }])
  })

  // Apart from the first two, each case breaks one rule and is otherwise valid: 'abcdefgh' has
  // exactly the 8 characters a key needs at least, so the refusal comes from the part the case is
  // named after.
  it.each([
    ['no entries', '[]'],
    ['not JSON', 'abc'],
    ['a short key', JSON.stringify([{ key: 'k', orderId: 1, at: 1 }])],
    ['a key with a quote', JSON.stringify([{ key: 'abcdefgh\'', orderId: 1, at: 1 }])],
    ['an order number as text', JSON.stringify([{ key: 'abcdefgh', orderId: '1', at: 1 }])],
    ['more than a batch', JSON.stringify(Array.from({ length: 51 }, (_, i) => ({ key: `abcdefgh${i}`, orderId: i + 1, at: 1 })))],
  ])('refuses %s', async (_, entries) => {
    t = await testApp()
    const userkey = await signIn(t)
    const { body } = await call(t, ConfirmOfflinePickups, { userkey, entries })
    expect(body).toMatchObject({ success: false, msg: BAD_PARAM })
  })
})
