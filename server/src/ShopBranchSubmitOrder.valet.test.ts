/*
 * Drives the ordering flow through its routes: browse, fill the cart, preview, submit, pay in the
 * sandbox, and on to receipt and pickup. The app and the userkey are module variables set before
 * each case, and the helpers read them, so a helper works only while a case is running. State that
 * no route shows is arranged or verified straight in the database, and time is moved by assigning
 * t.clock.now. Order matters in the helpers too: lines must be in the cart before a submission,
 * the submission yields the PayId, and the statement to pay with is asked for by that PayId.
 */
import type { TestApp } from './test/helper'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  AddToCart,
  ConfirmOrder,
  GetCartCount,
  GetCartProducts,
  GetCopyOrder,
  GetOrerStatus,
  GetPaymentList,
  GetProductCategory,
  GetProductList,
  GetProductSkus,
  PostSubmitOrder,
  SandboxPay,
  UpdateToCart,
} from '../../contract/ShopBranchSubmitOrder'
import { receiveBatch } from './batches'
import { confirmPickup } from './pickup'
import { call, signIn, testApp } from './test/helper'
import { closeExpired, VALET_REFUSED } from './valet'

let t: TestApp
let userkey: string
beforeEach(async () => {
  // Set before testApp and signIn so that anything they log is silenced as well; afterEach
  // restores it.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  t = await testApp()
  userkey = await signIn(t)
})
afterEach(async () => {
  vi.restoreAllMocks()
  await t.close()
})

/**
 * Adds to what the line already holds: two calls with 1 leave a quantity of 2. update below sets
 * the quantity outright instead.
 */
const add = (skuId: string, quantity: number) => call(t, AddToCart, { userkey, skuId, quantity }).then(r => r.body)
const update = (skuId: string, quantity: number) => call(t, UpdateToCart, { userkey, skuId, quantity }).then(r => r.body)
/**
 * The route wraps the cart in a list with a single element, so the first element is the whole
 * cart.
 */
const cart = () => call(t, GetCartProducts, { userkey }).then(r => r.body.data!.list[0]!)
const stock = async (skuId: string) => (await t.db.get<{ stock: number }>('SELECT stock FROM skus WHERE id = ?', skuId))!.stock
/**
 * The sql text is spliced into the SET clause and only the id is bound, so callers pass literal
 * assignments such as 'limit_count = 2'.
 */
const setProduct = (id: number, sql: string) => t.db.run(`UPDATE products SET ${sql} WHERE id = ?`, id)

/**
 * Previews first and submits the lines the preview showed. If the preview is refused there is no
 * data, the SKU list becomes '[]' and the submission is still sent, so the caller sees the submit
 * route's own answer. Overrides are spread last and therefore win over every default.
 */
async function submit(ids: number[], overrides: Partial<Record<'shipTo' | 'cellPhone' | 'skuItemsJson', string>> = {}) {
  const preview = (await call(t, ConfirmOrder, { userkey, cartItemIds: ids.join(',') })).body.data
  const skuItemsJson = JSON.stringify((preview?.Items ?? []).map(i => ({ ProductId: i.ProductId, SkuId: i.SkuId, Quantity: i.Quantity })))
  return (await call(t, PostSubmitOrder, {
    userkey,
    addressId: 0,
    cellPhone: '13812345678',
    couponId: 0,
    couponType: 0,
    deliveryType: 1,
    paymentType: 1,
    shipTo: '王阿姨',
    skuItemsJson,
    cartItemsJson: ids.join(','),
    useIntegral: 0,
    useCapital: 0,
    ...overrides,
  })).body
}

/**
 * Asks for a fresh statement and hands it straight back. A payment that is already settled gets an
 * empty list and no url, so a second call for the same PayId fails for want of a statement; cases
 * about repeated payment keep or build the statement themselves.
 */
async function payInSandbox(payId: string, typeid = 'Alipay_App') {
  const url = (await call(t, GetPaymentList, { userkey, orderIds: payId, typeid })).body.data?.[0]?.url
  return (await call(t, SandboxPay, { userkey, statement: url ?? '' })).body
}

describe('valet catalogue', () => {
  it('names each main category by Id and Name, in their order', async () => {
    const main = await t.db.all<{ id: number, name: string }>('SELECT id, name FROM categories WHERE parent_id = 0 ORDER BY sort, id')
    // Without this, an empty category table would let the comparison below pass with nothing
    // compared.
    expect(main.length).toBeGreaterThan(0)
    const { body } = await call(t, GetProductCategory, { userkey })
    expect(body.category).toEqual(main.map(c => ({ Id: c.id, Name: c.name })))
  })
})

