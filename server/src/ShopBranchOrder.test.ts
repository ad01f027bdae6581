/*
 * Runs the order, remark, pickup, stock-up, detail and member routes against an app on a test
 * database. Each test starts with open, which seeds the data, starts the app and signs in, leaving
 * both in the shared t and key that the helpers read. Expected values mostly come from SQL on the
 * same database rather than from fixed numbers, so the seed data can grow within the limits the
 * tests rely on. Tests that need exact values add their own orders through the fixture callback.
 */
import type { Envelope } from '../../contract/call'
import type { OrderRecord, SearchOrderParams } from '../../contract/ShopBranchOrder'
import type { Db } from './db/schema'
import type { Param } from './db/store'
import type { TestApp } from './test/helper'
import { afterEach, describe, expect, it } from 'vitest'
import { GetDeliverOrder } from '../../contract/Product'
import { GetConfirmTakeGoods, GetMemberOrderStatistics, GetOrderDetail, GetShopBranchRemark, PostSearchShopBranchOrder, PostSearchShopBranchSelfOrder } from '../../contract/ShopBranchOrder'
import { addOrder, DEMO_BRANCH_ID, OTHER_ACCOUNT, OTHER_BRANCH_ID, testDb } from './db/fixtures'
import { REMARK_REFUSED } from './ShopBranchOrder'
import { call, signIn, testApp } from './test/helper'

let t: TestApp
let key: string
// Closes whichever app open assigned last, also after a failed test. A test that skipped open
// would work on an app already closed, or on none.
afterEach(() => t.close())

/**
 * The fixture runs before the app starts and before the sign-in, so t and key are not usable
 * inside it; it gets the database as its argument. A test keeps the ids it creates in outer
 * variables.
 */
async function open(fixture?: (db: Db) => Promise<void>) {
  const db = await testDb()
  await fixture?.(db)
  t = await testApp({ db })
  key = await signIn(t)
}

/**
 * The assertion exists for the compiler only. The query has to match a row, otherwise the property
 * read in the caller throws instead of giving a clear test failure.
 */
const one = async <T>(db: Db, sql: string, ...args: Param[]) => (await db.get<T>(sql, ...args))!
const ids = async (db: Db, sql: string, ...args: Param[]) => (await db.all<{ id: number }>(sql, ...args)).map(r => r.id)
const otherOrder = async (db: Db, status: number) => (await one<{ id: number }>(db, 'SELECT id FROM orders WHERE shop_branch_id = ? AND status = ? LIMIT 1', OTHER_BRANCH_ID, status)).id
/**
 * The condition goes into the SQL as text, so it must be written in the test itself. Ordering by
 * id makes the choice stable: the lowest matching order is taken.
 */
const demoOrder = async (db: Db, where: string) => (await one<{ id: number }>(db, `SELECT id FROM orders WHERE shop_branch_id = ${DEMO_BRANCH_ID} AND ${where} ORDER BY id LIMIT 1`)).id

/**
 * Params are spread last, so a test can override the page, the size or even the key. The array
 * check comes before the cast because a refusal arrives as an envelope object, which would
 * otherwise fail later and less clearly.
 */
async function search(params: Partial<SearchOrderParams> = {}, def = PostSearchShopBranchOrder): Promise<OrderRecord[]> {
  const { body } = await call(t, def, { pageno: 1, pagesize: 10, userkey: key, ...params })
  expect(Array.isArray(body)).toBe(true)
  return body as OrderRecord[]
}

