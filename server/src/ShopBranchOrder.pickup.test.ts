/*
 * Tests collecting an order at a pickup point, by its code or by its number, and the list of
 * verified pickups. Most tests send requests to an app opened by `open` into the shared `t`; some
 * call `confirmPickup` directly on a database of their own, and these leave `t` alone. A pickup
 * touches the order, its code, a verification and a commission, so the tests read those tables
 * back to see that they change together or not at all.
 */
import type { PickcodeReply, VerificationRecord } from '../../contract/ShopBranchOrder'
import type { Db } from './db/schema'
import type { TestApp } from './test/helper'
import { afterEach, describe, expect, it } from 'vitest'
import { GetConfirmOrderByPickCode, GetOrderDetail, GetShopBranchOrder, PostSearchOrderVerificationRecord } from '../../contract/ShopBranchOrder'
import { addOrder, FIXED_NOW, OTHER_ACCOUNT, testDb } from './db/fixtures'
import { shopTime } from './db/time'
import { confirmPickup, PICKUP_REFUSED } from './pickup'
import { call, signIn, testApp, wire } from './test/helper'

let t: TestApp
afterEach(() => t?.close())

async function open(): Promise<string> {
  t = await testApp()
  // orders that carry a code in statuses that cannot be collected
  await addOrder(t.db, { status: 9, pickupCode: '90000009' })
  // Unpaid, unlike the other two orders added here, to go with its status.
  await addOrder(t.db, { status: 1, pickupCode: '90000001', isPay: false })
  await addOrder(t.db, { status: 4, pickupCode: '90000004' })
  return signIn(t)
}

/**
 * The `!` expects the code to exist in the seeded data or to have been added by the test; a
 * mistyped code shows up as an error on the null row.
 */
const codeRow = async (db: Db, code: string) => (await db.get<{ order_id: number, used_at: string | null }>('SELECT * FROM pickup_codes WHERE code = ?', code))!
/**
 * A table name cannot be bound as a parameter, so it is put into the SQL text. Pass only fixed
 * names.
 */
const count = async (db: Db, table: string, orderId: number) => (await db.value<number>(`SELECT COUNT(*) AS n FROM ${table} WHERE order_id = ?`, orderId))!

describe('pickup codes', () => {
  // A used code of another point is refused as another point's, not as used, so the branch is
  // judged before the use of the code.
  it.each([
    ['seven characters', '1234567', PICKUP_REFUSED.format],
    ['a blank before the code', ' 34402699', PICKUP_REFUSED.format],
    ['letters', 'abcdefgh', PICKUP_REFUSED.format],
    ['an unknown code', '12345678', PICKUP_REFUSED.unknown],
    ['a used code', '20427595', PICKUP_REFUSED.used],
    ['a code of another pickup point', '52326134', PICKUP_REFUSED.otherBranch],
    ['a used code of another pickup point', '69943440', PICKUP_REFUSED.otherBranch],
    ['an order being stocked', '90000009', '订单备货中，不能核销'],
    ['an unpaid order', '90000001', '订单待付款，不能核销'],
    ['a closed order', '90000004', '订单已关闭，不能核销'],
  ])('refuses %s, on the check and on the confirmation, changing nothing', async (_, pickcode, msg) => {
    const userkey = await open()
    const before = await t.db.get('SELECT COUNT(*) AS n FROM pickup_verifications')
    // The check and the confirmation have to refuse with the same text, so both routes run against
    // each case.
    for (const def of [GetShopBranchOrder, GetConfirmOrderByPickCode]) {
      const { body } = await call(t, def, { userkey, pickcode })
      expect(body).toMatchObject({ success: false, msg })
    }
    expect(await t.db.get('SELECT COUNT(*) AS n FROM pickup_verifications')).toEqual(before)
  })

  it('tells nothing about the order behind another point\'s code', async () => {
    const userkey = await open()
    const { body } = await call(t, GetShopBranchOrder, { userkey, pickcode: '69943440' })
    // `toEqual` on the whole body: neither the order nor `haschecked` may appear, although this
    // code was used. Compare the point's own used code below, which does return its order.
    expect(body).toEqual({ success: false, msg: PICKUP_REFUSED.otherBranch })
  })

  it('answers a waiting code with its order in yuan, not yet checked', async () => {
    const userkey = await open()
    // Amounts are stored in hundredths of a yuan. The goods come to 2 × 2990 + 1250 = 7230. Taking
    // off 500, 300 and 100 leaves 6330, and subtracting the change of -40 raises that to 6370, the
    // 63.7 expected below. The 1000 from the balance leave 5370 to pay, or 53.7.
    const id = await addOrder(t.db, {
      status: 6,
      pickupCode: '12121212',
      buyerRemark: '放门口',
      items: [{ name: '草莓', price: 2990, quantity: 2, size: '500g' }, { name: '牛奶', price: 1250, quantity: 1 }],
      couponDiscount: 500,
      fullDiscount: 300,
      integralDiscount: 100,
      changeAmount: -40,
      capitalAmount: 1000,
    })
    const { body } = await call(t, GetShopBranchOrder, { userkey, pickcode: '12121212' })
    expect(body).toMatchObject({
      success: true,
      haschecked: false,
      items: [{ ProductName: '草莓', SalePrice: 29.9, Quantity: 2, Size: '500g' }, { ProductName: '牛奶', SalePrice: 12.5, Quantity: 1 }],
      order: {
        Id: id,
        OrderStatusText: '待提货',
        ProductTotalAmount: 72.3,
        DiscountAmount: 5,
        FullDiscount: 3,
        IntegralDiscount: 1,
        ChangeAmount: -0.4,
        ActualPayAmount: 63.7,
        CapitalAmount: 10,
        OrderPayAmount: 53.7,
        PaymentTypeName: '微信支付',
        OrderRemarks: '放门口',
      },
    })
    // The date has a T between day and time and carries no zone or fraction.
    expect(body.order?.PayDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/)
  })

  it('still shows a used code\'s order, as checked', async () => {
    const userkey = await open()
    const { body } = await call(t, GetShopBranchOrder, { userkey, pickcode: '20427595' })
    // The reply is a refusal and still carries the order, so `success: false` does not mean that
    // `order` is absent.
    expect(body).toMatchObject({ success: false, msg: PICKUP_REFUSED.used, haschecked: true, order: { OrderStatusText: '已提货' } })
  })
})

