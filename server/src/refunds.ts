import type { Db } from './db/schema'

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
export function hasOpenRefund(db: Db, orderId: number): boolean {
  return db.prepare(`SELECT 1 FROM refunds WHERE order_id = ? AND status IN ${OPEN_SQL} LIMIT 1`).get(orderId) !== undefined
}

/** Money refunded to the customer of the order by completed requests, cents. */
export function refundedCents(db: Db, orderId: number): number {
  const row = db.prepare('SELECT COALESCE(SUM(amount), 0) AS n FROM refunds WHERE order_id = ? AND status = ?')
    .get(orderId, REFUND_STATUS.refunded) as { n: number }
  return row.n
}

/** Requests on which the pickup point has to act: a decision or the receipt of returned goods. */
export function waitingRefunds(db: Db, branchId: number): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM refunds WHERE shop_branch_id = ? AND status IN (?, ?)')
    .get(branchId, REFUND_STATUS.waitingDecision, REFUND_STATUS.waitingReceipt) as { n: number }
  return row.n
}

/**
 * What the completed requests took back from one order line `i` (an alias
 * of order_items in the caller's query), as SQL: units and cents still sold.
 * A request on the whole order takes the whole line.
 */
export function keptOfLineSql(i: string): { units: string, cents: string } {
  const whole = `EXISTS (SELECT 1 FROM refunds r WHERE r.order_id = ${i}.order_id AND r.order_item_id IS NULL AND r.status = ${REFUND_STATUS.refunded})`
  const line = (what: string) => `COALESCE((SELECT SUM(r.${what}) FROM refunds r WHERE r.order_item_id = ${i}.id AND r.status = ${REFUND_STATUS.refunded}), 0)`
  return {
    units: `CASE WHEN ${whole} THEN 0 ELSE MAX(0, ${i}.quantity - ${line('return_quantity')}) END`,
    cents: `CASE WHEN ${whole} THEN 0 ELSE MAX(0, ${i}.quantity * ${i}.sale_price - ${line('amount')}) END`,
  }
}