describe('order lists', () => {
  it('pages the pickup point\'s orders newest first, ten at a time, with items and totals in yuan', async () => {
    await open()
    // The id breaks ties between orders created at the same moment; without it the expected
    // sequence would be undefined for them.
    const all = await ids(t.db, 'SELECT id FROM orders WHERE shop_branch_id = ? ORDER BY created_at DESC, id DESC', DEMO_BRANCH_ID)
    // With 23 orders, last is 3: page three holds 23 - 2 * 10 = 3 rows and page four is empty.
    // With exactly 30, page three is full and page four still empty. The expectation needs at
    // least two full pages of seeded orders.
    const last = Math.ceil(all.length / 10)
    const pages = [await search(), await search({ pageno: 2 }), await search({ pageno: last }), await search({ pageno: last + 1 })]
    expect(pages.map(p => p.length)).toEqual([10, 10, all.length - (last - 1) * 10, 0])
    expect([...pages[0]!, ...pages[1]!].map(o => o.OrderId)).toEqual(all.slice(0, 20))

    // Needs an order in delivery among the ten newest; the assertion does not supply one.
    const row = pages[0]!.find(o => o.OrderStatus === 7)!
    const db = await one<{ total_amount: number, phone: string, ship_to: string }>(t.db, 'SELECT * FROM orders WHERE id = ?', row.OrderId)
    const items = await t.db.all<{ sale_price: number, quantity: number }>('SELECT sale_price, quantity FROM order_items WHERE order_id = ?', row.OrderId)
    // Amounts are stored in hundredths of a yuan, so a stored 1250 must come back as 12.5.
    expect(row).toMatchObject({ OrderStatusStr: '配送中', TotalAmount: db.total_amount / 100, CellPhone: db.phone, ShipTo: db.ship_to })
    expect(row.OrderProductQuantity).toBe(items.reduce((n, i) => n + i.quantity, 0))
    expect(row.OrderItems.map(i => i.SalePrice)).toEqual(items.map(i => i.sale_price / 100))
    expect(row.OrderItems.every(i => i.StatusText === '未到货')).toBe(true)
    // The batch state belongs to the reply of a confirmed pickup, not to list rows.
    expect(row).not.toHaveProperty('BatchStatus')
  })

  it.each([6, 5, 4])('filters by status %i', async (status) => {
    await open()
    const rows = await search({ status, pagesize: 50 })
    // The full count is compared with a single page, so this holds only while the pickup point has
    // at most 50 orders in the status.
    const count = (await one<{ n: number }>(t.db, 'SELECT COUNT(*) AS n FROM orders WHERE shop_branch_id = ? AND status = ?', DEMO_BRANCH_ID, status)).n
    expect(rows).toHaveLength(count)
    expect(rows.every(o => o.OrderStatus === status)).toBe(true)
  })

  it('lists only own-product orders on the own list, and only one member\'s orders with userid', async () => {
    await open()
    const own = await search({ pagesize: 50 }, PostSearchShopBranchSelfOrder)
    // Guards the next check: every is true on an empty list and would prove nothing.
    expect(own.length).toBeGreaterThan(0)
    expect(own.every(o => o.SelfOrderType === 1)).toBe(true)
    const member = (await one<{ member_id: number }>(t.db, 'SELECT member_id FROM orders WHERE shop_branch_id = ? LIMIT 1', DEMO_BRANCH_ID)).member_id
    const mine = await search({ userid: member, pagesize: 50 })
    // Sort without a comparer orders numbers as text, which does no harm here because both sides
    // are sorted the same way.
    expect(mine.map(o => o.OrderId).sort()).toEqual((await ids(t.db, 'SELECT id FROM orders WHERE member_id = ? AND shop_branch_id = ?', member, DEMO_BRANCH_ID)).sort())
  })

  it('searches the order number, the receiver and the phone, taking wildcards literally', async () => {
    let plain = 0
    let wild = 0
    await open(async (db) => {
      // The two receivers are chosen against each other. If % and _ worked as wildcards, the
      // keyword 100%_ would also match 100分先生, since 100 is followed there by further characters.
      plain = await addOrder(db, { status: 6, shipTo: '100分先生', phone: '13912345678' })
      wild = await addOrder(db, { status: 6, shipTo: '满100%_返' })
    })
    const found = async (keyword: string) => (await search({ searchkeywords: keyword, pagesize: 50 })).map(o => o.OrderId)
    expect(await found(String(plain))).toEqual([plain])
    expect(await found('100分')).toEqual([plain])
    expect(await found('12345678')).toEqual([plain])
    // Blanks around the keyword are trimmed by the route before it searches.
    expect(await found('  100分  ')).toEqual([plain])
    expect(await found('100%_')).toEqual([wild])
    // As a wildcard a lone % would match every order; taken literally it finds just the receiver
    // that contains one.
    expect(await found('%')).toEqual([wild])
    expect(await found('没有这个人')).toEqual([])
  })

  it('never shows another pickup point\'s orders, whatever the keyword', async () => {
    await open()
    const theirs = await otherOrder(t.db, 6)
    // The keyword is the exact number of an order that exists, so the empty result can come only
    // from the branch condition.
    expect(await search({ searchkeywords: String(theirs) })).toEqual([])
    const all = await search({ pagesize: 50 })
    const own = await ids(t.db, 'SELECT id FROM orders WHERE shop_branch_id = ?', DEMO_BRANCH_ID)
    expect(all.every(o => own.includes(o.OrderId))).toBe(true)
  })

  it('answers an ended session with the 504 envelope instead of a list', async () => {
    await open()
    // Uses call directly because search insists on an array, while an ended session is answered
    // with an envelope.
    const { body } = await call(t, PostSearchShopBranchOrder, { pageno: 1, pagesize: 10, userkey: 'dead' })
    expect(body).toMatchObject({ success: false, code: 504 })
  })
})

