/*
 * Seeds one batch with orders from several customers and compares the whole picking list, so
 * grouping, merging, totals and order are checked at once. A second batch belongs to another
 * branch and must be answered as unknown to the signed-in one.
 */
import type { PickGroup } from '../../contract/ShopBranchCommunity'
import type { TestApp } from './test/helper'
import { afterEach, describe, expect, it } from 'vitest'
import { GetCommunityBatchPickList } from '../../contract/ShopBranchCommunity'
import { BATCH_REFUSED } from './batches'
import { addBatch, addOrder, OTHER_BRANCH_ID } from './db/fixtures'
import { call, signIn, testApp } from './test/helper'

let t: TestApp
afterEach(() => t?.close())

describe('the picking list of a batch', () => {
  it('groups the goods by customer in the order of their codes\' last digits, same products merged', async () => {
    t = await testApp()
    await addBatch(t.db, { id: 660001, status: 2, deliveryTime: '2025-06-18T07:30:00' })
    await addBatch(t.db, { id: 660002, shopBranchId: OTHER_BRANCH_ID, status: 2, deliveryTime: '2025-06-18T07:30:00' })
    const egg = { name: '鸡蛋', price: 1000, quantity: 1, size: '10枚' }
    // This customer's first order has tail 9000 and the later one 0500. Tails are sorted inside
    // the group, so 0500 decides its place, still behind the 0100 of the other customer.
    await addOrder(t.db, { memberId: 5001, shipTo: '王芳', phone: '13800009999', status: 6, batchId: 660001, pickupCode: '11119000', items: [egg] })
    await addOrder(t.db, { memberId: 5002, shipTo: '李强', phone: '13800001111', status: 6, batchId: 660001, pickupCode: '22220100', items: [egg, { name: '牛奶', price: 500, quantity: 2 }] })
    // One collected order of two leaves Collected false for the group, and its 2 eggs join the
    // earlier 1 to make 3.
    await addOrder(t.db, { memberId: 5001, shipTo: '王芳', phone: '13800009999', status: 5, batchId: 660001, pickupCode: '33330500', items: [{ ...egg, quantity: 2 }] })
    // Status 4 is left out by the query, so this customer gets no group.
    await addOrder(t.db, { memberId: 5003, status: 4, batchId: 660001, pickupCode: null })
    const userkey = await signIn(t)
    const { body } = await call(t, GetCommunityBatchPickList, { userkey, batchId: 660001 })
    expect(body.data as PickGroup[]).toEqual([
      { ShipTo: '李强', CellPhone: '13800001111', CodeTails: ['0100'], Collected: false, Quantity: 3, Items: [
        { ProductName: '鸡蛋', ShowSkuText: '10枚', Quantity: 1 },
        { ProductName: '牛奶', ShowSkuText: '', Quantity: 2 },
      ] },
      { ShipTo: '王芳', CellPhone: '13800009999', CodeTails: ['0500', '9000'], Collected: false, Quantity: 3, Items: [
        { ProductName: '鸡蛋', ShowSkuText: '10枚', Quantity: 3 },
      ] },
    ])
    expect((await call(t, GetCommunityBatchPickList, { userkey, batchId: 660002 })).body).toEqual({ success: false, msg: BATCH_REFUSED.unknown })
  })
})
