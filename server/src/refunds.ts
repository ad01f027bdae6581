import type { RefundAction, RefundLog, RefundLogRequest, RefundRecord } from '../../contract/ShopBranchOrderRefund'
import type { Db } from './db/schema'
import { REFUND_REMARK_MAX } from '../../contract/ShopBranchOrderRefund'
import { shopTime } from './db/time'
import { takeBackRefunded } from './ledger'
import { yuan } from './money'
import { containing, lineState } from './orders'

export const REMARK_MAX = REFUND_REMARK_MAX

/*
 * After-sales requests and their money. Amounts are cents. Other areas (the
 * dashboard, commissions) ask only through the functions of this file.
 */

export const REFUND_STATUS = {
  waitingDecision: 1,
  waitingBuyerShipment: 2,
  waitingReceipt: 3,
  waitingPlatform: 4,
  refunded: 5,
  refused: 6,
  cancelled: 7,
} as const

/** States of a request not yet finished. */
export const OPEN_REFUND: readonly number[] = [1, 2, 3, 4]
const OPEN_SQL = `(${OPEN_REFUND.join(', ')})`

export const REFUND_STATUS_TEXT: Readonly<Record<number, string>> = {
  1: '待门店审核',
  2: '待买家寄货',
  3: '待门店收货',
  4: '待平台确认',
  5: '退款成功',
  6: '售后已拒绝',
  7: '售后已取消',
}

export const REFUND_MODE_TEXT: Readonly<Record<number, string>> = { 1: '订单退款', 2: '仅退款', 3: '退货退款' }
export const REFUND_PAY_TYPE_TEXT: Readonly<Record<number, string>> = { 1: '原路返回', 2: '退到预存款' }

/** True while the order has an after-sales request that is neither completed, refused nor cancelled. */
export async function hasOpenRefund(db: Db, orderId: number): Promise<boolean> {
  return (await db.get(`SELECT 1 FROM refunds WHERE order_id = ? AND status IN ${OPEN_SQL} LIMIT 1`, orderId)) !== undefined
}

/** Money refunded to the customer of the order by completed requests, cents. */
export async function refundedCents(db: Db, orderId: number): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT COALESCE(SUM(amount), 0) AS n FROM refunds WHERE order_id = ? AND status = ?', orderId, REFUND_STATUS.refunded)
  return row!.n
}

/** Requests on which the pickup point has to act: a decision or the receipt of returned goods. */
export async function waitingRefunds(db: Db, branchId: number): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM refunds WHERE shop_branch_id = ? AND status IN (?, ?)', branchId, REFUND_STATUS.waitingDecision, REFUND_STATUS.waitingReceipt)
  return row!.n
}

// ---- requests as the screens read them

export interface RefundRow {
  id: number
  order_id: number
  order_item_id: number | null
  shop_branch_id: number
  mode: number
  status: number
  amount: number
  return_quantity: number
  refund_return: number
  pay_type: number
  reason: string
  reason_detail: string
  contact_person: string
  contact_phone: string
  cert_pic1: string
  cert_pic2: string
  cert_pic3: string
  seller_remark: string
  express_company: string
  ship_order_number: string
  branch_applied: number
  branch_abandonment: number
  applied_at: string
  finished_at: string | null
}

/** Line state code of a request line: 1 still on the way, 2 at the pickup point, 3 with the customer. */
export function lineStatus(orderStatus: number): number {
  return orderStatus === 5 ? 3 : orderStatus === 6 ? 2 : orderStatus === 7 ? 1 : 0
}

const STATS_LINE: Readonly<Record<number, string>> = {
  2: '等待买家寄回商品',
  3: '买家已寄回商品，请确认收货',
}

export async function findRefund(db: Db, branchId: number, refundId: number): Promise<RefundRow | undefined> {
  return db.get<RefundRow>('SELECT * FROM refunds WHERE id = ? AND shop_branch_id = ?', refundId, branchId)
}

interface OrderFacts { id: number, status: number, ship_to: string, phone: string, shop: string }