describe('valet cart', () => {
  it('keeps one line per SKU, counts valid units and shows the figure per product', async () => {
    expect(await add('101_2_0_0', 1)).toMatchObject({ success: true })
    await add('101_2_0_0', 1)
    await add('101_1_0_0', 1)
    await add('102_0_0_0', 3)
    // 2 of 101_2_0_0, 1 of 101_1_0_0 and 3 of 102_0_0_0 make 6: the count is of units, not of the
    // three lines.
    expect((await call(t, GetCartCount, { userkey })).body.data).toBe(6)
    expect((await cart()).Items.map(l => [l.SkuId, l.Quantity])).toEqual([['101_2_0_0', 2], ['101_1_0_0', 1], ['102_0_0_0', 3]])
    const products = (await call(t, GetProductList, { userkey, pageno: 1, pagesize: 10, keywords: '', categoryId: 1 })).body.products!
    // The figure is summed over the product's SKUs, 2 + 1 = 3, while GetProductSkus further down
    // gives 2 for the single SKU 101_2_0_0.
    expect(products.find(p => p.productId === 101)).toMatchObject({ quantity: 3, hasSku: true })
    expect(products.find(p => p.productId === 102)).toMatchObject({ quantity: 3, hasSku: false })
    const skus = (await call(t, GetProductSkus, { userkey, productId: 101 })).body.data!
    // The value ids are the second segment of the SKU ids, 101_1_0_0 and 101_2_0_0. Only one
    // specification of this product has a name, so there is one row.
    expect(skus.SkuItems).toEqual([{ AttributeName: '规格', AttributeIndex: 0, AttributeValue: [{ ValueId: 1, Value: '500g' }, { ValueId: 2, Value: '1kg' }] }])
    expect(skus.Skus.find(s => s.SkuId === '101_2_0_0')?.CartQuantity).toBe(2)
    // A negative quantity is taken as 0 and drops the line with its 2 units, which brings the
    // count from 6 to 4.
    expect(await update('101_2_0_0', -1)).toMatchObject({ success: true })
    expect((await call(t, GetCartCount, { userkey })).body.data).toBe(4)
  })

  // Each row tightens one bound and leaves the others alone: the SET clause for the SKU, the one
  // for the product, the refusal code and the quantity still allowed. For the total limit that is
  // 5 less the 2 already bought, so 3.
  it.each([
    ['stock', 'stock = 4', '', 3001, 4],
    ['per-order limit', '', 'limit_count = 2', 3002, 2],
    ['total limit less what the member bought', '', 'limit_count_total = 5', 3003, 3],
  ])('refuses beyond the %s with the quantity that applies', async (_, skuSql, productSql, code, allowed) => {
    const member = (await t.db.get<{ id: number }>('SELECT member_id AS id FROM member_bindings WHERE shop_branch_id = 1001'))!
    // Status 5 counts as bought. The order is written for all three rows, so the first two also
    // show that past purchases reduce neither the stock figure nor the per-order limit.
    const bought = await t.db.insert(`INSERT INTO orders (shop_branch_id, member_id, status, product_amount, total_amount, created_at) VALUES (1001, ?, 5, 0, 0, '2026-01-01T00:00:00')`, member.id)
    await t.db.run(`INSERT INTO order_items (order_id, product_id, sku_id, product_name, sale_price, quantity) VALUES (?, 102, '102_0_0_0', '芒果', 0, 2)`, bought)
    if (skuSql)
      await t.db.run(`UPDATE skus SET ${skuSql} WHERE id = '102_0_0_0'`)
    if (productSql)
      await setProduct(102, productSql)
    // 5 is above each allowed quantity: 4, 2 and 3.
    const r = await add('102_0_0_0', 5)
    expect(r).toMatchObject({ success: false, code, data: allowed })
    // Exactly the allowed quantity must pass, which pins the bounds as inclusive and shows that
    // the refused add left nothing that gets in the way.
    expect(await update('102_0_0_0', allowed)).toMatchObject({ success: true })
    expect((await cart()).Items[0]?.Quantity).toBe(allowed)
  })

  it('counts the per-order limit over all SKUs of a product', async () => {
    await setProduct(101, 'limit_count = 2')
    expect(await add('101_1_0_0', 1)).toMatchObject({ success: true })
    // One unit of 101_1_0_0 is in the cart, so a limit of 2 leaves 1 for any other SKU of the
    // product. The figure returned is for this SKU's line, not for the product.
    expect(await add('101_2_0_0', 2)).toMatchObject({ success: false, code: 3002, data: 1 })
    expect(await add('101_2_0_0', 1)).toMatchObject({ success: true })
  })

  it('leaves closed orders out of what the member has bought toward the total', async () => {
    const member = (await t.db.get<{ id: number }>('SELECT member_id AS id FROM member_bindings WHERE shop_branch_id = 1001'))!
    // Status 4 is a closed order. Were its 4 units counted, only 5 - 4 = 1 would remain and the
    // add of 5 below would be refused.
    const closed = await t.db.insert(`INSERT INTO orders (shop_branch_id, member_id, status, product_amount, total_amount, created_at) VALUES (1001, ?, 4, 0, 0, '2026-01-01T00:00:00')`, member.id)
    await t.db.run(`INSERT INTO order_items (order_id, product_id, sku_id, product_name, sale_price, quantity) VALUES (?, 102, '102_0_0_0', '芒果', 0, 4)`, closed)
    await setProduct(102, 'limit_count_total = 5')
    expect(await add('102_0_0_0', 5)).toMatchObject({ success: true })
  })

  it('lists lines that cannot be bought apart and leaves them out of the count', async () => {
    await add('102_0_0_0', 2)
    await add('104_0_0_0', 1)
    // Stock is emptied after the add, because an add beyond the stock is refused. The line stays
    // in the cart and is sorted out as invalid when the cart is read.
    await t.db.run(`UPDATE skus SET stock = 0 WHERE id = '104_0_0_0'`)
    const c = await cart()
    expect(c.Items.map(l => l.SkuId)).toEqual(['102_0_0_0'])
    expect(c.InvalidItems).toEqual([expect.objectContaining({ Name: '山东红富士苹果', ShowStatusText: '已售罄' })])
    // 2 and not 3: the sold-out unit is not counted.
    expect((await call(t, GetCartCount, { userkey })).body.data).toBe(2)
  })
})

