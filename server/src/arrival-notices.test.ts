/*
 * Runs a batch receipt through the API against a seeded database and reads the SMS outbox to see
 * who was told, then checks the message text on its own. The first part covers the whole path from
 * the receipt call to the notice count; the second needs no app, since the text depends only on
 * the branch fields.
 */
import type { BatchRecord } from '../../contract/ShopBranchCommunity'
import type { TestApp } from './test/helper'
import { afterEach, describe, expect, it } from 'vitest'
import { GetCommunityBatch, ReceivingGoods } from '../../contract/ShopBranchCommunity'
import { arrivalText } from './arrival-notices'
import { addBatch, addMember, addOrder } from './db/fixtures'
import { call, signIn, testApp } from './test/helper'

let t: TestApp
// The optional call covers a test that ends before an app was built.
afterEach(() => t?.close())

const BATCH = 770001
/**
 * Insertion order lets the test cut off earlier rows with slice(before).
 */
const outbox = () => t.db.all<{ phone: string, text: string }>('SELECT phone, text FROM sms_outbox ORDER BY id')

describe('arrival notices', () => {
  it('text each customer of a received batch once, none for collected or closed orders', async () => {
    t = await testApp()
    await addBatch(t.db, { id: BATCH, status: 1, deliveryTime: '2025-06-18T07:30:00' })
    const twice = await addMember(t.db, { id: 7701, nick: '两单', phone: '13700000001' })
    const collected = await addMember(t.db, { id: 7702, nick: '已取', phone: '13700000002' })
    const closed = await addMember(t.db, { id: 7703, nick: '已关', phone: '13700000003' })
    // Two orders of one member share one customer key, so the second claim on the batch changes no
    // row and sends no text.
    await addOrder(t.db, { memberId: twice, phone: '13700000001', status: 7, batchId: BATCH })
    await addOrder(t.db, { memberId: twice, phone: '13700000001', status: 7, batchId: BATCH })
    // Statuses 5 and 4 are not matched by the receipt's update, which takes only 7, so these
    // orders never reach the notices.
    await addOrder(t.db, { memberId: collected, phone: '13700000002', status: 5, batchId: BATCH })
    await addOrder(t.db, { memberId: closed, phone: '13700000003', status: 4, batchId: BATCH })
    // no member: the phone is the customer
    await addOrder(t.db, { memberId: null, phone: '13700000004', status: 7, batchId: BATCH })
    const userkey = await signIn(t)
    const before = (await outbox()).length

    const { body } = await call(t, ReceivingGoods, { userkey, batchId: BATCH })
    // Five orders make two customers: the member with two orders, and the phone without a member.
    expect(body).toMatchObject({ success: true, data: { Id: BATCH, NotifiedCustomers: 2 } })
    const sent = (await outbox()).slice(before)
    expect(sent.map(s => s.phone)).toEqual(['13700000001', '13700000004'])
    expect(sent[0]!.text).toBe(arrivalText({ name: '禾丘鲜生·阳光花园店', address: '杭州市西湖区文一西路阳光花园3幢底商', opening_hours: '08:00-21:00' }))
    expect(sent[0]!.text).toContain('您在禾丘鲜生·阳光花园店的订单已到货，请凭提货码到店自提')

    // a second receipt is refused and texts nobody
    await call(t, ReceivingGoods, { userkey, batchId: BATCH })
    expect((await outbox()).length).toBe(before + 2)
    // Read back through another call, the count comes from the stored notices and not from the
    // receipt's answer.
    const header = await call(t, GetCommunityBatch, { userkey, batchId: BATCH })
    expect((header.body.data as BatchRecord).NotifiedCustomers).toBe(2)
  })
})

describe('the arrival text', () => {
  // The cases drop the address, then both parts: with neither left, the closing sentence
  // disappears together with its full stop.
  it.each([
    [{ name: '禾丘鲜生·翠苑店', address: '翠苑一区12幢', opening_hours: '08:00-21:00' }, '【禾丘鲜生】您在禾丘鲜生·翠苑店的订单已到货，请凭提货码到店自提。地址：翠苑一区12幢，营业时间：08:00-21:00。'],
    [{ name: '禾丘鲜生·翠苑店', address: '', opening_hours: '08:00-21:00' }, '【禾丘鲜生】您在禾丘鲜生·翠苑店的订单已到货，请凭提货码到店自提。营业时间：08:00-21:00。'],
    [{ name: '禾丘鲜生·翠苑店', address: '', opening_hours: '' }, '【禾丘鲜生】您在禾丘鲜生·翠苑店的订单已到货，请凭提货码到店自提。'],
  ])('leaves out what the point has not filled in', (branch, text) => {
    expect(arrivalText(branch)).toBe(text)
  })
})
