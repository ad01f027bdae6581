import type { Db } from './db/schema'
import { ORDER_STATUS_TEXT } from './db/build'
import { shopTime } from './db/time'

/** An `orders` row as the database holds it (money in cents, shop-local time texts). */
export interface OrderRow {
  id: number
  shop_branch_id: number
  member_id: number | null
  status: number
  self_order_type: number
  ship_to: string
  phone: string
  shop_remark: string
  buyer_remark: string
  product_amount: number
  full_discount: number
  coupon_discount: number
  integral_discount: number
  change_amount: number
  total_amount: number
  capital_amount: number
  pay_amount: number
  is_pay: number
  payment_type: number
  payment_type_name: string
  pay_channel: string
  batch_id: number | null
  created_at: string
  paid_at: string | null
  closed_at: string | null
  finished_at: string | null
}

export interface PickupCodeRow { code: string, order_id: number, used_at: string | null }

/**
 * Who confirms: the caller's pickup point and account, at the server's clock.
 * `handedOverAt`: for a pickup made offline, when the goods went (already bounded
 * by the caller); it is the verification time, and `now` the sync time beside it.
 */
export interface PickupActor { shopBranchId: number, accountId: number, now: Date, handedOverAt?: Date }

export type PickupTarget = { orderId: number } | { pickcode: string }

export type PickupResult = { ok: true, order: OrderRow } | { ok: false, msg: string }

/** Statuses a customer can collect from. */
export const COLLECTABLE: readonly number[] = [6, 7]

/** The leader earns this share of what the customer paid, rounded down to the cent. */
export const COMMISSION_PERCENT = 10
export const commissionFor = (order: Pick<OrderRow, 'total_amount'>) => Math.floor(order.total_amount * COMMISSION_PERCENT / 100)

export const PICKUP_REFUSED = {
  format: '核销码格式不正确',
  unknown: '核销码不存在',
  used: '该核销码已核销，不能重复核销',
  otherBranch: '该核销码不属于本提货点',
  noOrder: '订单不存在',
  done: '该订单已提货，不能重复核销',
} as const

/** Codes are issued as eight digits; anything else cannot be one. */
const CODE_FORMAT = /^\d{8}$/

export function notCollectable(status: number): string {
  if (status === 5)
    return PICKUP_REFUSED.done
  const text = ORDER_STATUS_TEXT[status]
  return text ? `订单${text}，不能核销` : '订单状态不能核销'
}

export type PickupLookup
  = | { ok: true, code: PickupCodeRow, order: OrderRow }
    | { ok: false, msg: string, code?: PickupCodeRow, order?: OrderRow }

/**
 * Checks a code exactly as given, for the caller's pickup point. A used code of
 * this point still comes back with its order, so a screen can show it as verified.
 */
export async function lookupPickcode(db: Db, shopBranchId: number, pickcode: string): Promise<PickupLookup> {
  if (!CODE_FORMAT.test(pickcode))
    return { ok: false, msg: PICKUP_REFUSED.format }
  // the code and its order in one read: the order table has no column of these names
  const row = await db.get<PickupCodeRow & Partial<OrderRow>>(`SELECT o.*, c.code, c.order_id, c.used_at
      FROM pickup_codes c LEFT JOIN orders o ON o.id = c.order_id WHERE c.code = ?`, pickcode)
  if (!row)
    return { ok: false, msg: PICKUP_REFUSED.unknown }
  const { code: codeText, order_id, used_at, ...rest } = row
  const code: PickupCodeRow = { code: codeText, order_id, used_at }
  if (rest.id === undefined || rest.id === null)
    return { ok: false, msg: PICKUP_REFUSED.unknown }
  const order = rest as OrderRow
  // another point's code is unknown here: tell nothing about its order
  if (order.shop_branch_id !== shopBranchId)
    return { ok: false, msg: PICKUP_REFUSED.otherBranch }
  if (code.used_at !== null)
    return { ok: false, msg: PICKUP_REFUSED.used, code, order }
  if (!COLLECTABLE.includes(order.status))
    return { ok: false, msg: notCollectable(order.status), code, order }
  return { ok: true, code, order }
}

