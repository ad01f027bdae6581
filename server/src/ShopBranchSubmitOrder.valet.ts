/*
 * Registers the routes for ordering on behalf of the member bound to a pickup point, from browsing
 * the catalogue to paying in the sandbox. The handlers parse parameters and shape replies, while
 * cart rules, order creation and settlement are left to the functions of ./valet. Cart lines are
 * stored per account, while goods on sale are looked up for the session's branch. CheckSettlement
 * and ConfirmOrder go through the same settle step; PostSubmitOrder repeats the member check and
 * passes the chosen lines on. Some reads close expired orders first, so that counts, statuses and
 * statements reflect the current time.
 */
import type { FastifyInstance } from 'fastify'
import type { Envelope } from '../../contract/call'
import type { CartList, OrderPreview, OrderStatus, SkuAttribute, SkuSet, ValetProduct } from '../../contract/ShopBranchSubmitOrder'
import type { Db } from './db/schema'
import type { Deps } from './route'
import type { Session } from './sessions'
import type { Cart } from './valet'
import {
  AddToCart,
  CheckSettlement,
  Clear,
  ClearInvalid,
  ConfirmOrder,
  GetCartCount,
  GetCartProducts,
  GetCopyOrder,
  GetEnablePaymentList,
  GetOrerStatus,
  GetPaymentList,
  GetProductCategory,
  GetProductList,
  GetProductSkus,
  GetSandbox,
  PostSubmitOrder,
  SandboxPay,
  UpdateToCart,
} from '../../contract/ShopBranchSubmitOrder'
import { productOnSale, productsOnSale, saleSkus } from './catalog'
import { yuan } from './money'
import { ApiError, BAD_PARAM, route } from './route'
import { memberRefusal } from './ShopBranchSubmitOrder'
import { cartCount, closeExpired, findPayment, linesRefusal, parseIds, readCart, setCartLine, settlementLines, settlePayment, submitValetOrder, VALET_REFUSED } from './valet'

const SANDBOX_OFF = '当前环境未开通支付'

/**
 * A session without a branch is refused here, and the return value is a plain number from then on.
 * Some handlers call it for the refusal alone.
 */
function branchOf(session: Session): number {
  if (session.shopBranchId === null)
    throw new ApiError('当前账号不是团长账号')
  return session.shopBranchId
}

/**
 * Invalid lines carry a reason but no id, so the client has nothing to select them by for
 * settlement; ClearInvalid removes them as a group.
 */
function cartList(cart: Cart): CartList {
  return {
    Items: cart.valid.map(l => ({ Id: l.id, SkuId: l.skuId, Name: l.name, SkuDisplay: l.skuText, Price: yuan(l.price), Quantity: l.quantity, IsLimit: l.limited })),
    InvalidItems: cart.invalid.map(l => ({ Name: l.name, SkuDisplay: l.skuText, Price: yuan(l.price), ShowStatusText: l.reason })),
  }
}

/** Attribute rows from the SKU ids: each position's value ids in order of first appearance. */
async function skuSet(db: Db, branchId: number, accountId: number, productId: number): Promise<SkuSet | null> {
  // A product that is not on sale at this branch ends as null, which the route turns into a
  // refusal.
  const product = await productOnSale(db, branchId, productId)
  if (!product)
    return null
  const names = (await db.get<{ a: string, b: string, c: string }>('SELECT spec1_name AS a, spec2_name AS b, spec3_name AS c FROM products WHERE id = ?', productId))!
  const skus = await saleSkus(db, branchId, productId)
  const inCart = new Map((await db.all<{ id: string, quantity: number }>('SELECT sku_id AS id, quantity FROM cart_items WHERE account_id = ? AND product_id = ?', accountId, productId)).map(r => [r.id, r.quantity]))
  const rows: SkuAttribute[] = []
  ;[names.a, names.b, names.c].forEach((name, index) => {
    // A position without a name gets no row, yet the index is not renumbered, so AttributeIndex
    // keeps pointing at the same segment of the SKU id.
    if (!name)
      return
    const values = new Map<number, string>()
    for (const s of skus) {
      // Segment 0 is the product id, hence the + 1: for 101_2_0_0, index 0 reads 2.
      const id = Number(s.id.split('_')[index + 1])
      const text = [s.size, s.color, s.version][index]!
      // 0 means the SKU has no value at this position. The first text seen for an id is kept, and
      // several SKUs sharing a value add it once.
      if (id && !values.has(id))
        values.set(id, text)
    }
    rows.push({ AttributeName: name, AttributeIndex: index, AttributeValue: [...values].map(([ValueId, Value]) => ({ ValueId, Value })) })
  })
  return {
    ProductId: productId,
    ProductName: product.name,
    Stock: product.stock,
    SkuItems: rows,
    Skus: skus.map(s => ({ SkuId: s.id, SalePrice: yuan(s.price), Stock: s.stock, CartQuantity: inCart.get(s.id) ?? 0 })),
  }
}

