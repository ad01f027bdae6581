import type { ConfirmTakeGoodsBatchResult, WaitingOrder } from '../../contract/ShopBranchOrder'
import type { Db } from './db/schema'
import type { OrderRow, PickupActor } from './pickup'
import { orderRecords } from './orders'
import { confirmPickup, lockPointStamps, PICKUP_REFUSED } from './pickup'

/** Waiting for pickup: status 6, or still 7 though its batch has been received. */
export const WAITING = `(o.status = 6 OR (o.status = 7 AND EXISTS (SELECT 1 FROM batches b WHERE b.id = o.batch_id AND b.status = 2)))`

export const BATCH_PICKUP_REFUSED = {
  notWaiting: '订单不在待提货状态',
} as const

/**
 * The customer of an order: its member, or for an order without one the phone
 * it was placed with.
 */
async function sameCustomer(db: Db, order: OrderRow): Promise<OrderRow[]> {
  const sql = order.member_id !== null
    ? `SELECT o.* FROM orders o WHERE o.shop_branch_id = ? AND o.member_id = ? AND ${WAITING} ORDER BY o.id`
    : `SELECT o.* FROM orders o WHERE o.shop_branch_id = ? AND o.member_id IS NULL AND o.phone = ? AND o.phone <> '' AND ${WAITING} ORDER BY o.id`
  return db.all<OrderRow>(sql, order.shop_branch_id, order.member_id ?? order.phone)
}

/** The waiting orders of the customer behind one order of this point, that order included when it waits. */
export async function memberWaitingOrders(db: Db, order: OrderRow): Promise<WaitingOrder[]> {
  const rows = await sameCustomer(db, order)
  const codes = rows.length
    ? await db.all<{ order_id: number, code: string }>(`SELECT order_id, code FROM pickup_codes WHERE order_id IN (${rows.map(() => '?').join(', ')})`, ...rows.map(r => r.id))
    : []
  const byId = new Map(codes.map(r => [r.order_id, r.code]))
  return (await orderRecords(db, rows)).map(r => ({
    OrderId: r.OrderId,
    OrderStatusStr: r.OrderStatusStr,
    OrderItems: r.OrderItems,
    OrderProductQuantity: r.OrderProductQuantity,
    TotalAmount: r.TotalAmount,
    PickCodeTail: (byId.get(r.OrderId) ?? '').slice(-4),
  }))
}

const isWaiting = async (db: Db, orderId: number): Promise<boolean> =>
  (await db.get(`SELECT 1 FROM orders o WHERE o.id = ? AND ${WAITING}`, orderId)) !== undefined

/**
 * Collects several orders in one write transaction, each through the one
 * pickup rule, so an order confirmed meanwhile on another device is reported
 * rather than collected or credited again.
 */
export async function confirmPickups(db: Db, actor: PickupActor, orderIds: readonly number[]): Promise<ConfirmTakeGoodsBatchResult> {
  // the result is made inside: a transaction run again from the top starts it afresh
  return db.tx(async () => {
    await lockPointStamps(db, actor.shopBranchId)
    const result: ConfirmTakeGoodsBatchResult = { Confirmed: [], Refused: [] }
    for (const orderId of new Set(orderIds)) {
      const order = await db.get<Pick<OrderRow, 'status' | 'shop_branch_id'>>('SELECT status, shop_branch_id FROM orders WHERE id = ?', orderId)
      if (!order || order.shop_branch_id !== actor.shopBranchId) {
        result.Refused.push({ OrderId: orderId, msg: PICKUP_REFUSED.noOrder })
        continue
      }
      if (order.status !== 5 && !(await isWaiting(db, orderId))) {
        result.Refused.push({ OrderId: orderId, msg: BATCH_PICKUP_REFUSED.notWaiting })
        continue
      }
      // nested: a savepoint of this transaction, undone alone when that order fails
      const done = await confirmPickup(db, actor, { orderId })
      if (done.ok)
        result.Confirmed.push(orderId)
      else
        result.Refused.push({ OrderId: orderId, msg: done.msg })
    }
    return result
  }, { immediate: true })
}
