import type { SaleSku } from './catalog'
import type { Db } from './db/schema'
import { randomBytes } from 'node:crypto'
import { LIMIT_CODE } from '../../contract/ShopBranchSubmitOrder'
import { productOnSale, saleSkus } from './catalog'
import { addOrder, fillBatchItems, newPickupCode } from './db/build'
import { shopTime } from './db/time'

/*
 * Valet ordering: a leader's cart, the order made from it for the point's bound
 * member, and its payment. Money in cents; the cart holds one line per SKU.
 */

export const STOCK_LIMIT = LIMIT_CODE.stock
export const ORDER_LIMIT = LIMIT_CODE.perOrder
export const TOTAL_LIMIT = LIMIT_CODE.total
/** an unpaid valet order closes after this and gives its stock back */
export const UNPAID_CLOSE_MS = 30 * 60_000

export const VALET_REFUSED = {
  sku: '商品规格不存在或已下架',
  stock: '库存不足',
  perOrder: (n: number) => `该商品每单限购${n}件`,
  total: (n: number) => `该商品每人限购${n}件`,
  nothing: '请选择要结算的商品',
  invalid: '购物车中有失效商品，请重新选择',
  ordered: '购物车已变化，请返回购物车重新下单',
  shipTo: '请填写收货人姓名',
  phone: '请输入有效的手机号码!',
  noOrder: '订单不存在',
  closed: '订单已关闭',
  amount: '支付金额不符',
  statement: '支付信息无效',
} as const

export const INVALID_TEXT = { offSale: '已下架', deleted: '已失效', soldOut: '已售罄' } as const

export interface CartRow { id: number, skuId: string, productId: number, quantity: number }

export interface ValidLine extends CartRow {
  name: string
  image: string
  skuText: string
  /** cents */
  price: number
  stock: number
  limited: boolean
}

export interface InvalidLine extends CartRow { name: string, skuText: string, price: number, reason: string }

export interface Cart { valid: ValidLine[], invalid: InvalidLine[] }

interface LimitRow { name: string, limit_count: number, limit_count_total: number }

export const skuText = (s: { size: string, color: string, version: string }): string => [s.size, s.color, s.version].filter(Boolean).join(' ')

async function cartRows(db: Db, accountId: number): Promise<CartRow[]> {
  return db.all<CartRow>('SELECT id, sku_id AS skuId, product_id AS productId, quantity FROM cart_items WHERE account_id = ? ORDER BY id', accountId)
}

/** The cart split into what can be bought now and what cannot. */
export async function readCart(db: Db, accountId: number, branchId: number): Promise<Cart> {
  const cart: Cart = { valid: [], invalid: [] }
  for (const row of await cartRows(db, accountId)) {
    const product = await productOnSale(db, branchId, row.productId)
    const sku = product && (await saleSkus(db, branchId, row.productId)).find(s => s.id === row.skuId)
    const limits = await db.get<LimitRow>('SELECT name, limit_count, limit_count_total FROM products WHERE id = ?', row.productId)
    if (product && sku && sku.stock > 0) {
      cart.valid.push({ ...row, name: product.name, image: product.image, skuText: skuText(sku), price: sku.price, stock: sku.stock, limited: Boolean(limits && (limits.limit_count > 0 || limits.limit_count_total > 0)) })
      continue
    }
    const reason = !limits ? INVALID_TEXT.deleted : !product ? INVALID_TEXT.offSale : !sku ? INVALID_TEXT.deleted : INVALID_TEXT.soldOut
    const left = await db.get<{ size: string, color: string, version: string, sale_price: number }>('SELECT size, color, version, sale_price FROM skus WHERE id = ?', row.skuId)
    cart.invalid.push({ ...row, name: limits?.name ?? '', skuText: left ? skuText(left) : '', price: sku?.price ?? left?.sale_price ?? 0, reason })
  }
  return cart
}

/** The member the point orders for; null when none is bound. */
export async function boundMemberId(db: Db, branchId: number): Promise<number | null> {
  const row = await db.get<{ id: number }>('SELECT member_id AS id FROM member_bindings WHERE shop_branch_id = ?', branchId)
  return row?.id ?? null
}

export const cartCount = (cart: Cart): number => cart.valid.reduce((n, l) => n + l.quantity, 0)