export async function refundRecords(db: Db, rows: readonly RefundRow[]): Promise<RefundRecord[]> {
  if (!rows.length)
    return []
  const orderIds = [...new Set(rows.map(r => r.order_id))]
  const marks = orderIds.map(() => '?').join(', ')
  const orders = new Map((await db.all<OrderFacts>(`SELECT o.id, o.status, o.ship_to, o.phone, b.name AS shop FROM orders o
      JOIN shop_branches b ON b.id = o.shop_branch_id WHERE o.id IN (${marks})`, ...orderIds)).map(o => [o.id, o]))
  const items = await db.all<{ id: number, order_id: number, product_name: string, thumbnail: string, sale_price: number, quantity: number, size: string, color: string, version: string }>(`SELECT id, order_id, product_name, thumbnail, sale_price, quantity, size, color, version
      FROM order_items WHERE order_id IN (${marks}) ORDER BY id`, ...orderIds)
  return rows.map((r): RefundRecord => {
    const o = orders.get(r.order_id)
    const state = o ? lineState(o.status) : ''
    const lines = items.filter(i => i.order_id === r.order_id && (r.order_item_id === null || i.id === r.order_item_id))
    return {
      Id: r.id,
      Status: r.status,
      StatusDescription: REFUND_STATUS_TEXT[r.status] ?? '',
      ShopName: o?.shop ?? '',
      OrderItem: lines.map(i => ({
        OrderId: i.order_id,
        ThumbnailsUrl: i.thumbnail,
        ProductName: i.product_name,
        SalePrice: yuan(i.sale_price),
        Quantity: i.quantity,
        Size: i.size,
        Color: i.color,
        Version: i.version,
        StatusText: state,
        Status: o ? lineStatus(o.status) : 0,
      })),
      ShowRefundStats: STATS_LINE[r.status] ?? '',
      ShipTo: o?.ship_to ?? '',
      ShipToCellPhone: o?.phone ?? '',
      Amount: yuan(r.amount),
      RefundMode: r.mode,
      RefundModelDescription: REFUND_MODE_TEXT[r.mode] ?? '',
      RefundReturn: r.refund_return,
      ReturnQuantity: r.return_quantity,
      ApplyDate: r.applied_at,
      Reason: r.reason,
      ReasonDetail: r.reason_detail,
      UserName: r.contact_person,
      UserCellPhone: r.contact_phone,
      RefundPayTypeDescription: REFUND_PAY_TYPE_TEXT[r.pay_type] ?? '',
      CertPics: [r.cert_pic1, r.cert_pic2, r.cert_pic3],
      SellerRemark: r.seller_remark,
    }
  })
}

export interface RefundSearch {
  /** 2: refunds (whole order or money only), 3: returns */
  tab: number
  keyword?: string
  limit: number
  offset: number
}

/** The point's requests of one kind, latest first; the keyword matches order number, receiver or phone. */
export async function searchRefunds(db: Db, branchId: number, q: RefundSearch): Promise<RefundRecord[]> {
  const where = ['r.shop_branch_id = ?', q.tab === 3 ? 'r.mode = 3' : 'r.mode IN (1, 2)']
  const args: Array<string | number> = [branchId]
  if (q.keyword) {
    const like = containing(q.keyword)
    where.push(`(CAST(o.id AS TEXT) LIKE ? ESCAPE '\\' OR o.ship_to LIKE ? ESCAPE '\\' OR o.phone LIKE ? ESCAPE '\\')`)
    args.push(like, like, like)
  }
  const rows = await db.all<RefundRow>(`SELECT r.* FROM refunds r JOIN orders o ON o.id = r.order_id WHERE ${where.join(' AND ')}
      ORDER BY r.applied_at DESC, r.id DESC LIMIT ? OFFSET ?`, ...args, q.limit, q.offset)
  return refundRecords(db, rows)
}

export async function refundLogs(db: Db, r: RefundRow): Promise<{ Logs: RefundLog[], Refund: RefundLogRequest }> {
  const logs = await db.all<{ role_name: string, operation: string, remark: string, operated_at: string }>('SELECT role_name, operation, remark, operated_at FROM refund_logs WHERE refund_id = ? ORDER BY id', r.id)
  return {
    Logs: logs.map(l => ({ RoleName: l.role_name, OperateDate: l.operated_at, Operation: l.operation, Remark: l.remark })),
    Refund: {
      ExpressCompanyName: r.express_company,
      ShipOrderNumber: r.ship_order_number,
      RefundModelDescription: REFUND_MODE_TEXT[r.mode] ?? '',
      Amount: yuan(r.amount),
      ReturnQuantity: r.return_quantity,
      RefundPayTypeDescription: REFUND_PAY_TYPE_TEXT[r.pay_type] ?? '',
    },
  }
}

// ---- the pickup point's decisions

export const DECISION_REFUSED = {
  unknown: '售后申请不存在',
  state: '该售后申请当前状态不能执行此操作',
  noReason: '请填写拒绝理由',
  abandonment: '该售后申请不能同意并弃货',
  longRemark: `备注最多${REMARK_MAX}个字`,
} as const

/** Operations written to the history; "申请售后" and "买家寄货" are the ones the history screen details. */
export const OPERATION = {
  apply: '申请售后',
  ship: '买家寄货',
  refuse: '商家拒绝售后',
  agreeReturn: '商家同意退货',
  agreeRefund: '商家同意退款',
  abandonment: '商家同意退款，买家无需退货',
  receiving: '商家确认收货',
} as const

/** Whether "同意并弃货" applies: a return the applicant allowed and goods the customer holds. */
export async function allowsAbandonment(db: Db, r: RefundRow): Promise<boolean> {
  if (r.mode !== 3 || r.refund_return === 0)
    return false
  const order = await db.get<{ status: number }>('SELECT status FROM orders WHERE id = ?', r.order_id)
  return order !== undefined && lineStatus(order.status) === 3
}

