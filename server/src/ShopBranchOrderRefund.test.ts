/*
 * Tests the after-sales calls of a pickup point against a fresh test app with its own database,
 * and the money helpers directly. A test starts with open(), which sets the shared t and returns
 * the session key; orders and requests are then put in through the fixtures, the contract calls
 * are made, and replies are compared with the rows left in the database. Refusals are checked
 * twice, by their message and by the absence of any change. Fixture amounts are whole cents, while
 * amounts in requests and replies are yuan.
 */
import type { RefundAction } from '../../contract/ShopBranchOrderRefund'
import type { TestApp } from './test/helper'
import { afterEach, describe, expect, it } from 'vitest'
import { GetOrderDetail, GetShopBranchStatistics } from '../../contract/ShopBranchOrder'
import { GetRefundApplyModel, GetRefundInfo, GetRefundList, GetRefundLogs, PostApplyRefund, PostReply } from '../../contract/ShopBranchOrderRefund'
import { addOrder, addRefund, OTHER_BRANCH_ID } from './db/fixtures'
import { amountCap, APPLY_REFUSED, linePaid, yuanToCents } from './refund-apply'
import { DECISION_REFUSED, refundedCents } from './refunds'
import { call, signIn, testApp } from './test/helper'

/**
 * Shared by the helpers below, so open() has to run before statusOf, itemOf or uploadPicture.
 */
let t: TestApp
// The optional call covers tests that open no app, such as the money rules when they run on their
// own.
afterEach(() => t?.close())

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * The session belongs to the demo point, since no account is named; a test that needs the other
 * point signs in again with its account.
 */
async function open() {
  t = await testApp()
  return signIn(t)
}

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; callers pass only the
 * literals 'refunds' and 'orders'. A missing row fails the test through the non-null assertion.
 */
const statusOf = async (table: string, id: number) => (await t.db.get<{ status: number }>(`SELECT status FROM ${table} WHERE id = ?`, id))!.status
/**
 * Takes the line with the lowest id, which is the first one given to addOrder as long as ids grow
 * with insertion.
 */
const itemOf = async (orderId: number) => (await t.db.get<{ id: number }>('SELECT id FROM order_items WHERE order_id = ? ORDER BY id', orderId))!.id

