import type { MemberStatistic, OrderDetail, OrderDetailItem, OrderItemRecord, OrderRecord } from '../../contract/ShopBranchOrder'
import type { Db } from './db/schema'
import type { OrderRow } from './pickup'
import { BATCH_STATUS_TEXT, ORDER_STATUS_TEXT } from './db/build'
import { yuan } from './money'

/*
 * The orders of one pickup point as the order screens read them. Every query
 * is bounded by the caller's shop branch: another point's order is simply not there.
 */

export const ORDER_NOT_FOUND = '订单不存在'

export interface ItemRow {
  id: number
  order_id: number
  product_name: string
  thumbnail: string
  sale_price: number
  quantity: number
  size: string
  color: string
  version: string
}

const shown = (time: string | null) => (time ?? '').replace('T', ' ')

/** The line state the screens show: collected lines are "已核销", lines still on the way "未到货". */
export function lineState(status: number): string {
  return status === 5 ? '已核销' : status === 7 ? '未到货' : ''
}

/** LIKE pattern for a text contained anywhere, with the wildcards of the text taken literally (ESCAPE '\'). */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, c => `\\${c}`)}%`
}

export async function findOrder(db: Db, branchId: number, orderId: number): Promise<OrderRow | undefined> {
  return db.get<OrderRow>('SELECT * FROM orders WHERE id = ? AND shop_branch_id = ?', orderId, branchId)
}

async function itemsOf(db: Db, orderIds: readonly number[]): Promise<Map<number, ItemRow[]>> {
  const byOrder = new Map<number, ItemRow[]>()
  if (!orderIds.length)
    return byOrder
  const rows = await db.all<ItemRow>(`SELECT id, order_id, product_name, thumbnail, sale_price, quantity, size, color, version
      FROM order_items WHERE order_id IN (${orderIds.map(() => '?').join(', ')}) ORDER BY order_id, id`, ...orderIds)
  for (const r of rows) {
    const list = byOrder.get(r.order_id) ?? []
    list.push(r)
    byOrder.set(r.order_id, list)
  }
  return byOrder
}

/**
 * The lines of the order a pickup code names at this point, read beside the code's own check
 * rather than after it (no round trip of their own on PostgreSQL); none for another point's code.
 */
export async function linesOfCode(db: Db, branchId: number, code: string): Promise<ItemRow[]> {
  return db.all<ItemRow>(`SELECT i.id, i.order_id, i.product_name, i.thumbnail, i.sale_price, i.quantity, i.size, i.color, i.version
      FROM pickup_codes c JOIN order_items i ON i.order_id = c.order_id
      WHERE c.code = ? AND i.shop_branch_id = ? ORDER BY i.id`, code, branchId)
}

/** The columns a list record shows: a list page reads no more than these. */
type ListRow = Pick<OrderRow, 'id' | 'status' | 'self_order_type' | 'shop_remark' | 'total_amount' | 'phone' | 'ship_to'>

export function recordOf(o: ListRow, items: readonly ItemRow[]): OrderRecord {
  const state = lineState(o.status)
  return {
    OrderId: o.id,
    OrderStatus: o.status,
    OrderStatusStr: ORDER_STATUS_TEXT[o.status] ?? '',
    SelfOrderType: o.self_order_type,
    ShopBranchRemark: o.shop_remark,
    OrderItems: items.map((i): OrderItemRecord => ({
      ThumbnailsUrl: i.thumbnail,
      ProductName: i.product_name,
      SalePrice: yuan(i.sale_price),
      Quantity: i.quantity,
      Size: i.size,
      Color: i.color,
      Version: i.version,
      StatusText: state,
    })),
    OrderProductQuantity: items.reduce((n, i) => n + i.quantity, 0),
    TotalAmount: yuan(o.total_amount),
    CellPhone: o.phone,
    ShipTo: o.ship_to,
  }
}

export async function orderRecords(db: Db, rows: readonly ListRow[]): Promise<OrderRecord[]> {
  const items = await itemsOf(db, rows.map(r => r.id))
  return rows.map(r => recordOf(r, items.get(r.id) ?? []))
}

/** The list record of one order with the state of the batch that carried it (empty when none). */
export async function recordWithBatch(db: Db, o: OrderRow): Promise<OrderRecord> {
  const [record] = await orderRecords(db, [o])
  const batch = o.batch_id === null
    ? undefined
    : await db.get<{ status: number }>('SELECT status FROM batches WHERE id = ?', o.batch_id)
  return { ...record!, BatchStatus: batch ? BATCH_STATUS_TEXT[batch.status] ?? '' : '' }
}

export interface OrderSearch {
  /** only the orders of the leader's own products */
  selfOnly: boolean
  status?: number
  keyword?: string
  memberId?: number
  limit: number
  offset: number
}

/** Newest first; the keyword matches the order number, the receiver or the phone. */
export async function searchOrders(db: Db, branchId: number, q: OrderSearch): Promise<OrderRecord[]> {
  const where = ['shop_branch_id = ?']
  const args: Array<string | number> = [branchId]
  if (q.selfOnly)
    where.push('self_order_type = 1')
  if (q.status !== undefined) {
    where.push('status = ?')
    args.push(q.status)
  }
  if (q.memberId !== undefined) {
    where.push('member_id = ?')
    args.push(q.memberId)
  }
  if (q.keyword) {
    const like = containing(q.keyword)
    where.push(`(CAST(id AS TEXT) LIKE ? ESCAPE '\\' OR ship_to LIKE ? ESCAPE '\\' OR phone LIKE ? ESCAPE '\\')`)
    args.push(like, like, like)
  }
  // the page with its lines in one read: the page is chosen inside, and both orders are set here
  const rows = await db.all<ListRow & Omit<ItemRow, 'id' | 'order_id'> & { created_at: string, item_id: number | null }>(`
    SELECT o.id, o.status, o.self_order_type, o.shop_remark, o.total_amount, o.phone, o.ship_to, o.created_at,
      i.id AS item_id, i.product_name, i.thumbnail, i.sale_price, i.quantity, i.size, i.color, i.version
    FROM orders o LEFT JOIN order_items i ON i.order_id = o.id
    WHERE o.id IN (SELECT id FROM orders WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?)`, ...args, q.limit, q.offset)
  const page = new Map<number, { order: ListRow & { created_at: string }, items: ItemRow[] }>()
  for (const { item_id, product_name, thumbnail, sale_price, quantity, size, color, version, ...order } of rows) {
    let entry = page.get(order.id)
    if (!entry)
      page.set(order.id, entry = { order, items: [] })
    if (item_id !== null)
      entry.items.push({ id: item_id, order_id: order.id, product_name, thumbnail, sale_price, quantity, size, color, version })
  }
  return [...page.values()]
    .sort((a, b) => a.order.created_at < b.order.created_at ? 1 : a.order.created_at > b.order.created_at ? -1 : b.order.id - a.order.id)
    .map(({ order, items }) => recordOf(order, items.sort((a, b) => a.id - b.id)))
}

const PAID_REFUNDABLE_LINE: readonly number[] = [5, 6, 7]
const PAID_REFUNDABLE_ORDER: readonly number[] = [6, 7, 9]

/** One reading of how an order was paid, for every reply that tells it. */
export interface Payment {
  /** the channel of the part not paid from the prepaid balance; empty when there is none */
  channel: string
  /** how the order was paid, as a whole */
  method: string
}

export function paymentOf(o: Pick<OrderRow, 'is_pay' | 'capital_amount' | 'pay_amount' | 'pay_channel' | 'payment_type_name'>): Payment {
  // a channel only counts for money that went through it
  const channel = o.pay_amount > 0 ? o.pay_channel || o.payment_type_name : ''
  if (!o.is_pay)
    return { channel, method: o.payment_type_name }
  if (o.pay_amount <= 0)
    return { channel, method: o.capital_amount > 0 ? '预存款支付' : o.payment_type_name }
  return { channel, method: o.capital_amount > 0 ? `预存款+${channel}` : channel }
}

export async function orderDetail(db: Db, o: OrderRow): Promise<{ Order: OrderDetail, OrderItem: OrderDetailItem[] }> {
  const payment = paymentOf(o)
  const branch = await db.get<{ name: string }>('SELECT name FROM shop_branches WHERE id = ?', o.shop_branch_id)
  const paid = o.is_pay === 1
  const state = lineState(o.status)
  const items = (await itemsOf(db, [o.id])).get(o.id) ?? []
  return {
    Order: {
      Id: o.id,
      ShipTo: o.ship_to,
      Phone: o.phone,
      ShopBranchName: branch?.name ?? '',
      Status: ORDER_STATUS_TEXT[o.status] ?? '',
      orderStatus: o.status,
      ProductTotalAmount: yuan(o.product_amount),
      FullDiscount: yuan(o.full_discount),
      DiscountAmount: yuan(o.coupon_discount),
      IntegralDiscount: yuan(o.integral_discount),
      ChangeAmount: yuan(o.change_amount),
      RealTotalAmount: yuan(o.total_amount),
      PaymentTypeValue: o.payment_type,
      IsPay: paid,
      CapitalAmount: yuan(o.capital_amount),
      OrderPayAmount: yuan(o.pay_amount),
      PaymentTypeDesc: payment.channel,
      PaymentTypeName: payment.method,
      OrderDate: shown(o.created_at),
      OrderRemarks: o.buyer_remark,
      IsCanRefundOrder: paid && PAID_REFUNDABLE_ORDER.includes(o.status),
    },
    OrderItem: items.map((i): OrderDetailItem => ({
      ItemId: i.id,
      ProductImage: i.thumbnail,
      ProductName: i.product_name,
      Price: yuan(i.sale_price),
      Count: i.quantity,
      size: i.size,
      color: i.color,
      version: i.version,
      StatusText: state,
      IsCanRefund: paid && PAID_REFUNDABLE_LINE.includes(o.status),
    })),
  }
}

/** The members who ordered here, latest deal first, with counts and totals of their paid orders. */
export async function memberStatistics(db: Db, branchId: number, q: { keyword?: string, limit: number, offset: number }): Promise<MemberStatistic[]> {
  const args: Array<string | number> = [branchId]
  let filter = ''
  if (q.keyword) {
    const like = containing(q.keyword)
    filter = `AND (m.nick LIKE ? ESCAPE '\\' OR m.phone LIKE ? ESCAPE '\\')`
    args.push(like, like)
  }
  // an output name stands alone in PostgreSQL's ORDER BY: the nulls go last by keyword, not by `IS NULL`
  const rows = await db.all<{ id: number, photo: string, nick: string, last_deal: string | null, pay_count: number, pay_total: number }>(`
    SELECT m.id, m.photo, m.nick,
      MAX(CASE WHEN o.is_pay = 1 THEN COALESCE(o.paid_at, o.created_at) END) AS last_deal,
      SUM(CASE WHEN o.is_pay = 1 THEN 1 ELSE 0 END) AS pay_count,
      SUM(CASE WHEN o.is_pay = 1 THEN o.total_amount ELSE 0 END) AS pay_total
    FROM orders o JOIN members m ON m.id = o.member_id
    WHERE o.shop_branch_id = ? ${filter}
    GROUP BY m.id, m.photo, m.nick
    ORDER BY last_deal DESC NULLS LAST, m.id
    LIMIT ? OFFSET ?`, ...args, q.limit, q.offset)
  return rows.map(r => ({
    UserId: r.id,
    UserPhoto: r.photo,
    UserNick: r.nick,
    LastOrderDateStr: shown(r.last_deal),
    StatisticPayCount: r.pay_count,
    StatisticPayTotal: yuan(r.pay_total),
  }))
}