describe('how an order was paid', () => {
  // The order comes to 2 × 2990 = 5980. A balance payment of 10,000 covers all of it, so the
  // channel label is empty even with a channel on record. With 1000 from the balance, 4980 remain
  // for the channel and both are named. With 0, only the channel is.
  it.each([
    // capital, channel → label of the channel payment, payment method
    ['all from the prepaid balance, a channel on record', 10_000, '支付宝支付', '', '预存款支付'],
    ['part from the balance', 1000, '支付宝支付', '支付宝支付', '预存款+支付宝支付'],
    ['all through the channel', 0, '微信支付', '微信支付', '微信支付'],
  ])('%s: the pickup order and the details tell the same', async (_, capitalAmount, payChannel, channel, method) => {
    const userkey = await open()
    const id = await addOrder(t.db, { status: 6, pickupCode: '90000066', capitalAmount, payChannel, items: [{ name: '草莓', price: 2990, quantity: 2 }] })
    const pickup = (await call(t, GetShopBranchOrder, { userkey, pickcode: '90000066' })).body.order!
    const details = (await call(t, GetOrderDetail, { userkey, id })).body.Order!
    // The two replies use the same field names the other way round: in the pickup order
    // `PaymentTypeName` is the channel and `PaymentTypeDesc` the method, in the details it is the
    // reverse.
    expect([pickup.PaymentTypeName, pickup.PaymentTypeDesc]).toEqual([channel, method])
    expect([details.PaymentTypeDesc, details.PaymentTypeName]).toEqual([channel, method])
  })
})