/**
 * The one way an order becomes collected: status 6 or 7 → 5 once, its code
 * used, a verification recorded and the commission credited, all or nothing.
 * A second confirmation of the same order or code is refused, also when both
 * arrive together (the conditional UPDATE decides, inside one write transaction).
 */
/**
 * Takes the point's change stamps before any order or code of it: every order change takes
 * them too, so two transactions never hold one each and wait for the other (PostgreSQL).
 * SQLite has one writer at a time already.
 */
export async function lockPointStamps(db: Db, shopBranchId: number): Promise<void> {
  if (db.dialect === 'pg')
    await db.run('UPDATE change_counters SET seq = seq WHERE shop_branch_id = ?', shopBranchId)
}

/**
 * `before`: a check already sent (a rate limit) that must pass before anything is written; the
 * pickup's first reads go out with it rather than after its answer.
 */
export async function confirmPickup(db: Db, actor: PickupActor, target: PickupTarget, before?: Promise<unknown>): Promise<PickupResult> {
  const at = shopTime(actor.handedOverAt ?? actor.now)
  const synced = actor.handedOverAt ? shopTime(actor.now) : null
  const run = async (): Promise<PickupResult> => {
    // the lock goes out with the first read (PostgreSQL): only the writes need it held
    const locked = lockPointStamps(db, actor.shopBranchId)
    let waiting: OrderRow
    let pickcode: string | null
    if ('pickcode' in target) {
      const [, , found] = await Promise.all([before, locked, lookupPickcode(db, actor.shopBranchId, target.pickcode)])
      if (!found.ok)
        return { ok: false, msg: found.msg }
      waiting = found.order
      pickcode = found.code.code
    }
    else {
      const [, , order] = await Promise.all([before, locked, db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', target.orderId)])
      if (!order || order.shop_branch_id !== actor.shopBranchId)
        return { ok: false, msg: PICKUP_REFUSED.noOrder }
      if (!COLLECTABLE.includes(order.status))
        return { ok: false, msg: notCollectable(order.status) }
      waiting = order
      pickcode = (await db.get<{ code: string }>('SELECT code FROM pickup_codes WHERE order_id = ?', order.id))?.code ?? null
    }

    const orderId = waiting.id
    // four writes sent together (PostgreSQL pipelines them, in this order) and judged after: a move that
    // did not happen or a code used meanwhile undoes them all. The order as its UPDATE leaves it; what
    // follows changes none of its columns a reply reads, and its amount is the one read above.
    const [order, used] = await Promise.all([
      db.get<OrderRow>(`UPDATE orders SET status = 5, finished_at = ? WHERE id = ? AND shop_branch_id = ? AND status IN (6, 7)
        RETURNING *`, at, orderId, actor.shopBranchId),
      pickcode === null ? { changes: 1 } : db.run('UPDATE pickup_codes SET used_at = ? WHERE code = ? AND used_at IS NULL', at, pickcode),
      db.run('INSERT INTO pickup_verifications (order_id, shop_branch_id, pickup_code, account_id, verified_at, synced_at) VALUES (?, ?, ?, ?, ?, ?)', orderId, actor.shopBranchId, pickcode, actor.accountId, at, synced),
      db.run('INSERT INTO commissions (order_id, shop_branch_id, amount, created_at) VALUES (?, ?, ?, ?) ON CONFLICT(order_id) DO NOTHING', orderId, actor.shopBranchId, commissionFor(waiting), at),
    ])
    if (!order)
      throw new Refused(PICKUP_REFUSED.done)
    // a code used while its order still waited: undo everything rather than verify twice
    if (used.changes !== 1)
      throw new Refused(PICKUP_REFUSED.used)
    return { ok: true, order }
  }
  try {
    // immediate: take the write lock before reading, so another process cannot slip in between
    return await db.tx(run, { immediate: true })
  }
  catch (err) {
    if (err instanceof Refused)
      return { ok: false, msg: err.message }
    throw err
  }
}

/** A pickup found not to happen after its writes were sent: they are undone with the savepoint. */
class Refused extends Error {}
