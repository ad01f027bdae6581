import type { FastifyInstance } from 'fastify'
import type { PickcodeReply, PickupOrder, VerificationRecord } from '../../contract/ShopBranchOrder'
import type { Db } from './db/schema'
import type { ItemRow } from './orders'
import type { OrderRow } from './pickup'
import type { Deps } from './route'
import { BATCH_PICKUP_MAX, ConfirmTakeGoodsBatch, GetConfirmOrderByPickCode, GetMemberWaitingOrders, GetShopBranchOrder, PostSearchOrderVerificationRecord } from '../../contract/ShopBranchOrder'
import { branchOf } from './branch'
import { ORDER_STATUS_TEXT } from './db/build'
import { enforce, LIMITS } from './limits'
import { yuan } from './money'
import { containing, linesOfCode, orderRecords, paymentOf, recordOf } from './orders'
import { paging } from './paging'
import { confirmPickup, lookupPickcode, PICKUP_REFUSED } from './pickup'
import { confirmPickups, memberWaitingOrders } from './pickup-batch'
import { ApiError, BAD_PARAM, route } from './route'

/**
 * Expects the stored amounts in cents, so 2990 becomes 29.9. A status without a text gives an
 * empty string, and an order without a payment time shows its creation time as PayDate.
 */
export function pickupOrderOf(o: OrderRow): PickupOrder {
  const payment = paymentOf(o)
  return {
    Id: o.id,
    OrderStatusText: ORDER_STATUS_TEXT[o.status] ?? '',
    ProductTotalAmount: yuan(o.product_amount),
    DiscountAmount: yuan(o.coupon_discount),
    FullDiscount: yuan(o.full_discount),
    IntegralDiscount: yuan(o.integral_discount),
    ChangeAmount: yuan(o.change_amount),
    ActualPayAmount: yuan(o.total_amount),
    CapitalAmount: yuan(o.capital_amount),
    OrderPayAmount: yuan(o.pay_amount),
    // the roles of the two names are the other way round in the details reply
    PaymentTypeName: payment.channel,
    PaymentTypeDesc: payment.method,
    PayDate: o.paid_at ?? o.created_at,
    OrderRemarks: o.buyer_remark,
  }
}

function withOrder(o: OrderRow, lines: readonly ItemRow[], haschecked: boolean): Omit<PickcodeReply, 'success'> {
  return { items: recordOf(o, lines).OrderItems, order: pickupOrderOf(o), haschecked }
}

export interface VerificationSearch { keyword?: string, limit: number, offset: number }

/** Verified pickups of one point, newest first; the keyword matches part of the order number or the code. */
export async function verificationRecords(db: Db, branchId: number, q: VerificationSearch): Promise<VerificationRecord[]> {
  const where = ['v.shop_branch_id = ?']
  const args: Array<string | number> = [branchId]
  if (q.keyword) {
    where.push(`(CAST(v.order_id AS TEXT) LIKE ? ESCAPE '\\' OR v.pickup_code LIKE ? ESCAPE '\\')`)
    args.push(containing(q.keyword), containing(q.keyword))
  }
  const rows = await db.all<{ order_id: number, verified_at: string, synced_at: string | null, branch_name: string }>(`SELECT v.order_id, v.verified_at, v.synced_at, b.name AS branch_name
      FROM pickup_verifications v JOIN shop_branches b ON b.id = v.shop_branch_id
      WHERE ${where.join(' AND ')}
      ORDER BY v.verified_at DESC, v.id DESC LIMIT ? OFFSET ?`, ...args, q.limit, q.offset)
  const orders = rows.length
    ? await db.all<OrderRow>(`SELECT * FROM orders WHERE id IN (${rows.map(() => '?').join(', ')})`, ...rows.map(r => r.order_id))
    : []
  const items = new Map((await orderRecords(db, orders)).map(r => [r.OrderId, r.OrderItems]))
  return rows.map(r => ({
    ShopBranchName: r.branch_name,
    OrderId: r.order_id,
    OrderItems: items.get(r.order_id) ?? [],
    VerificationTimeStr: r.verified_at.replace('T', ' '),
    ...(r.synced_at ? { SyncTimeStr: r.synced_at.replace('T', ' ') } : {}),
  }))
}