/** A history entry of the pickup point's side, under the point's name. */
export async function logShopStep(db: Db, refundId: number, shopBranchId: number, operation: string, remark: string, at: string): Promise<void> {
  const shop = (await db.get<{ name: string }>('SELECT name FROM shop_branches WHERE id = ?', shopBranchId))?.name ?? '门店'
  await db.run('INSERT INTO refund_logs (refund_id, shop_branch_id, role_name, operation, remark, operated_at) VALUES (?, ?, ?, ?, ?, ?)', refundId, shopBranchId, shop, operation, remark, at)
}

export interface Decider { shopBranchId: number, now: Date }

/**
 * One decision on a request: checked against its state, the state moved with
 * a conditional UPDATE and a history entry written, all in one transaction.
 * A refund that completes closes the order when it was a whole-order refund.
 */
export async function decide(db: Db, actor: Decider, refundId: number, action: RefundAction, remark: string): Promise<{ ok: true } | { ok: false, msg: string }> {
  const at = shopTime(actor.now)
  if ([...remark].length > REMARK_MAX)
    return { ok: false, msg: DECISION_REFUSED.longRemark }
  if (action === 'refuse' && remark.trim() === '')
    return { ok: false, msg: DECISION_REFUSED.noReason }
  return db.tx(async (): Promise<{ ok: true } | { ok: false, msg: string }> => {
    const r = await findRefund(db, actor.shopBranchId, refundId)
    if (!r)
      return { ok: false, msg: DECISION_REFUSED.unknown }
    let to: number
    let operation: string
    switch (action) {
      case 'refuse':
        if (r.status !== 1 && r.status !== 3)
          return { ok: false, msg: DECISION_REFUSED.state }
        to = REFUND_STATUS.refused
        operation = OPERATION.refuse
        break
      case 'audit':
        if (r.status !== 1)
          return { ok: false, msg: DECISION_REFUSED.state }
        if (r.mode === 3) {
          to = REFUND_STATUS.waitingBuyerShipment
          operation = OPERATION.agreeReturn
        }
        else {
          to = REFUND_STATUS.refunded
          operation = OPERATION.agreeRefund
        }
        break
      case 'abandonment':
        if (r.status !== 1)
          return { ok: false, msg: DECISION_REFUSED.state }
        if (!await allowsAbandonment(db, r))
          return { ok: false, msg: DECISION_REFUSED.abandonment }
        to = REFUND_STATUS.refunded
        operation = OPERATION.abandonment
        break
      case 'receiving':
        if (r.status !== 3)
          return { ok: false, msg: DECISION_REFUSED.state }
        to = REFUND_STATUS.refunded
        operation = OPERATION.receiving
        break
    }
    const finished = !OPEN_REFUND.includes(to)
    const moved = await db.run(`UPDATE refunds SET status = ?, seller_remark = CASE WHEN ? = '' THEN seller_remark ELSE ? END,
        branch_abandonment = CASE WHEN ? = 1 THEN 1 ELSE branch_abandonment END, finished_at = ? WHERE id = ? AND status = ?`, to, remark, remark, action === 'abandonment' ? 1 : 0, finished ? at : null, r.id, r.status)
    if (moved.changes !== 1)
      return { ok: false, msg: DECISION_REFUSED.state }
    await logShopStep(db, r.id, actor.shopBranchId, operation, remark, at)
    if (to === REFUND_STATUS.refunded && r.mode === 1)
      await db.run('UPDATE orders SET status = 4, closed_at = ? WHERE id = ? AND status IN (6, 7, 9)', at, r.order_id)
    if (to === REFUND_STATUS.refunded) {
      await takeBackRefunded(db, actor.shopBranchId, 'commission', at, r.order_id)
      await takeBackRefunded(db, actor.shopBranchId, 'goods', at, r.order_id)
    }
    return { ok: true }
  }, { immediate: true })
}

/**
 * What the completed requests took back from one order line `i` (an alias
 * of order_items in the caller's query), as SQL: units and cents still sold.
 * A request on the whole order takes the whole line.
 */
export function keptOfLineSql(i: string): { units: string, cents: string } {
  const whole = `EXISTS (SELECT 1 FROM refunds r WHERE r.order_id = ${i}.order_id AND r.order_item_id IS NULL AND r.status = ${REFUND_STATUS.refunded})`
  const line = (what: string) => `COALESCE((SELECT SUM(r.${what}) FROM refunds r WHERE r.order_item_id = ${i}.id AND r.status = ${REFUND_STATUS.refunded}), 0)`
  // no two-argument MAX on PostgreSQL; the text is shared by both dialects
  const atLeastZero = (n: string) => `CASE WHEN ${n} > 0 THEN ${n} ELSE 0 END`
  return {
    units: `CASE WHEN ${whole} THEN 0 ELSE ${atLeastZero(`${i}.quantity - ${line('return_quantity')}`)} END`,
    cents: `CASE WHEN ${whole} THEN 0 ELSE ${atLeastZero(`${i}.quantity * ${i}.sale_price - ${line('amount')}`)} END`,
  }
}