describe('confirming a pickup', () => {
  it.each([['a waiting', '34402699'], ['an in-delivery', '35432500']])('collects %s order once: code used, verification recorded, a tenth credited', async (_, pickcode) => {
    const userkey = await open()
    const { order_id: orderId } = await codeRow(t.db, pickcode)
    const { body } = await call(t, GetConfirmOrderByPickCode, { userkey, pickcode })
    expect(body).toMatchObject({ success: true, haschecked: true, order: { Id: orderId, OrderStatusText: '已提货' } })
    const order = (await t.db.get<{ status: number, finished_at: string, total_amount: number }>('SELECT status, finished_at, total_amount FROM orders WHERE id = ?', orderId))!
    // Order, code and verification all have to carry the same moment, the app's fixed clock.
    expect(order).toMatchObject({ status: 5, finished_at: shopTime(FIXED_NOW) })
    expect((await codeRow(t.db, pickcode)).used_at).toBe(shopTime(FIXED_NOW))
    expect(await t.db.all('SELECT pickup_code, shop_branch_id, verified_at FROM pickup_verifications WHERE order_id = ?', orderId))
      .toEqual([{ pickup_code: pickcode, shop_branch_id: 1001, verified_at: shopTime(FIXED_NOW) }])
    // A tenth of the total in hundredths, rounded down: 5985 would credit 598.
    expect(await t.db.get('SELECT amount FROM commissions WHERE order_id = ?', orderId)).toEqual({ amount: Math.floor(order.total_amount / 10) })

    // Sending the same code again must answer as used, and the plain check must agree from then
    // on.
    const again = await call(t, GetConfirmOrderByPickCode, { userkey, pickcode })
    expect(again.body).toMatchObject({ success: false, msg: PICKUP_REFUSED.used, haschecked: true })
    const check = await call(t, GetShopBranchOrder, { userkey, pickcode })
    expect(check.body).toMatchObject({ success: false, msg: PICKUP_REFUSED.used })
  })

  it('credits once when two confirmations of one code arrive together', async () => {
    const userkey = await open()
    const pickcode = '43938673'
    const { order_id: orderId } = await codeRow(t.db, pickcode)
    const send = () => t.app.inject({ method: 'GET', url: `/${GetConfirmOrderByPickCode.path}`, query: wire(t, { userkey, pickcode }) })
    // Both requests are started before either reply is awaited, so the two confirmations can
    // overlap.
    const replies = (await Promise.all([send(), send()])).map(r => r.json() as PickcodeReply)
    // Booleans sort as text, with false first, so this states that exactly one of the two
    // succeeded.
    expect(replies.map(r => r.success).sort()).toEqual([false, true])
    expect(replies.find(r => !r.success)?.msg).toBe(PICKUP_REFUSED.used)
    expect(await count(t.db, 'commissions', orderId)).toBe(1)
    expect(await count(t.db, 'pickup_verifications', orderId)).toBe(1)
  })

  it('undoes the whole pickup when the order\'s code turns out used while the order still waits', async () => {
    const db = await testDb()
    const actor = { shopBranchId: 1001, accountId: 1, now: FIXED_NOW }
    const orderId = await addOrder(db, { status: 6, pickupCode: '93000006' })
    // Marks the code as used by hand and leaves the order at status 6. The order alone still looks
    // collectable, so the refusal has to come from the code.
    await db.run('UPDATE pickup_codes SET used_at = ? WHERE code = ?', '2025-06-17T10:00:00', '93000006')
    expect(await confirmPickup(db, actor, { orderId })).toEqual({ ok: false, msg: PICKUP_REFUSED.used })
    // The order must still wait, with no commission and no verification: a refusal at the code may
    // not leave part of a pickup behind.
    expect(await db.value<number>('SELECT status FROM orders WHERE id = ?', orderId)).toBe(6)
    expect(await count(db, 'commissions', orderId)).toBe(0)
    expect(await count(db, 'pickup_verifications', orderId)).toBe(0)
  })

  it('refuses a code once its order was collected from the order list, and the other way round', async () => {
    const db = await testDb()
    const actor = { shopBranchId: 1001, accountId: 1, now: FIXED_NOW }
    const byList = (await codeRow(db, '50028781')).order_id
    expect(await confirmPickup(db, actor, { orderId: byList })).toMatchObject({ ok: true, order: { id: byList, status: 5 } })
    // The refusal depends on how the order is named: by number it is `done`, by code it is `used`.
    expect(await confirmPickup(db, actor, { orderId: byList })).toEqual({ ok: false, msg: PICKUP_REFUSED.done })
    expect(await confirmPickup(db, actor, { pickcode: '50028781' })).toEqual({ ok: false, msg: PICKUP_REFUSED.used })
    expect((await codeRow(db, '50028781')).used_at).toBe(shopTime(FIXED_NOW))

    const byCode = (await codeRow(db, '55237835')).order_id
    expect((await confirmPickup(db, actor, { pickcode: '55237835' })).ok).toBe(true)
    expect(await confirmPickup(db, actor, { orderId: byCode })).toEqual({ ok: false, msg: PICKUP_REFUSED.done })
    // Whichever way came first, the refused repeats must not have added a second credit or record.
    for (const id of [byList, byCode]) {
      expect(await count(db, 'commissions', id)).toBe(1)
      expect(await count(db, 'pickup_verifications', id)).toBe(1)
    }
  })

  it('refuses another point\'s order by number', async () => {
    const db = await testDb()
    const other = (await codeRow(db, '52326134')).order_id
    // By number, another point's order is answered as not found, whereas by code the reply says
    // that it belongs to another point.
    expect(await confirmPickup(db, { shopBranchId: 1001, accountId: 1, now: FIXED_NOW }, { orderId: other })).toEqual({ ok: false, msg: PICKUP_REFUSED.noOrder })
    expect(await db.value<number>('SELECT status FROM orders WHERE id = ?', other)).toBe(6)
  })
})