describe('remarks', () => {
  it('saves a remark exactly as typed and the list shows it', async () => {
    await open()
    const id = await demoOrder(t.db, 'status = 6')
    // The leading and trailing blanks, the line break and the markup each have to survive: the
    // remark is neither trimmed nor escaped on its way in or out.
    const text = ' 明早 9 点来取\n<b>勿压</b> '
    expect((await call(t, GetShopBranchRemark, { orderId: id, shopbranchremark: text, userkey: key })).body).toMatchObject({ success: true })
    const row = (await search({ searchkeywords: String(id) }))[0]!
    expect(row.ShopBranchRemark).toBe(text)
  })

  // The second text has to stay longer than REMARK_MAX, or the route would save it instead of
  // refusing.
  it.each([
    ['an empty remark', '', REMARK_REFUSED.empty],
    ['an over-long remark', '字'.repeat(501), REMARK_REFUSED.long],
  ])('refuses %s and keeps the old one', async (_, text, msg) => {
    await open()
    // Picks an order that already has a remark; on a blank one, an empty text wrongly saved would
    // look the same as no change.
    const id = await demoOrder(t.db, 'shop_remark <> \'\'')
    const before = (await one<{ shop_remark: string }>(t.db, 'SELECT shop_remark FROM orders WHERE id = ?', id)).shop_remark
    expect((await call(t, GetShopBranchRemark, { orderId: id, shopbranchremark: text, userkey: key })).body).toEqual({ success: false, msg })
    expect((await one<{ shop_remark: string }>(t.db, 'SELECT shop_remark FROM orders WHERE id = ?', id)).shop_remark).toBe(before)
  })
})

describe('confirming a pickup from the list', () => {
  it('moves an order in delivery to collected once and answers the new row with its batch state', async () => {
    await open()
    const id = await demoOrder(t.db, 'status = 7')
    const first = (await call(t, GetConfirmTakeGoods, { orderId: id, userkey: key })).body
    expect(first).toMatchObject({ success: true, order: { OrderId: id, OrderStatus: 5, OrderStatusStr: '已提货' } })
    // Either label passes, but the anchors reject any longer text, and a missing state fails too.
    expect(first.order!.BatchStatus).toMatch(/^(配送中|待签收)$/)
    expect(first.order!.OrderItems.every(i => i.StatusText === '已核销')).toBe(true)
    // The same request again must be refused without repeating its effects: the two counts below
    // stay at 1, so neither the commission nor the verification is recorded twice.
    const again = (await call(t, GetConfirmTakeGoods, { orderId: id, userkey: key })).body
    expect(again.success).toBe(false)
    expect((await one<{ n: number }>(t.db, 'SELECT COUNT(*) AS n FROM commissions WHERE order_id = ?', id)).n).toBe(1)
    expect((await one<{ n: number }>(t.db, 'SELECT COUNT(*) AS n FROM pickup_verifications WHERE order_id = ?', id)).n).toBe(1)
  })

  // Status 5 is an order already collected. The check on msg only asks for some reason, leaving
  // the wording free, and the status is read back to show that the refusal wrote nothing.
  it.each([1, 4, 5, 9])('refuses an order in status %i', async (status) => {
    await open()
    const id = await demoOrder(t.db, `status = ${status}`)
    const { body } = await call(t, GetConfirmTakeGoods, { orderId: id, userkey: key })
    expect(body.success).toBe(false)
    expect(body.msg).toBeTruthy()
    expect((await one<{ status: number }>(t.db, 'SELECT status FROM orders WHERE id = ?', id)).status).toBe(status)
  })
})