describe('after-sales decisions', () => {
  // A number as outcome means the decision is taken, a text means it is refused. Approving a
  // return (mode 3) from state 1 only moves it to 2, and the money follows with 'receiving' from
  // state 3; modes 1 and 2 go straight to 5. The three refused abandonment rows each change one
  // condition of the accepted row: the return flag, the order state or the mode.
  it.each([
    // [state, mode, refundReturn, order status, action, new state or refusal]
    [1, 2, 0, 5, 'audit', 5],
    [1, 3, 0, 5, 'audit', 2],
    [1, 1, 0, 6, 'audit', 5],
    // a refund of money or of some goods leaves the order waiting for its pickup
    [1, 2, 0, 6, 'audit', 5],
    [3, 3, 0, 6, 'receiving', 5],
    [1, 3, 1, 5, 'abandonment', 5],
    [1, 3, 0, 5, 'abandonment', DECISION_REFUSED.abandonment],
    [1, 3, 1, 6, 'abandonment', DECISION_REFUSED.abandonment],
    [1, 2, 1, 5, 'abandonment', DECISION_REFUSED.abandonment],
    [1, 2, 0, 5, 'refuse', 6],
    [3, 3, 0, 5, 'refuse', 6],
    [3, 3, 0, 5, 'receiving', 5],
    [1, 3, 0, 5, 'receiving', DECISION_REFUSED.state],
    [3, 3, 0, 5, 'audit', DECISION_REFUSED.state],
    [2, 3, 0, 5, 'refuse', DECISION_REFUSED.state],
    [4, 2, 0, 5, 'audit', DECISION_REFUSED.state],
    [5, 2, 0, 5, 'refuse', DECISION_REFUSED.state],
    [6, 2, 0, 5, 'audit', DECISION_REFUSED.state],
  ] as Array<[number, 1 | 2 | 3, number, number, RefundAction, number | string]>)('state %i, mode %i, return %i, order %i: %s gives %s', async (status, mode, refundReturn, orderStatus, action, outcome) => {
    const userkey = await open()
    // 2 pieces at 1000 cents make 2000, so the request below asks for the full price of the order.
    const orderId = await addOrder(t.db, { status: orderStatus, items: [{ name: '鸡蛋', price: 1000, quantity: 2 }] })
    // A null item marks a request for the whole order, which is what mode 1 means; modes 2 and 3
    // point at a line.
    const refundId = await addRefund(t.db, { orderId, orderItemId: mode === 1 ? null : await itemOf(orderId), mode, status, amount: 2000, refundReturn })
    const { body } = await call(t, PostReply, { userkey, refundid: refundId, action, sellerremark: '备注' })
    const logs = (await call(t, GetRefundLogs, { userkey, refundId })).body.Logs!
    // A refused decision must leave no trace: the same state as before and no log entry.
    if (typeof outcome === 'string') {
      expect(body).toEqual({ success: false, msg: outcome })
      expect(await statusOf('refunds', refundId)).toBe(status)
      expect(logs).toEqual([])
      return
    }
    expect(body).toEqual({ success: true, msg: '操作成功' })
    expect(await statusOf('refunds', refundId)).toBe(outcome)
    expect(logs).toHaveLength(1)
    expect(logs[0]).toMatchObject({ RoleName: '禾丘鲜生·阳光花园店', Remark: '备注' })
    // Only state 5 counts as money paid back. An approved return resting in state 2, or a refusal
    // ending in 6, still adds nothing.
    expect(await refundedCents(t.db, orderId)).toBe(outcome === 5 ? 2000 : 0)
    // a whole-order refund closes the order
    expect(await statusOf('orders', orderId)).toBe(outcome === 5 && mode === 1 ? 4 : orderStatus)
  })

  it('needs a reason to refuse, and keeps another point\'s requests out of reach', async () => {
    const userkey = await open()
    const orderId = await addOrder(t.db, { status: 5 })
    const refundId = await addRefund(t.db, { orderId, status: 1, amount: 100 })
    // The remark is left out, which the route turns into an empty text, and a refusal without a
    // reason is turned down.
    expect((await call(t, PostReply, { userkey, refundid: refundId, action: 'refuse' })).body).toEqual({ success: false, msg: DECISION_REFUSED.noReason })
    // The request belongs to the other point in both its order and its own row. The answer is the
    // one for an unknown id, so the caller cannot tell that the request exists.
    const other = await addRefund(t.db, { orderId: await addOrder(t.db, { status: 5, shopBranchId: OTHER_BRANCH_ID }), shopBranchId: OTHER_BRANCH_ID, status: 1, amount: 100 })
    expect((await call(t, PostReply, { userkey, refundid: other, action: 'audit' })).body).toEqual({ success: false, msg: DECISION_REFUSED.unknown })
    expect((await call(t, GetRefundInfo, { userkey, refundId: other })).body).toEqual({ success: false, msg: DECISION_REFUSED.unknown })
    expect(await statusOf('refunds', other)).toBe(1)
  })

  it('decides once when the same decision arrives twice at once', async () => {
    const userkey = await open()
    const refundId = await addRefund(t.db, { orderId: await addOrder(t.db, { status: 5 }), status: 1, amount: 100 })
    // Both calls are started before either is awaited, so they can overlap. Which one wins is not
    // fixed, hence the sorted answers; a single log entry proves that the loser wrote nothing.
    const answers = await Promise.all([1, 2].map(() => call(t, PostReply, { userkey, refundid: refundId, action: 'audit' })))
    expect(answers.map(a => a.body.success).sort()).toEqual([false, true])
    expect((await call(t, GetRefundLogs, { userkey, refundId })).body.Logs).toHaveLength(1)
  })

  it('lists the seeded requests by kind and keyword, with the badge counting what waits here', async () => {
    const userkey = await open()
    // The page size of 50 has to hold the whole seeded list, because the badge below is compared
    // with a count over these rows.
    const list = async (refundMode: number, keywords?: string) => (await call(t, GetRefundList, { userkey, pageno: 1, pagesize: 50, refundMode, keywords })).body.data!
    const refunds = await list(2)
    const returns = await list(3)
    // Tab 2 holds whatever is not a return, so whole-order requests of mode 1 appear there as
    // well; tab 3 holds mode 3 alone.
    expect(refunds.every(r => r.RefundMode !== 3) && returns.every(r => r.RefundMode === 3)).toBe(true)
    expect(new Set([...refunds, ...returns].map(r => r.Status))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7]))
    // States 1 and 3 are the ones in which the point has to act: first to approve, later to
    // confirm the goods. The badge adds up both tabs.
    const waiting = [...refunds, ...returns].filter(r => r.Status === 1 || r.Status === 3).length
    expect((await call(t, GetShopBranchStatistics, { userkey })).body.d!.refundCount).toBe(waiting)
    const one = returns[0]!
    // The keyword also matches the customer's phone. Other requests may share that phone, so the
    // test asks only that this one is among the hits.
    expect((await list(3, one.ShipToCellPhone)).map(r => r.Id)).toContain(one.Id)
    expect(await list(3, 'no-such-person')).toEqual([])
  })
})