/** Units of the product that the bound member has ordered and not had closed. */
async function boughtBy(db: Db, memberId: number | null, productId: number): Promise<number> {
  if (memberId === null)
    return 0
  const row = await db.get<{ n: number }>(`SELECT COALESCE(SUM(i.quantity), 0) AS n FROM order_items i JOIN orders o ON o.id = i.order_id
      WHERE o.member_id = ? AND i.product_id = ? AND o.status <> 4`, memberId, productId)
  return row!.n
}

export type LimitVerdict = { ok: true } | { ok: false, code: number, msg: string, allowed: number }

/**
 * Whether a SKU's line may hold `quantity` units beside the product's other
 * lines (`others`): the SKU's stock, the product's per-order limit, the
 * member's total limit less what was bought. A refusal names the first rule
 * broken and the most every rule together allows.
 */
export async function checkLimits(db: Db, branchId: number, skuId: string, quantity: number, others: number): Promise<LimitVerdict> {
  const productId = Number(skuId.split('_')[0])
  const sku = (await saleSkus(db, branchId, productId)).find(s => s.id === skuId)
  const limits = await db.get<LimitRow>('SELECT name, limit_count, limit_count_total FROM products WHERE id = ?', productId)
  if (!sku || !limits)
    return { ok: false, code: STOCK_LIMIT, msg: VALET_REFUSED.sku, allowed: 0 }
  const rules: Array<{ code: number, max: number, msg: string }> = [{ code: STOCK_LIMIT, max: sku.stock, msg: VALET_REFUSED.stock }]
  if (limits.limit_count > 0)
    rules.push({ code: ORDER_LIMIT, max: limits.limit_count - others, msg: VALET_REFUSED.perOrder(limits.limit_count) })
  if (limits.limit_count_total > 0) {
    const bought = await boughtBy(db, await boundMemberId(db, branchId), productId)
    rules.push({ code: TOTAL_LIMIT, max: limits.limit_count_total - bought - others, msg: VALET_REFUSED.total(limits.limit_count_total) })
  }
  const broken = rules.find(r => quantity > r.max)
  if (!broken)
    return { ok: true }
  return { ok: false, code: broken.code, msg: broken.msg, allowed: Math.max(0, Math.min(...rules.map(r => r.max))) }
}

async function othersOf(db: Db, accountId: number, skuId: string): Promise<number> {
  const productId = Number(skuId.split('_')[0])
  const row = await db.get<{ n: number }>('SELECT COALESCE(SUM(quantity), 0) AS n FROM cart_items WHERE account_id = ? AND product_id = ? AND sku_id <> ?', accountId, productId, skuId)
  return row!.n
}

/** Sets a line to `quantity` (0 or less removes it) once the limits allow it. */
export async function setCartLine(db: Db, actor: { accountId: number, branchId: number, now: Date }, skuId: string, quantity: number, change = false): Promise<LimitVerdict> {
  return db.tx(async (): Promise<LimitVerdict> => {
    const line = await db.get<{ quantity: number }>('SELECT quantity FROM cart_items WHERE account_id = ? AND sku_id = ?', actor.accountId, skuId)
    const next = change ? (line?.quantity ?? 0) + quantity : quantity
    if (next <= 0) {
      await db.run('DELETE FROM cart_items WHERE account_id = ? AND sku_id = ?', actor.accountId, skuId)
      return { ok: true }
    }
    // a lower quantity is always let through, so a line can be brought down to what is allowed
    if (next > (line?.quantity ?? 0)) {
      const verdict = await checkLimits(db, actor.branchId, skuId, next, await othersOf(db, actor.accountId, skuId))
      if (!verdict.ok)
        return verdict
    }
    const productId = Number(skuId.split('_')[0])
    await db.run(`INSERT INTO cart_items (account_id, sku_id, product_id, quantity, added_at, shop_branch_id) VALUES (?, ?, ?, ?, ?, ?)
        ON CONFLICT (account_id, sku_id) DO UPDATE SET quantity = excluded.quantity`, actor.accountId, skuId, productId, next, shopTime(actor.now), actor.branchId)
    return { ok: true }
  }, { immediate: true })
}

