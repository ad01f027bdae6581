/*
 * Finishes the stocking step for one own-product order. The route takes the branch from the
 * session and the order id from the params, and finishStockUp does the lookup, the status change
 * and the pickup code in one immediate transaction. Refusals come back as an unsuccessful envelope
 * with a message.
 */
import type { FastifyInstance } from 'fastify'
import type { Envelope } from '../../contract/call'
import type { Deps } from './route'
import { GetDeliverOrder } from '../../contract/Product'
import { branchOf } from './branch'
import { newPickupCode, ORDER_STATUS_TEXT } from './db/build'
import { findOrder, ORDER_NOT_FOUND } from './orders'
import { route } from './route'

export const STOCK_UP_REFUSED = {
  notOwn: '该订单不是自营商品订单，无需备货',
  status: (status: number) => `订单${ORDER_STATUS_TEXT[status] ?? '状态已变'}，不能完成备货`,
} as const

/**
 * Own-product orders never travel in a platform batch: once stocked they wait
 * at the pickup point (6) with a pickup code, like a delivered order.
 */
export async function finishStockUp(deps: Deps, branchId: number, orderId: number): Promise<Envelope> {
  const { db } = deps
  return db.tx(async (): Promise<Envelope> => {
    const order = await findOrder(db, branchId, orderId)
    if (!order)
      return { success: false, msg: ORDER_NOT_FOUND }
    if (order.self_order_type !== 1)
      return { success: false, msg: STOCK_UP_REFUSED.notOwn }
    // The status is tested inside the UPDATE, so only an order still at 9 moves and a repeated
    // call changes no row.
    const moved = await db.run('UPDATE orders SET status = 6 WHERE id = ? AND shop_branch_id = ? AND self_order_type = 1 AND status = 9', orderId, branchId)
    // order.status was read before the update; a status without a text falls back to 状态已变.
    if (moved.changes !== 1)
      return { success: false, msg: STOCK_UP_REFUSED.status(order.status) }
    // A code already on the order is kept, not replaced.
    if (!await db.get('SELECT 1 FROM pickup_codes WHERE order_id = ?', orderId))
      await db.run('INSERT INTO pickup_codes (code, order_id, used_at, shop_branch_id) VALUES (?, ?, NULL, ?)', await newPickupCode(db), orderId, branchId)
    return { success: true, msg: '备货完成' }
  }, { immediate: true })
}

export function registerProduct(app: FastifyInstance, deps: Deps): void {
  route(app, GetDeliverOrder, { auth: true }, ({ params, session }) =>
    finishStockUp(deps, branchOf(session), params.need('OrderId')))
}