describe('finishing the stock-up of an own-product order', () => {
  it('moves it from being stocked to waiting for pickup with a fresh pickup code, once', async () => {
    await open()
    const id = await demoOrder(t.db, 'status = 9 AND self_order_type = 1')
    expect((await call(t, GetDeliverOrder, { OrderId: id, userkey: key })).body).toMatchObject({ success: true })
    expect((await one<{ status: number }>(t.db, 'SELECT status FROM orders WHERE id = ?', id)).status).toBe(6)
    // The code is read from the table by order id, since the test does not look for it in the
    // reply.
    expect((await one<{ code: string }>(t.db, 'SELECT code FROM pickup_codes WHERE order_id = ?', id)).code).toMatch(/^\d{8}$/)
    const again = (await call(t, GetDeliverOrder, { OrderId: id, userkey: key })).body
    // The first call left the order in status 6, so the refusal names that state, 待提货, as the
    // reason.
    expect(again).toEqual({ success: false, msg: '订单待提货，不能完成备货' })
  })

  it('refuses a platform order', async () => {
    let id = 0
    // Has the same status 9 as the order accepted above, so selfOrderType 0 is what gets it
    // refused.
    await open(async (db) => { id = await addOrder(db, { status: 9, selfOrderType: 0, pickupCode: null }) })
    expect((await call(t, GetDeliverOrder, { OrderId: id, userkey: key })).body.success).toBe(false)
    expect((await one<{ status: number }>(t.db, 'SELECT status FROM orders WHERE id = ?', id)).status).toBe(9)
  })
})

describe('another pickup point\'s order', () => {
  it('cannot be read, remarked, confirmed or stocked up, and stays unchanged', async () => {
    let stocking = 0
    // An own-product order in status 9 could be stocked up by its own pickup point, so the refusal
    // here is down to the branch and not to the order's state.
    await open(async (db) => { stocking = await addOrder(db, { shopBranchId: OTHER_BRANCH_ID, status: 9, selfOrderType: 1 }) })
    const waiting = await otherOrder(t.db, 6)
    const refusals: Envelope[] = [
      (await call(t, GetOrderDetail, { id: waiting, userkey: key })).body,
      (await call(t, GetShopBranchRemark, { orderId: waiting, shopbranchremark: '偷看', userkey: key })).body,
      (await call(t, GetConfirmTakeGoods, { orderId: waiting, userkey: key })).body,
      (await call(t, GetDeliverOrder, { OrderId: stocking, userkey: key })).body,
    ]
    // All four answers equal the one for an order number that does not exist, so a caller cannot
    // tell from them that the order is there.
    expect(refusals).toEqual(refusals.map(() => ({ success: false, msg: '订单不存在' })))
    const row = await one<{ status: number, shop_remark: string }>(t.db, 'SELECT status, shop_remark FROM orders WHERE id = ?', waiting)
    // Relies on the seeded order starting without a remark; any text here would mean the refused
    // call had written.
    expect(row).toEqual({ status: 6, shop_remark: '' })
    expect((await one<{ status: number }>(t.db, 'SELECT status FROM orders WHERE id = ?', stocking)).status).toBe(9)

    // its own leader sees it
    const theirKey = await signIn(t, OTHER_ACCOUNT)
    // Shows that the order can be read at all, so the refusals above were not caused by a broken
    // order.
    expect((await call(t, GetOrderDetail, { id: waiting, userkey: theirKey })).body.success).toBe(true)
  })
})