/**
 * Uploads PNG as the signed-in point and returns the address that goes into certPic1. The
 * multipart body is put together by hand: every part opens with two dashes and the boundary, a
 * blank line parts headers from content, and the closing boundary ends in two more dashes. The
 * CRLF line ends are part of the format.
 */
async function uploadPicture(userkey: string): Promise<string> {
  const boundary = 'b0undary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="userkey"\r\n\r\n${userkey}\r\n--${boundary}\r\nContent-Disposition: form-data; name="name"\r\n\r\nuserkey\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({ method: 'POST', url: '/api/ShopBranchOrderRefund/PostUploadRefundPic', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
  return res.json().Data.ImageUrl
}

describe('after-sales application', () => {
  /** an order of three pieces at 3.34 for 10.00 in all: the float trap */
  async function order(status = 5) {
    // The goods come to 3 × 334 + 500 = 1502 cents, and the change of 502 leaves 1000 paid. Each
    // line's share is thus below its list price, which shows whether limits follow the paid
    // amount.
    const orderId = await addOrder(t.db, { status, items: [{ name: '苹果', price: 334, quantity: 3 }, { name: '梨', price: 500, quantity: 1 }], changeAmount: 502 })
    return { orderId, itemId: await itemOf(orderId) }
  }
  // A form that passes as it stands: 3 apples returned for 5.00, under their limit of 6.67. The
  // overrides are spread last, so a case changes only the fields it is about.
  const form = (o: { orderId: number, itemId: number }, over: Record<string, string | number | boolean> = {}) => ({
    orderId: o.orderId,
    orderItemId: o.itemId,
    refundType: 1,
    reason: '商品破损',
    refundAmount: '5.00',
    refundMode: 3,
    isBranchAbandonment: false,
    contactPerson: '张女士',
    contactCellPhone: '13800000000',
    refundQuantity: 3,
    isBranchApplyRefund: true as const,
    refundReturn: 2 as const,
    ...over,
  })

  it('computes the model from what was paid and what is already asked for', async () => {
    const userkey = await open()
    const o = await order()
    // 10.00 paid for 15.02 of goods: 3 apples get 6.67, the pear the 3.33 left
    const model = async (itemId: number) => (await call(t, GetRefundApplyModel, { userkey, orderId: o.orderId, itemId })).body
    // The apples' share is 1000 × 1002 / 1502 = 667.1 cents, cut to 667. A piece is worth 667 / 3
    // = 222.3, cut to 222, so three times the piece price is one cent short of the line's limit.
    expect((await model(o.itemId)).data).toMatchObject({ AllowEdit: true, AllowModes: [2, 3], MaxRefund: 6.67, MaxQuantity: 3, RefundPrice: 2.22, AllowPayTypes: [1, 2], Person: '张女士', Contact: '13800000000' })
    await addRefund(t.db, { orderId: o.orderId, orderItemId: o.itemId, mode: 3, status: 5, amount: 222, returnQuantity: 1 })
    // The finished request took 222 cents and one piece: 667 - 222 = 445 cents and 3 - 1 = 2
    // pieces are left.
    expect((await model(o.itemId)).data).toMatchObject({ MaxRefund: 4.45, MaxQuantity: 2 })
    expect(await model(0)).toEqual({ success: false, msg: APPLY_REFUSED.notAllowed })
    // In state 7 a line may only get money back (mode 2). Leaving out the item id asks for the
    // whole order, which offers mode 1 with the amount fixed at the 10.00 paid and the quantity at
    // 3 + 1 = 4 pieces.
    const waiting = await order(7)
    expect((await call(t, GetRefundApplyModel, { userkey, orderId: waiting.orderId, itemId: waiting.itemId })).body.data!.AllowModes).toEqual([2])
    expect((await call(t, GetRefundApplyModel, { userkey, orderId: waiting.orderId })).body.data).toMatchObject({ AllowModes: [1], AllowEdit: false, MaxRefund: 10, MaxQuantity: 4 })
  })

  // The two limit cases sit one cent over. 6.68 exceeds the line's 6.67, while 4.45 is within the
  // line but above the 2 × 222 = 444 cents that two returned pieces are worth. The blank contact
  // shows that spaces do not count as a name.
  it.each([
    ['more than two decimals', { refundAmount: '1.005' }, APPLY_REFUSED.amountFormat],
    ['a negative amount', { refundAmount: '-1' }, APPLY_REFUSED.amountFormat],
    ['nothing to refund', { refundAmount: '0' }, APPLY_REFUSED.amountZero],
    ['more than was paid', { refundAmount: '6.68' }, '退款金额不能超过6.67元'],
    ['more than the pieces returned', { refundQuantity: 2, refundAmount: '4.45' }, '退款金额不能超过4.44元'],
    ['more pieces than bought', { refundQuantity: 4 }, APPLY_REFUSED.quantity],
    ['no piece for a return', { refundQuantity: 0 }, APPLY_REFUSED.quantity],
    ['a kind the order does not allow', { refundMode: 1 }, APPLY_REFUSED.mode],
    ['an unknown route', { refundType: 9 }, APPLY_REFUSED.payType],
    ['a reason not offered', { reason: '随便' }, APPLY_REFUSED.reason],
    ['no contact', { contactPerson: ' ' }, APPLY_REFUSED.person],
    ['a phone with a blank', { contactCellPhone: '1380000 000' }, APPLY_REFUSED.phone],
    ['a picture not uploaded here', { certPic1: 'uploads/0000.png' }, APPLY_REFUSED.picture],
  ])('refuses %s', async (_, over, msg) => {
    const userkey = await open()
    const o = await order()
    expect((await call(t, PostApplyRefund, { userkey, ...form(o, over) })).body).toEqual({ success: false, msg })
    // The refusal must come before anything is written, so the order has no request at all
    // afterwards.
    expect(await t.db.get('SELECT COUNT(*) AS n FROM refunds WHERE order_id = ?', o.orderId)).toEqual({ n: 0 })
  })

  // A request for the whole order and one for a single line would cover the same money, so an open
  // one of either kind blocks the other. In both columns null stands for the whole order.
  it.each([
    ['a line while the whole order is asked for', null, 'line'],
    ['the whole order while a line is asked for', 'line', null],
  ] as const)('refuses %s', async (_, openOn, applyOn) => {
    const userkey = await open()
    const o = await order(6)
    // State 4 waits for the platform's confirmation, and that already counts as open.
    await addRefund(t.db, { orderId: o.orderId, orderItemId: openOn === 'line' ? o.itemId : null, status: 4, amount: 100 })
    const itemId = applyOn === 'line' ? o.itemId : 0
    // The rule is checked in the model as well as in the application, because a client may send
    // the form without asking for the model first.
    expect((await call(t, GetRefundApplyModel, { userkey, orderId: o.orderId, itemId })).body).toEqual({ success: false, msg: APPLY_REFUSED.open })
    // Mode, amount and quantity are fitted to the kind applied for, so the open request is what
    // the refusal is about.
    const over: Record<string, string | number> = applyOn === 'line' ? { refundMode: 2, refundAmount: '1' } : { refundMode: 1, refundAmount: '10.00', refundQuantity: 4 }
    expect((await call(t, PostApplyRefund, { userkey, ...form({ orderId: o.orderId, itemId }, over) })).body).toEqual({ success: false, msg: APPLY_REFUSED.open })
    expect(await t.db.get('SELECT COUNT(*) AS n FROM refunds WHERE order_id = ?', o.orderId)).toEqual({ n: 1 })
  })

  it('takes a sound application with its picture once, and then offers after-sales no more', async () => {
    const userkey = await open()
    const o = await order()
    const picture = await uploadPicture(userkey)
    // 6.67 is accepted although 3 × 2.22 is only 6.66, because returning all the pieces left may
    // claim the full rest of the line. The same form goes out twice at once; sorting by success
    // puts the refusal first whichever call wins.
    const answers = await Promise.all([1, 2].map(() => call(t, PostApplyRefund, { userkey, ...form(o, { refundAmount: '6.67', certPic1: picture }) })))
    expect(answers.map(a => a.body).sort((a, b) => Number(a.success) - Number(b.success))).toEqual([{ success: false, msg: APPLY_REFUSED.open }, { success: true, msg: '成功提交了申请' }])
    const [row] = (await call(t, GetRefundList, { userkey, pageno: 1, pagesize: 10, refundMode: 3, keywords: String(o.orderId) })).body.data!
    // The application starts in state 4, not 1, and the two unused picture places come back as
    // empty texts.
    expect(row).toMatchObject({ Status: 4, StatusDescription: '待平台确认', Amount: 6.67, ReturnQuantity: 3, CertPics: [picture, '', ''], RefundModelDescription: '退货退款' })
    expect((await call(t, GetRefundLogs, { userkey, refundId: row!.Id })).body.Logs).toMatchObject([{ Operation: '申请售后' }])
    const detail = (await call(t, GetOrderDetail, { userkey, id: o.orderId })).body
    // Only the apples lose the offer. The pear line has no open request and can still be applied
    // for.
    expect(detail.OrderItem!.map(i => i.IsCanRefund)).toEqual([false, true])
    // another point cannot use this point's picture
    const other = await signIn(t, 'binjiang')
    const theirs = await addOrder(t.db, { status: 5, shopBranchId: OTHER_BRANCH_ID, items: [{ name: '梨', price: 500, quantity: 1 }] })
    expect((await call(t, PostApplyRefund, { userkey: other, ...form({ orderId: theirs, itemId: await itemOf(theirs) }, { refundMode: 2, refundAmount: '1', certPic1: picture }) })).body).toEqual({ success: false, msg: APPLY_REFUSED.picture })
  })
})