describe('postSearchOrderVerificationRecord', () => {
  // `extra` is spread last, so a test can override the page or add keywords while the rest stays
  // at page 1 with ten rows.
  const search = (userkey: string, extra: { pageno?: number, keywords?: string } = {}) =>
    call(t, PostSearchOrderVerificationRecord, { userkey, pageno: 1, pagesize: 10, isselftake: 1, ...extra }).then(r => r.body as VerificationRecord[])

  it('lists the point\'s verified pickups newest first, ten a page, the latest confirmation on top', async () => {
    const userkey = await open()
    // A minute past FIXED_NOW, so this confirmation is later than one made at the app's starting
    // time and has to come out on top.
    t.clock.now = new Date(FIXED_NOW.getTime() + 60_000)
    const { order_id: orderId } = await codeRow(t.db, '79757956')
    await call(t, GetConfirmOrderByPickCode, { userkey, pickcode: '79757956' })
    const first = await search(userkey)
    expect(first[0]).toMatchObject({ ShopBranchName: '禾丘鲜生·阳光花园店', OrderId: orderId, VerificationTimeStr: shopTime(t.clock.now).replace('T', ' ') })
    expect(first[0]?.OrderItems.length).toBeGreaterThan(0)
    const times = first.map(r => r.VerificationTimeStr)
    // The times have a fixed width and run from year to second, so sorting them as text sorts them
    // by time.
    expect(times).toEqual([...times].sort().reverse())
    const total = (await t.db.value<number>('SELECT COUNT(*) AS n FROM pickup_verifications WHERE shop_branch_id = 1001'))!
    const all: VerificationRecord[] = []
    // A page with fewer than ten rows ends the loop; if the total is a multiple of ten, that is an
    // empty page. The cap of ten pages stops a list that never runs short.
    for (let page = 1; page <= 10; page++) {
      const rows = await search(userkey, { pageno: page })
      all.push(...rows)
      if (rows.length < 10)
        break
    }
    expect(all).toHaveLength(total)
    // The right length alone could hide one record shown twice and another skipped at a page
    // border. Distinct order numbers rule that out.
    expect(new Set(all.map(r => r.OrderId)).size).toBe(total)
  })

  // The keywords below are functions because one of them reads `t.db`, which is there only after
  // `open` has run inside the test.
  const used = '20427595'
  it.each([
    ['the whole code', () => used, true],
    ['part of the order number', async () => String((await codeRow(t.db, used)).order_id).slice(-6), true],
    ['a wildcard, taken literally', () => '%', false],
    ['another point\'s code', () => '69943440', false],
  ])('finds by %s', async (_, keyword, found) => {
    const userkey = await open()
    const rows = await search(userkey, { keywords: await keyword() })
    const usedOrder = (await codeRow(t.db, used)).order_id
    expect(rows.some(r => r.OrderId === usedOrder)).toBe(found)
    // Nothing at all may come back. With '%' treated as a wildcard, the point's records would
    // match and be listed.
    if (!found)
      expect(rows).toEqual([])
  })

  it('shows each point only its own records', async () => {
    t = await testApp()
    const userkey = await signIn(t, OTHER_ACCOUNT)
    const rows = await search(userkey)
    // `every` is true for an empty list, so the check on the names means something only if there
    // are rows.
    expect(rows.length).toBeGreaterThan(0)
    const name = await t.db.value<string>('SELECT name FROM shop_branches WHERE id = 1002')
    expect(rows.every(r => r.ShopBranchName === name)).toBe(true)
  })

  it('answers a dead session with code 504', async () => {
    await open()
    // The key belongs to no session. The reply is then an object with a code instead of the plain
    // array this route gives on success.
    const { body } = await call(t, PostSearchOrderVerificationRecord, { userkey: 'dead', pageno: 1, pagesize: 10, isselftake: 1 })
    expect(body).toMatchObject({ success: false, code: 504 })
  })
})