describe('order detail', () => {
  it('gives the order with its money breakdown in yuan and its lines', async () => {
    let id = 0
    await open(async (db) => {
      // Prices are in hundredths: 10 + 20 = 30 gives 0.3. A negative change raises the total, 30 -
      // (-500) = 530, and the capital amount then lowers what is paid, 530 - 100 = 430, or 4.3.
      // The prices also catch adding up in yuan, because 0.1 + 0.2 is not exactly 0.3 in floating
      // point.
      id = await addOrder(db, {
        status: 6,
        items: [{ name: '土鸡蛋', price: 10, quantity: 1, size: '30枚' }, { name: '青菜', price: 20, quantity: 1 }],
        changeAmount: -500,
        capitalAmount: 100,
        buyerRemark: '放门口',
      })
    })
    const { body } = await call(t, GetOrderDetail, { id, userkey: key })
    expect(body.Order).toMatchObject({
      Id: id,
      Status: '待提货',
      orderStatus: 6,
      ProductTotalAmount: 0.3,
      ChangeAmount: -5,
      RealTotalAmount: 5.3,
      IsPay: true,
      CapitalAmount: 1,
      OrderPayAmount: 4.3,
      PaymentTypeDesc: '微信支付',
      OrderRemarks: '放门口',
      ShopBranchName: '禾丘鲜生·阳光花园店',
      IsCanRefundOrder: true,
    })
    expect(body.Order!.OrderDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The array is matched in full, so exactly two lines must come back in the order they were
    // added, while each line is compared only on the fields named.
    expect(body.OrderItem).toEqual([
      expect.objectContaining({ ProductName: '土鸡蛋', Price: 0.1, Count: 1, size: '30枚', color: '', StatusText: '', IsCanRefund: true }),
      expect.objectContaining({ ProductName: '青菜', Price: 0.2 }),
    ])
  })

  it('refuses an unknown order', async () => {
    await open()
    // Assumes that no seeded order has the number 1.
    expect((await call(t, GetOrderDetail, { id: 1, userkey: key })).body).toEqual({ success: false, msg: '订单不存在' })
  })
})

describe('member statistics', () => {
  it('counts each member\'s paid orders and their total, latest deal first, ten a page', async () => {
    await open()
    const page1 = (await call(t, GetMemberOrderStatistics, { pageno: 1, userkey: key })).body.data!
    const page2 = (await call(t, GetMemberOrderStatistics, { pageno: 2, userkey: key })).body.data!
    // Counts only members who have an order here. Two pages hold 20 at most, so the sum below fits
    // only while there are no more than that.
    const members = (await one<{ n: number }>(t.db, 'SELECT COUNT(DISTINCT member_id) AS n FROM orders WHERE shop_branch_id = ?', DEMO_BRANCH_ID)).n
    expect(page1).toHaveLength(10)
    expect(page1.length + page2.length).toBe(members)
    // Members without a last order date are dropped before the order is compared. Sorting as text
    // matches time order as long as the dates are written from the year down.
    const dates = [...page1, ...page2].map(m => m.LastOrderDateStr).filter(Boolean)
    expect(dates).toEqual([...dates].sort().reverse())

    const m = page1[0]!
    // Only paid orders enter the count and the sum, and only those placed at this pickup point.
    const paid = await one<{ n: number, total: number }>(t.db, 'SELECT COUNT(*) AS n, SUM(total_amount) AS total FROM orders WHERE member_id = ? AND shop_branch_id = ? AND is_pay = 1', m.UserId, DEMO_BRANCH_ID)
    expect(m).toMatchObject({ StatisticPayCount: paid.n, StatisticPayTotal: paid.total / 100 })
  })

  it('finds members by nickname or phone, and only the pickup point\'s own', async () => {
    await open()
    const member = await one<{ id: number, nick: string, phone: string }>(t.db, 'SELECT id, nick, phone FROM members WHERE shop_branch_id = ? LIMIT 1', DEMO_BRANCH_ID)
    const other = await one<{ nick: string }>(t.db, 'SELECT nick FROM members WHERE shop_branch_id = ? LIMIT 1', OTHER_BRANCH_ID)
    const find = async (keyword: string) => (await call(t, GetMemberOrderStatistics, { pageno: 1, keyword, userkey: key })).body.data!.map(m => m.UserId)
    // Other members may share part of a nickname, so this asks only that the member is among the
    // results. The phone search below, without its first three digits, must find that member
    // alone.
    expect(await find(member.nick)).toContain(member.id)
    expect(await find(member.phone.slice(3))).toEqual([member.id])
    expect(await find(other.nick)).toEqual([])
  })
})