describe('after-sales money rules', () => {
  // The text is read digit by digit in effect: 0.07 * 100 in floating point is 7.000000000000001,
  // yet the result must be exactly 7. Null marks text that is no amount, including '.5' and '1e3',
  // which Number() would accept, and a third decimal is refused, not rounded.
  it.each([
    ['12', 1200],
    ['12.3', 1230],
    ['3.34', 334],
    ['0.07', 7],
    ['1.005', null],
    ['.5', null],
    ['1e3', null],
    ['', null],
  ])('"%s" yuan is %s cents', (text, cents) => {
    expect(yuanToCents(text)).toBe(cents)
  })

  // Returning every piece may claim all that is left, so 3 pieces at 334 are held to 1000 and not
  // 1002. Fewer pieces are worth their number times the piece price, as in 2 × 334 = 668.
  it.each([
    [3, 1000, 3, 334, 1000],
    [2, 1000, 3, 334, 668],
    [1, 990, 2, 990, 990],
    [1, 1000, 3, 500, 500],
  ])('a return of %i pieces, at most %i cents for %i at %i each, may ask %i', (quantity, maxRefund, maxQuantity, refundPrice, cap) => {
    expect(amountCap({ maxRefund, maxQuantity, refundPrice }, 3, quantity)).toBe(cap)
  })

  it('shares what was paid among the lines to the cent', () => {
    const shares = linePaid({ total_amount: 1000 }, [{ id: 1, sale_price: 334, quantity: 3 }, { id: 2, sale_price: 500, quantity: 1 }, { id: 3, sale_price: 1, quantity: 1 }])
    expect([...shares.values()].reduce((a, b) => a + b)).toBe(1000)
    expect(shares.get(1)).toBe(666)
  })
})