/** The valid lines with these ids, in cart order; null when one is missing or cannot be bought. */
export async function settlementLines(db: Db, accountId: number, branchId: number, ids: number[]): Promise<ValidLine[] | null> {
  if (ids.length === 0)
    return null
  const cart = await readCart(db, accountId, branchId)
  const lines = cart.valid.filter(l => ids.includes(l.id))
  return lines.length === new Set(ids).size ? lines : null
}

/** The first limit a set of lines breaks, as a message; null when all hold. */
export async function linesRefusal(db: Db, branchId: number, lines: ValidLine[]): Promise<string | null> {
  for (const l of lines) {
    const others = lines.filter(o => o.productId === l.productId && o.id !== l.id).reduce((n, o) => n + o.quantity, 0)
    const verdict = await checkLimits(db, branchId, l.skuId, l.quantity, others)
    if (!verdict.ok)
      return verdict.msg
  }
  return null
}

export const parseIds = (text: string | undefined): number[] =>
  (text ?? '').split(',').map(s => s.trim()).filter(Boolean).map(Number).filter(n => Number.isInteger(n) && n > 0)

export interface SubmitInput {
  cartItemIds: number[]
  skuItems: Array<{ SkuId: string, Quantity: number }>
  shipTo: string
  cellPhone: string
  remark: string
}

export type SubmitResult = { ok: true, orderId: number, payId: string } | { ok: false, msg: string }

/**
 * One order from the chosen cart lines, all or nothing: lines re-checked,
 * prices from the database, stock taken, lines removed, a payment opened.
 * A second submission of the same lines finds them gone and is refused.
 */
export async function submitValetOrder(db: Db, actor: { accountId: number, branchId: number, now: Date }, input: SubmitInput): Promise<SubmitResult> {
  if (!input.shipTo.trim())
    return { ok: false, msg: VALET_REFUSED.shipTo }
  if (!/^1\d{10}$/.test(input.cellPhone))
    return { ok: false, msg: VALET_REFUSED.phone }
  return db.tx(async (): Promise<SubmitResult> => {
    const lines = await settlementLines(db, actor.accountId, actor.branchId, input.cartItemIds)
    if (!lines)
      return { ok: false, msg: VALET_REFUSED.ordered }
    // what the leader saw in the preview must still be what is bought
    const seen = input.skuItems.map(i => `${i.SkuId}:${i.Quantity}`).sort().join()
    if (seen !== lines.map(l => `${l.skuId}:${l.quantity}`).sort().join())
      return { ok: false, msg: VALET_REFUSED.ordered }
    const refused = await linesRefusal(db, actor.branchId, lines)
    if (refused)
      return { ok: false, msg: refused }
    const memberId = await boundMemberId(db, actor.branchId)
    const skus: Array<{ line: ValidLine, sku: SaleSku }> = []
    for (const l of lines)
      skus.push({ line: l, sku: (await saleSkus(db, actor.branchId, l.productId)).find(s => s.id === l.skuId)! })
    const at = shopTime(actor.now)
    const orderId = await addOrder(db, {
      shopBranchId: actor.branchId,
      memberId,
      status: 1,
      shipTo: input.shipTo.trim(),
      phone: input.cellPhone,
      buyerRemark: input.remark,
      createdAt: at,
      pickupCode: null,
      items: skus.map(({ line, sku }) => ({ productId: line.productId, skuId: line.skuId, name: line.name, thumbnail: line.image, price: sku.price, quantity: line.quantity, size: sku.size, color: sku.color, version: sku.version })),
    })
    for (const l of lines) {
      const taken = await db.run('UPDATE skus SET stock = stock - ? WHERE id = ? AND stock >= ?', l.quantity, l.skuId, l.quantity)
      if (taken.changes !== 1)
        throw new Error('stock changed inside the submission')
    }
    await db.run(`DELETE FROM cart_items WHERE account_id = ? AND id IN (${lines.map(() => '?').join(', ')})`, actor.accountId, ...lines.map(l => l.id))
    const { total_amount: amount } = (await db.get<{ total_amount: number }>('SELECT total_amount FROM orders WHERE id = ?', orderId))!
    const payId = randomBytes(12).toString('hex')
    const expiresAt = shopTime(new Date(actor.now.getTime() + UNPAID_CLOSE_MS))
    await db.run('INSERT INTO valet_payments (pay_id, order_id, account_id, amount, expires_at, shop_branch_id) VALUES (?, ?, ?, ?, ?, ?)', payId, orderId, actor.accountId, amount, expiresAt, actor.branchId)
    return { ok: true, orderId, payId }
  }, { immediate: true })
}