/** A statement names the pay id, the channel and the amount; the sandbox cashier hands it back to settle. */
interface Statement { payId: string, typeid: string, amount: number }

/**
 * Verifies form only: two strings and an integer amount, so "100" in quotes or 1.5 is rejected.
 * Broken JSON and the literal null both throw inside the try and end as null. Whether the amount
 * fits the order is settled later, in settlePayment.
 */
function readStatement(text: string | undefined): Statement | null {
  try {
    const s = JSON.parse(text ?? '') as Partial<Statement>
    return typeof s.payId === 'string' && typeof s.typeid === 'string' && Number.isInteger(s.amount) ? s as Statement : null
  }
  catch {
    return null
  }
}

export function registerValet(app: FastifyInstance, deps: Deps): void {
  const { db, settings } = deps
  // Building the actor runs branchOf, so handlers that use it refuse a session without a branch
  // without a check of their own.
  const actorOf = (session: Session, now: Date) => ({ accountId: session.accountId, branchId: branchOf(session), now })

  route(app, GetProductCategory, { auth: true }, async ({ session }) => {
    // The categories do not depend on the branch; the call is there only to refuse.
    branchOf(session)
    const category = await db.all<{ Id: number, Name: string }>('SELECT id AS Id, name AS Name FROM categories WHERE parent_id = 0 ORDER BY sort, id')
    return { success: true, category }
  })

  route(app, GetProductList, { auth: true }, async ({ params, session }) => {
    const branch = branchOf(session)
    // Out-of-range paging is clamped, not refused: page 0 becomes 1 and a size of 500 becomes 50.
    // Page 3 at size 10 starts at offset 20.
    const page = Math.max(1, params.int('pageno', 1))
    const size = Math.min(50, Math.max(1, params.int('pagesize', 10)))
    const categoryId = params.int('categoryId', 0)
    // Category 0 stands for no choice and is passed as undefined, not as an id to match.
    const rows = await productsOnSale(db, branch, { categoryId: categoryId || undefined, keywords: params.text('keywords'), limit: size, offset: (page - 1) * size })
    const products: ValetProduct[] = []
    for (const p of rows) {
      // Two further lookups run for each product, so the size cap of 50 also bounds the queries
      // per page.
      const skus = await saleSkus(db, branch, p.id)
      const inCart = await db.get<{ n: number }>('SELECT COALESCE(SUM(quantity), 0) AS n FROM cart_items WHERE account_id = ? AND product_id = ?', session.accountId, p.id)
      // hasSku is false only when there is no SKU to choose: a lone 102_0_0_0 for product 102 does
      // not count, while a lone 101_2_0_0 would.
      products.push({
        productId: p.id,
        productName: p.name,
        img: p.image,
        price: yuan(p.price),
        stock: p.stock,
        hasSku: skus.length > 1 || skus.some(s => s.id !== `${p.id}_0_0_0`),
        quantity: inCart!.n,
      })
    }
    return { success: true, products }
  })

  route(app, GetProductSkus, { auth: true }, async ({ params, session }): Promise<Envelope<SkuSet>> => {
    const set = await skuSet(db, branchOf(session), session.accountId, params.need('productId'))
    return set ? { success: true, data: set } : { success: false, msg: VALET_REFUSED.sku }
  })

  // Exactly four groups of 1 to 12 digits, so 101_2_0_0 passes and 101_2_0 does not. skuSet relies
  // on the same four-part form when it splits ids.
  const skuParam = (text: string | undefined): string => {
    if (!text || !/^\d{1,12}(?:_\d{1,12}){3}$/.test(text))
      throw new ApiError(BAD_PARAM)
    return text
  }

  route(app, AddToCart, { auth: true }, async ({ params, session, now }): Promise<Envelope<number>> => {
    // The final true adds to the quantity in the cart; UpdateToCart leaves it out and replaces the
    // quantity. On a refusal, data carries the quantity that would be allowed, such as 4 with code
    // 3001 when the stock is 4.
    const v = await setCartLine(db, actorOf(session, now), skuParam(params.text('skuId')), params.need('quantity'), true)
    return v.ok ? { success: true } : { success: false, code: v.code, msg: v.msg, data: v.allowed }
  })

  route(app, UpdateToCart, { auth: true }, async ({ params, session, now }): Promise<Envelope<number>> => {
    const q = params.need('quantity')
    // Anything below zero is treated as 0, which takes the line out of the cart.
    const v = await setCartLine(db, actorOf(session, now), skuParam(params.text('skuId')), q < 0 ? 0 : q)
    return v.ok ? { success: true } : { success: false, code: v.code, msg: v.msg, data: v.allowed }
  })

  route(app, GetCartCount, { auth: true }, async ({ session, now }): Promise<Envelope<number>> => {
    // Must precede the cart read: closing an order returns its stock, which can make a sold-out
    // line valid again and so raise the count.
    await closeExpired(db, now)
    return { success: true, data: cartCount(await readCart(db, session.accountId, branchOf(session))) }
  })

  route(app, GetCartProducts, { auth: true }, async ({ session }): Promise<Envelope<{ list: CartList[] }>> =>
    ({ success: true, data: { list: [cartList(await readCart(db, session.accountId, branchOf(session)))] } }))

  route(app, ClearInvalid, { auth: true }, async ({ session }): Promise<Envelope> => {
    const cart = await readCart(db, session.accountId, branchOf(session))
    // One transaction, so the invalid lines go together or not at all. With none invalid nothing
    // is deleted and the reply is still a success.
    await db.tx(async () => {
      for (const l of cart.invalid)
        await db.run('DELETE FROM cart_items WHERE id = ? AND account_id = ?', l.id, session.accountId)
    })
    return { success: true }
  })

  route(app, Clear, { auth: true }, async ({ session }): Promise<Envelope> => {
    // Removes valid and invalid lines alike; an empty cart is a success too.
    await db.run('DELETE FROM cart_items WHERE account_id = ?', session.accountId)
    return { success: true }
  })

  /** The chosen lines as they can be bought now, or the reason they cannot. */
  async function settle(session: Session, ids: string | undefined) {
    const branch = branchOf(session)
    // The checks run from the general to the particular: the member, then the chosen lines, then
    // the limits on them. The first that fails decides the message.
    const refused = await memberRefusal(db, branch)
    // Thrown, because settle returns lines and not a reply. The code travels along so that the
    // client can tell no member bound (90005) from a frozen one (4001).
    if (refused)
      throw new ApiError(refused.msg ?? '', 200, Number(refused.code))
    const lines = await settlementLines(db, session.accountId, branch, parseIds(ids))
    // Null covers both an empty choice and a choice that cannot be bought; the ids are parsed
    // again just to pick the message.
    if (!lines)
      throw new ApiError(parseIds(ids).length ? VALET_REFUSED.invalid : VALET_REFUSED.nothing)
    // Needed although the cart enforced limits when the lines were added, since stock and limits
    // can change in between.
    const over = await linesRefusal(db, branch, lines)
    if (over)
      throw new ApiError(over)
    return lines
  }

  route(app, CheckSettlement, { auth: true }, async ({ params, session }): Promise<Envelope> => {
    // The lines are dropped: reaching the next statement is the answer, as each refusal throws.
    await settle(session, params.text('cartItemIds'))
    return { success: true }
  })

  route(app, ConfirmOrder, { auth: true }, async ({ params, session }): Promise<Envelope<OrderPreview>> => {
    const lines = await settle(session, params.text('cartItemIds'))
    const branch = (await db.get<{ name: string }>('SELECT name FROM shop_branches WHERE id = ?', session.shopBranchId))!
    // Summed in integers and converted once at the end, so no rounding builds up: 2 at 1990 and 1
    // at 500 give 4480 before yuan.
    const total = lines.reduce((n, l) => n + l.price * l.quantity, 0)
    return {
      success: true,
      data: {
        TotalAmount: yuan(total),
        Branch: { ShopBranchName: branch.name },
        Items: lines.map(l => ({ ProductId: l.productId, SkuId: l.skuId, Quantity: l.quantity, Thumbnail: l.image, IsLimitBuy: l.limited, ProductName: l.name, Price: yuan(l.price), SKUValue: l.skuText })),
      },
    }
  })

  route(app, PostSubmitOrder, { auth: true }, async ({ params, session, now }): Promise<Envelope<{ OrderId: number, PayId: string }>> => {
    const actor = actorOf(session, now)
    // Repeated here because a submission can arrive without a preview, or after the member was
    // frozen.
    const refused = await memberRefusal(db, actor.branchId)
    if (refused)
      return refused as Envelope<never>
    let skuItems: Array<{ SkuId: string, Quantity: number }>
    try {
      const parsed = JSON.parse(params.text('skuItemsJson') ?? '[]') as unknown
      // The error goes no further than the catch below, so JSON that is not a list gets the same
      // reply as JSON that cannot be read.
      if (!Array.isArray(parsed))
        throw new TypeError('not a list')
      // Only the SKU and the quantity are taken from the client. Any price sent along is dropped
      // here and cannot reach the order.
      skuItems = parsed.map(i => ({ SkuId: String((i as { SkuId?: unknown }).SkuId), Quantity: Number((i as { Quantity?: unknown }).Quantity) }))
    }
    catch {
      throw new ApiError(BAD_PARAM)
    }
    // Despite its name, cartItemsJson goes through the same parseIds as cartItemIds: ids joined by
    // commas, such as 12,15. A remark beyond 200 characters is cut, not refused.
    const r = await submitValetOrder(db, actor, {
      cartItemIds: parseIds(params.text('cartItemsJson')),
      skuItems,
      shipTo: params.text('shipTo') ?? '',
      cellPhone: params.text('cellPhone') ?? '',
      remark: (params.text('remark') ?? '').slice(0, 200),
    })
    return r.ok ? { success: true, data: { OrderId: r.orderId, PayId: r.payId } } : { success: false, msg: r.msg }
  })

  route(app, GetOrerStatus, { auth: true }, async ({ params, session, now }): Promise<Envelope<OrderStatus>> => {
    // Runs before the lookup so that an overdue order is reported as closed (4) and not as still
    // payable (1).
    await closeExpired(db, now)
    const p = await findPayment(db, session.accountId, params.text('orderId') ?? '')
    if (!p)
      return { success: false, msg: VALET_REFUSED.noOrder }
    // The channel actually paid through takes precedence; until one is recorded, the payment
    // type's name is shown.
    const o = (await db.get<{ total_amount: number, payment_type_name: string, pay_channel: string }>('SELECT total_amount, payment_type_name, pay_channel FROM orders WHERE id = ?', p.orderId))!
    return { success: true, data: { orderId: String(p.orderId), amount: yuan(o.total_amount), paymentTypeName: o.pay_channel || o.payment_type_name, shipTo: p.shipTo, cellPhone: p.phone, status: p.status } }
  })

  route(app, GetCopyOrder, { auth: true }, async ({ params, session }) => {
    const p = await findPayment(db, session.accountId, params.text('orderId') ?? '')
    if (!p)
      return { success: false, msg: VALET_REFUSED.noOrder }
    // Rows without a SKU id are left out, as the cart routes take goods by SKU id only.
    const lines = await db.all<{ skuId: string, quantity: number }>('SELECT sku_id AS skuId, quantity FROM order_items WHERE order_id = ? AND sku_id IS NOT NULL ORDER BY id', p.orderId)
    return { success: true, data: lines }
  })

  // The part after the last dot is the typeid that GetPaymentList accepts; the full id would be
  // turned down there.
  route(app, GetEnablePaymentList, { auth: true }, () => ({ success: true, data: [{ id: 'heqiu.payment.WeiXinPay_App' }, { id: 'heqiu.payment.Alipay_App' }] }))

  route(app, GetPaymentList, { auth: true }, async ({ params, session, now }) => {
    // Closing comes first, so an overdue order gets no statement.
    await closeExpired(db, now)
    const typeid = params.text('typeid') ?? ''
    const p = await findPayment(db, session.accountId, params.text('orderIds') ?? '')
    // without a real payment service there is no statement to give
    if (!settings.paymentSandbox || !p || p.paidAt || p.status !== 1 || !['WeiXinPay_App', 'Alipay_App'].includes(typeid))
      return { success: false, msg: p ? VALET_REFUSED.closed : VALET_REFUSED.noOrder, data: [] }
    // The amount comes from the stored payment, not from the request. It makes a round trip
    // through the client, which is why settlePayment is given it to compare again.
    const statement: Statement = { payId: p.payId, typeid, amount: p.amount }
    return { success: true, data: [{ url: JSON.stringify(statement) }] }
  })

  route(app, GetSandbox, { auth: true }, (): Envelope => settings.paymentSandbox ? { success: true } : { success: false, msg: SANDBOX_OFF })

  route(app, SandboxPay, { auth: true }, async ({ params, session, now }): Promise<Envelope> => {
    // Tested on each payment, whatever GetSandbox told the client earlier.
    if (!settings.paymentSandbox)
      return { success: false, msg: SANDBOX_OFF }
    const s = readStatement(params.text('statement'))
    if (!s)
      return { success: false, msg: VALET_REFUSED.statement }
    // No closeExpired call precedes this, so settlePayment itself has to refuse an order past its
    // 30 minutes. Sending the settled statement again is reported as a success.
    const r = await settlePayment(db, actorOf(session, now), s.payId, s.typeid, s.amount)
    return r.ok ? { success: true } : { success: false, msg: r.msg }
  })
}