describe('valet order submission and payment', () => {
  it('orders at database prices, takes stock, empties the lines and refuses the same lines twice', async () => {
    await add('101_2_0_0', 2)
    await add('102_0_0_0', 1)
    const lines = (await cart()).Items
    const before = [await stock('101_2_0_0'), await stock('102_0_0_0')]
    // Prices arrive in yuan while orders store hundredths. Rounding is needed because the product
    // can miss the integer: 0.29 * 100 gives 28.999999999999996.
    const prices = lines.map(l => Math.round(l.Price * 100))
    const r = await submit(lines.map(l => l.Id))
    expect(r).toMatchObject({ success: true })
    const order = (await t.db.get<Record<string, unknown>>('SELECT status, total_amount, member_id, ship_to FROM orders WHERE id = ?', r.data!.OrderId))!
    // Two units of the first line and one of the second, at the prices the cart showed.
    expect(order).toMatchObject({ status: 1, total_amount: prices[0]! * 2 + prices[1]!, ship_to: '王阿姨' })
    expect(order.member_id).not.toBeNull()
    // Stock falls on submission, before any payment; closing the order unpaid is what returns it.
    expect([await stock('101_2_0_0'), await stock('102_0_0_0')]).toEqual([before[0]! - 2, before[1]! - 1])
    expect((await cart()).Items).toEqual([])
    // The lines have left the cart, so a preview could no longer supply the SKU list and it is
    // rebuilt from the earlier read. ProductId can be 0 because the route keeps only SkuId and
    // Quantity.
    expect(await submit(lines.map(l => l.Id), { skuItemsJson: JSON.stringify(lines.map(l => ({ ProductId: 0, SkuId: l.SkuId, Quantity: l.Quantity }))) }))
      .toMatchObject({ success: false, msg: VALET_REFUSED.ordered })
    expect(await stock('102_0_0_0')).toBe(before[1]! - 1)
  })

  it('orders the same lines submitted twice at once only once', async () => {
    await add('102_0_0_0', 2)
    const ids = (await cart()).Items.map(l => l.Id)
    const before = await stock('102_0_0_0')
    // Each call makes its own preview and submission, and which one wins is not fixed, so only the
    // number of successes is asserted.
    const results = await Promise.all([submit(ids), submit(ids)])
    expect(results.filter(r => r.success)).toHaveLength(1)
    // Down by 2, not 4: the losing submission must leave no trace in stock or in payments.
    expect(await stock('102_0_0_0')).toBe(before - 2)
    expect(await t.db.get('SELECT COUNT(*) AS n FROM valet_payments')).toEqual({ n: 1 })
  })

  it('settles a payment sent twice at once once: one pickup code, one batch', async () => {
    await add('102_0_0_0', 1)
    const { data } = await submit((await cart()).Items.map(l => l.Id))
    // The statement is fetched once and sent twice, since a settled payment would give no second
    // one.
    const url = (await call(t, GetPaymentList, { userkey, orderIds: data!.PayId, typeid: 'Alipay_App' })).body.data![0]!.url
    const openBatches = () => t.db.value<number>('SELECT COUNT(*) FROM batches WHERE shop_branch_id = 1001 AND status = 0')
    const open = await openBatches()
    const paid = await Promise.all([1, 2].map(() => call(t, SandboxPay, { userkey, statement: url }).then(r => r.body)))
    // Repeating the payment that settled the order is answered with success, so a client that
    // retries sees no error.
    expect(paid).toEqual([{ success: true }, { success: true }])
    expect(await t.db.get('SELECT COUNT(*) AS n FROM pickup_codes WHERE order_id = ?', data!.OrderId)).toEqual({ n: 1 })
    // An open batch is joined and the count stays as it was; with none open, the two payments
    // together may create just one.
    expect(await openBatches()).toBe(open || 1)
  })

  // Each row spoils one field and leaves the rest valid, so the message shows which check refused.
  // In the last row the SKU list is empty while the cart ids still name a line.
  it.each([
    ['an empty name', { shipTo: '' }, VALET_REFUSED.shipTo],
    ['a phone of ten digits', { cellPhone: '1381234567' }, VALET_REFUSED.phone],
    ['lines the preview did not show', { skuItemsJson: '[]' }, VALET_REFUSED.ordered],
  ])('refuses %s and orders nothing', async (_, overrides, msg) => {
    await add('102_0_0_0', 1)
    const ids = (await cart()).Items.map(l => l.Id)
    expect(await submit(ids, overrides)).toMatchObject({ success: false, msg })
    // A refused submission must leave the line in the cart for another try.
    expect((await cart()).Items).toHaveLength(1)
  })

  it('pays once in the sandbox into an open batch, then the order is received and picked up', async () => {
    await add('102_0_0_0', 2)
    const { data } = await submit((await cart()).Items.map(l => l.Id))
    const payId = data!.PayId
    expect((await call(t, GetOrerStatus, { userkey, orderId: payId })).body.data).toMatchObject({ status: 1, shipTo: '王阿姨', cellPhone: '13812345678' })
    // Well formed, with an integer amount, so it gets past the parsing and is refused for the
    // amount alone.
    const wrong = JSON.stringify({ payId, typeid: 'Alipay_App', amount: 1 })
    expect((await call(t, SandboxPay, { userkey, statement: wrong })).body).toMatchObject({ success: false, msg: VALET_REFUSED.amount })
    expect(await payInSandbox(payId)).toMatchObject({ success: true })
    // Refused because a paid order is given no new statement, not because settling again fails;
    // the hand-built statement below shows that settling again with the right amount succeeds.
    expect(await payInSandbox(payId)).toMatchObject({ success: false })
    const url = JSON.stringify({ payId, typeid: 'Alipay_App', amount: (await t.db.get<{ amount: number }>('SELECT amount FROM valet_payments WHERE pay_id = ?', payId))!.amount })
    expect((await call(t, SandboxPay, { userkey, statement: url })).body).toMatchObject({ success: true })
    // paid already: another amount is not the payment that settled it
    expect((await call(t, SandboxPay, { userkey, statement: wrong })).body).toMatchObject({ success: false, msg: VALET_REFUSED.amount })
    const o = (await t.db.get<{ id: number, status: number, is_pay: number, pay_channel: string, batch_id: number }>('SELECT id, status, is_pay, pay_channel, batch_id FROM orders WHERE id = ?', data!.OrderId))!
    // Payment takes the order from status 1 to 7, and the typeid Alipay_App is stored as the
    // channel's display name.
    expect(o).toMatchObject({ status: 7, is_pay: 1, pay_channel: '支付宝' })
    expect((await call(t, GetOrerStatus, { userkey, orderId: payId })).body.data?.status).toBe(7)
    expect((await call(t, GetCopyOrder, { userkey, orderId: payId })).body.data).toEqual([{ skuId: '102_0_0_0', quantity: 2 }])

    // Takes the batch out of status 0, the open one, by hand. Receipt and pickup are then called
    // as functions, in that order, because the pickup code is confirmed on a received order.
    await t.db.run('UPDATE batches SET status = 1 WHERE id = ?', o.batch_id)
    expect(await receiveBatch(t.db, { shopBranchId: 1001, now: t.clock.now }, o.batch_id)).toMatchObject({ ok: true })
    const code = (await t.db.get<{ code: string }>('SELECT code FROM pickup_codes WHERE order_id = ?', o.id))!.code
    const account = (await t.db.get<{ id: number }>('SELECT id FROM accounts WHERE user_name = ?', t.settings.demoAccount))!.id
    expect(await confirmPickup(t.db, { shopBranchId: 1001, accountId: account, now: t.clock.now }, { pickcode: code })).toMatchObject({ ok: true })
    expect(await t.db.get('SELECT COUNT(*) AS n FROM commissions WHERE order_id = ?', o.id)).toEqual({ n: 1 })
  })

  it('refuses to pay more than the order costs', async () => {
    await add('102_0_0_0', 1)
    const { data } = await submit((await cart()).Items.map(l => l.Id))
    const amount = (await t.db.get<{ amount: number }>('SELECT amount FROM valet_payments WHERE pay_id = ?', data!.PayId))!.amount
    // Amounts must be integers, so one more is the smallest excess a statement can carry.
    const over = JSON.stringify({ payId: data!.PayId, typeid: 'Alipay_App', amount: amount + 1 })
    expect((await call(t, SandboxPay, { userkey, statement: over })).body).toMatchObject({ success: false, msg: VALET_REFUSED.amount })
    expect((await t.db.get<{ status: number }>('SELECT status FROM orders WHERE id = ?', data!.OrderId))!.status).toBe(1)
  })

  // The limit is inclusive: 1,799,000 ms is still in time and 1,800,000 ms is too late.
  it.each([
    ['29 minutes 59 seconds', (29 * 60 + 59) * 1000, 'taken'],
    ['30 minutes', 30 * 60_000, 'refused'],
    ['31 minutes', 31 * 60_000, 'refused'],
  ])('after %s unpaid, with no other call first, a payment is %s', async (_, elapsed, outcome) => {
    await add('102_0_0_0', 1)
    const { data } = await submit((await cart()).Items.map(l => l.Id))
    // Fetched before the clock moves, because GetPaymentList closes expired orders itself.
    // SandboxPay is then the first call after the wait and has to notice the expiry alone.
    const url = (await call(t, GetPaymentList, { userkey, orderIds: data!.PayId, typeid: 'Alipay_App' })).body.data![0]!.url
    t.clock.now = new Date(t.clock.now.getTime() + elapsed)
    expect((await call(t, SandboxPay, { userkey, statement: url })).body).toMatchObject(outcome === 'taken' ? { success: true } : { success: false, msg: VALET_REFUSED.closed })
  })

  it('gives the stock of every line back when an unpaid order closes', async () => {
    await add('101_1_0_0', 2)
    await add('101_2_0_0', 3)
    await add('102_0_0_0', 1)
    const skus = ['101_1_0_0', '101_2_0_0', '102_0_0_0']
    const stocks = async () => {
      const out: number[] = []
      for (const s of skus)
        out.push(await stock(s))
      return out
    }
    const before = await stocks()
    await submit((await cart()).Items.map(l => l.Id))
    expect(await stocks()).toEqual([before[0]! - 2, before[1]! - 3, before[2]! - 1])
    t.clock.now = new Date(t.clock.now.getTime() + 30 * 60_000 + 1000)
    // Called directly, it returns one entry for each order it closed; three lines in one order
    // give a length of 1.
    expect(await closeExpired(t.db, t.clock.now)).toHaveLength(1)
    expect(await stocks()).toEqual(before)
  })

  it('closes an order left unpaid for 30 minutes, gives its stock back and refuses to pay it', async () => {
    await add('102_0_0_0', 3)
    const before = await stock('102_0_0_0')
    const { data } = await submit((await cart()).Items.map(l => l.Id))
    // Kept from before the expiry, so the last call sends a statement that is valid in form for an
    // order that has since closed.
    const url = (await call(t, GetPaymentList, { userkey, orderIds: data!.PayId, typeid: 'WeiXinPay_App' })).body.data![0]!.url
    t.clock.now = new Date(t.clock.now.getTime() + 30 * 60_000 + 1000)
    // The status route closes expired orders before it reads, so 4 appears without a separate
    // sweep, and the stock is back by the next line.
    expect((await call(t, GetOrerStatus, { userkey, orderId: data!.PayId })).body.data?.status).toBe(4)
    expect(await stock('102_0_0_0')).toBe(before)
    expect((await call(t, SandboxPay, { userkey, statement: url })).body).toMatchObject({ success: false, msg: VALET_REFUSED.closed })
  })
})