function pickcodeOf(raw: Readonly<Record<string, string>>): string {
  const code = raw.pickcode
  // Catches only a missing or empty code; the text is passed on untrimmed, and lookupPickcode
  // judges the rest.
  if (code === undefined || code === '')
    throw new ApiError(PICKUP_REFUSED.format)
  return code
}

/** "1,2,3": distinct order numbers, at least one, at most the batch limit. */
function orderIdsOf(raw: Readonly<Record<string, string>>): number[] {
  // Empty parts are dropped, so "1,,2," gives 1 and 2.
  const parts = (raw.orderIds ?? '').split(',').filter(p => p !== '')
  // The limit applies before duplicates are removed, so repeated numbers use it up. Fifteen digits
  // stay below the largest integer that Number holds exactly.
  if (!parts.length || parts.length > BATCH_PICKUP_MAX || !parts.every(p => /^\d{1,15}$/.test(p)))
    throw new ApiError(BAD_PARAM)
  // Duplicates go after the conversion, so "7,007" becomes one order.
  return [...new Set(parts.map(Number))]
}

export function registerShopBranchOrderPickup(app: FastifyInstance, deps: Deps): void {
  const { db } = deps

  route(app, GetShopBranchOrder, { auth: true }, async ({ params, session, now }): Promise<PickcodeReply> => {
    const shopBranchId = branchOf(session)
    const pickcode = pickcodeOf(params.raw)
    // the replies tell codes apart as the counter needs; the limit keeps them from being probed.
    // The three go out together: only reads follow the count
    const [, found, lines] = await Promise.all([
      enforce(db, LIMITS.pickcode, session.accountId, now),
      lookupPickcode(db, shopBranchId, pickcode),
      linesOfCode(db, shopBranchId, pickcode),
    ])
    if (found.ok)
      return { success: true, ...withOrder(found.order, lines, false) }
    // a used code of this point still shows its order, as verified
    if (found.order && found.code?.used_at != null)
      return { success: false, msg: found.msg, ...withOrder(found.order, lines, true) }
    return { success: false, msg: found.msg }
  })

  // the count, the code and the order are each taken by a conditional write: no read decides alone
  route(app, GetConfirmOrderByPickCode, { auth: true, snapshot: true }, async ({ params, session, now }): Promise<PickcodeReply> => {
    const shopBranchId = branchOf(session)
    const pickcode = pickcodeOf(params.raw)
    // the count, the order's lines and the pickup's first reads go out together; the pickup
    // writes nothing before the count has passed, and answers only once all of them have
    const limited = enforce(db, LIMITS.pickcode, session.accountId, now)
    const lines = linesOfCode(db, shopBranchId, pickcode)
    limited.catch(() => {})
    lines.catch(() => {})
    const done = await confirmPickup(db, { shopBranchId, accountId: session.accountId, now }, { pickcode }, limited)
    if (done.ok)
      return { success: true, msg: '核销成功', ...withOrder(done.order, await lines, true) }
    const found = await lookupPickcode(db, shopBranchId, pickcode)
    if (!found.ok && found.order && found.code?.used_at != null)
      return { success: false, msg: done.msg, ...withOrder(found.order, await lines, true) }
    return { success: false, msg: done.msg }
  })

  route(app, GetMemberWaitingOrders, { auth: true }, async ({ params, session, now }) => {
    await enforce(db, LIMITS.pickcode, session.accountId, now)
    const found = await lookupPickcode(db, branchOf(session), pickcodeOf(params.raw))
    // a used code still leads to its customer: the rest of their orders may wait
    if (!found.order)
      return { success: false, msg: found.ok ? PICKUP_REFUSED.unknown : found.msg }
    return { success: true, data: await memberWaitingOrders(db, found.order) }
  })

  route(app, ConfirmTakeGoodsBatch, { auth: true }, async ({ params, session, now }) => {
    const data = await confirmPickups(db, { shopBranchId: branchOf(session), accountId: session.accountId, now }, orderIdsOf(params.raw))
    const msg = data.Refused.length
      ? `已核销 ${data.Confirmed.length} 个订单，${data.Refused.length} 个未核销`
      : `已核销 ${data.Confirmed.length} 个订单`
    return { success: true, msg, data }
  })

  route(app, PostSearchOrderVerificationRecord, { auth: true }, async ({ params, session }): Promise<VerificationRecord[]> => {
    const keyword = params.text('keywords')?.trim()
    return verificationRecords(db, branchOf(session), { keyword: keyword || undefined, ...paging(params) })
  })
}