/** Closes the valet orders left unpaid past their time and gives their stock back; returns their ids. */
export async function closeExpired(db: Db, now: Date): Promise<number[]> {
  const at = shopTime(now)
  return db.tx(async (): Promise<number[]> => {
    const due = await db.all<{ id: number }>(`SELECT p.order_id AS id FROM valet_payments p JOIN orders o ON o.id = p.order_id
        WHERE p.paid_at IS NULL AND p.expires_at <= ? AND o.status = 1`, at)
    for (const { id } of due) {
      await db.run('UPDATE orders SET status = 4, closed_at = ? WHERE id = ? AND status = 1', at, id)
      await db.run(`UPDATE skus SET stock = stock + (SELECT SUM(i.quantity) FROM order_items i WHERE i.order_id = ? AND i.sku_id = skus.id)
          WHERE id IN (SELECT sku_id FROM order_items WHERE order_id = ?)`, id, id)
    }
    return due.map(d => d.id)
  }, { immediate: true })
}

export interface ValetPayment { payId: string, orderId: number, amount: number, paidAt: string | null, status: number, shipTo: string, phone: string, channel: string }

export async function findPayment(db: Db, accountId: number, payId: string): Promise<ValetPayment | undefined> {
  return db.get<ValetPayment>(`SELECT p.pay_id AS payId, p.order_id AS orderId, p.amount, p.paid_at AS paidAt, o.status, o.ship_to AS shipTo, o.phone, p.channel
      FROM valet_payments p JOIN orders o ON o.id = p.order_id WHERE p.pay_id = ? AND p.account_id = ?`, payId, accountId)
}

export const CHANNEL_NAME: Readonly<Record<string, string>> = { WeiXinPay_App: '微信支付', Alipay_App: '支付宝' }

export type PayResult = { ok: true } | { ok: false, msg: string }

/**
 * Settles a valet order as paid through `typeid`: once (a repeat for the same
 * amount is a success that changes nothing), only while it is open and for its exact amount. The
 * paid order joins the point's open batch in delivery (7) with a pickup code;
 * commission follows at pickup, as for every order.
 */
export async function settlePayment(db: Db, actor: { accountId: number, branchId: number, now: Date }, payId: string, typeid: string, amount: number): Promise<PayResult> {
  await closeExpired(db, actor.now)
  return db.tx(async (): Promise<PayResult> => {
    const p = await findPayment(db, actor.accountId, payId)
    if (!p)
      return { ok: false, msg: VALET_REFUSED.noOrder }
    // a repeat of the payment that settled it is told it went through; any other amount is not that payment
    if (p.paidAt)
      return amount === p.amount ? { ok: true } : { ok: false, msg: VALET_REFUSED.amount }
    if (p.status !== 1)
      return { ok: false, msg: VALET_REFUSED.closed }
    if (amount !== p.amount)
      return { ok: false, msg: VALET_REFUSED.amount }
    const channel = CHANNEL_NAME[typeid]
    if (!channel)
      return { ok: false, msg: VALET_REFUSED.statement }
    const at = shopTime(actor.now)
    const open = await db.get<{ id: number }>('SELECT id FROM batches WHERE shop_branch_id = ? AND status = 0 ORDER BY delivery_time DESC LIMIT 1', actor.branchId)
    const batchId = open?.id ?? await db.insert('INSERT INTO batches (shop_branch_id, status, delivery_time, created_at) VALUES (?, 0, ?, ?)', actor.branchId, shopTime(new Date(actor.now.getTime() + 86_400_000)), at)
    await db.run(`UPDATE orders SET status = 7, is_pay = 1, pay_amount = total_amount, pay_channel = ?, paid_at = ?, batch_id = ? WHERE id = ?`, channel, at, batchId, p.orderId)
    await db.run('INSERT INTO pickup_codes (code, order_id, shop_branch_id) VALUES (?, ?, ?)', await newPickupCode(db), p.orderId, actor.branchId)
    await db.run('UPDATE valet_payments SET paid_at = ?, channel = ? WHERE pay_id = ?', at, typeid, payId)
    await fillBatchItems(db, batchId)
    return { ok: true }
  }, { immediate: true })
}
