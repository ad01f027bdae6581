/*
 * Reads a branch's delivery batches and signs for them: search, single record, goods, picking list
 * and receipt. Reads of one batch go through findBatch first, which ties the batch to the branch,
 * because the item queries filter by batch id alone. Database rows become wire records in
 * recordOf, shared by the search, the single read and the receipt. Only receiveBatch writes,
 * moving the batch and its orders and recording notices in a single transaction.
 */
import type { BatchProduct, BatchRecord, PickGroup } from '../../contract/ShopBranchCommunity'
import type { Db } from './db/schema'
import { noticeArrivals, noticeCount } from './arrival-notices'
import { BATCH_STATUS_TEXT } from './db/build'
import { shopTime } from './db/time'
import { containing } from './orders'
import { lockPointStamps } from './pickup'

export const BATCH_REFUSED = {
  unknown: '配送单不存在',
  received: '该配送单已签收，不能重复签收',
  onTheWay: '该配送单尚未送达，不能签收',
} as const

interface BatchRow { id: number, shop_branch_id: number, status: number, delivery_time: string, received_at: string | null }

/**
 * A batch of another branch gives undefined, just like an id that does not exist, so callers
 * cannot tell the two apart.
 */
function findBatch(db: Db, branchId: number, batchId: number): Promise<BatchRow | undefined> {
  return db.get<BatchRow>('SELECT id, shop_branch_id, status, delivery_time, received_at FROM batches WHERE id = ? AND shop_branch_id = ?', batchId, branchId)
}

/**
 * SUM over no rows is NULL; COALESCE makes an empty batch count 0.
 */
const pieces = async (db: Db, batchId: number): Promise<number> =>
  (await db.value<number>('SELECT COALESCE(SUM(quantity), 0) AS n FROM batch_items WHERE batch_id = ?', batchId))!

/**
 * NotifiedCustomers is present only once the batch is received. The time swaps its T for a space:
 * 2025-06-18T07:30:00 is shown as 2025-06-18 07:30:00.
 */
async function recordOf(db: Db, b: BatchRow): Promise<BatchRecord> {
  return {
    Id: b.id,
    Status: b.status,
    ShowStatus: BATCH_STATUS_TEXT[b.status] ?? '',
    ShowDeliveryTime: b.delivery_time.replace('T', ' '),
    TotalQuantity: await pieces(db, b.id),
    ...(b.status === 2 ? { NotifiedCustomers: await noticeCount(db, b.id) } : {}),
  }
}

export async function batchRecord(db: Db, branchId: number, batchId: number): Promise<BatchRecord | null> {
  const b = await findBatch(db, branchId, batchId)
  return b ? recordOf(db, b) : null
}

export interface BatchSearch {
  /** part of the batch number */
  batchId?: string
  /** delivery dates "YYYY-MM-DD", both ends included */
  start?: string
  end?: string
  limit: number
  offset: number
}

/** The point's batches, latest delivery first. */
export async function searchBatches(db: Db, branchId: number, q: BatchSearch): Promise<BatchRecord[]> {
  // Each condition is pushed together with its argument, since the placeholders are filled by
  // position; limit and offset come last.
  const where = ['shop_branch_id = ?']
  const args: Array<string | number> = [branchId]
  if (q.batchId) {
    where.push(`CAST(id AS TEXT) LIKE ? ESCAPE '\\'`)
    args.push(containing(q.batchId))
  }
  if (q.start) {
    where.push('substr(delivery_time, 1, 10) >= ?')
    args.push(q.start)
  }
  // Only the first ten characters are compared. Against the full value, 2025-06-18T07:30:00 would
  // sort after an end of 2025-06-18 and that day would be lost.
  if (q.end) {
    where.push('substr(delivery_time, 1, 10) <= ?')
    args.push(q.end)
  }
  // The id breaks ties between equal delivery times, so pages keep a definite order.
  const rows = await db.all<BatchRow>(`SELECT id, shop_branch_id, status, delivery_time, received_at FROM batches WHERE ${where.join(' AND ')}
      ORDER BY delivery_time DESC, id DESC LIMIT ? OFFSET ?`, ...args, q.limit, q.offset)
  const records: BatchRecord[] = []
  for (const r of rows)
    records.push(await recordOf(db, r))
  return records
}

/**
 * Null means the branch has no such batch; an empty array means a batch without items on this
 * page.
 */
export async function batchProducts(db: Db, branchId: number, batchId: number, page: { limit: number, offset: number }): Promise<BatchProduct[] | null> {
  if (!(await findBatch(db, branchId, batchId)))
    return null
  const rows = await db.all<{ image: string, product_name: string, sku_text: string, quantity: number }>('SELECT image, product_name, sku_text, quantity FROM batch_items WHERE batch_id = ? ORDER BY id LIMIT ? OFFSET ?', batchId, page.limit, page.offset)
  return rows.map(r => ({ DefaultImage: r.image, ProductName: r.product_name, ShowSkuText: r.sku_text, Quantity: r.quantity }))
}

export type ReceiptResult = { ok: true, batch: BatchRecord, orderIds: number[] } | { ok: false, msg: string }

/**
 * The one way a batch is signed for: a waiting batch (1) of the caller's point
 * becomes received (2), its orders in delivery (7) wait for pickup (6) and
 * their customers are told, all in one write transaction, so two receipts at
 * once change it once.
 */
export async function receiveBatch(db: Db, actor: { shopBranchId: number, now: Date }, batchId: number): Promise<ReceiptResult> {
  const at = shopTime(actor.now)
  return db.tx(async (): Promise<ReceiptResult> => {
    await lockPointStamps(db, actor.shopBranchId)
    const b = await findBatch(db, actor.shopBranchId, batchId)
    if (!b)
      return { ok: false, msg: BATCH_REFUSED.unknown }
    // The status test inside the UPDATE decides who receives the batch: a repeated receipt finds
    // status 2, changes no row and stops before orders or notices are touched.
    const moved = await db.run('UPDATE batches SET status = 2, received_at = ? WHERE id = ? AND shop_branch_id = ? AND status = 1', at, batchId, actor.shopBranchId)
    // b was read before the update, so its status still tells why nothing moved: 0 is on the way,
    // anything else counts as received.
    if (moved.changes !== 1)
      return { ok: false, msg: b.status === 0 ? BATCH_REFUSED.onTheWay : BATCH_REFUSED.received }
    // RETURNING yields just the orders moved by this receipt. This must come before
    // noticeArrivals, which picks out orders already at status 6.
    const orders = await db.all<{ id: number }>('UPDATE orders SET status = 6 WHERE batch_id = ? AND shop_branch_id = ? AND status = 7 RETURNING id', batchId, actor.shopBranchId)
    await noticeArrivals(db, actor.shopBranchId, batchId, orders.map(o => o.id), actor.now)
    // The batch is read again because b still holds the old status, and after the notices so that
    // their count is complete. The ids are sorted because RETURNING promises no order.
    return { ok: true, batch: await recordOf(db, (await findBatch(db, actor.shopBranchId, batchId))!), orderIds: orders.map(o => o.id).sort((x, y) => x - y) }
  }, { immediate: true })
}

interface PickLine { order_id: number, status: number, member_id: number | null, ship_to: string, phone: string, code: string | null, product_name: string, sku_text: string, quantity: number }

/**
 * The goods of a batch grouped by customer, lines of the same product merged,
 * sorted by the last four digits of the customer's first code: the number the
 * customer shows at the counter, so bags are found where the leader looks.
 */
export async function batchPickList(db: Db, branchId: number, batchId: number): Promise<PickGroup[] | null> {
  if (!(await findBatch(db, branchId, batchId)))
    return null
  // An order without a pickup code stays in through the LEFT JOIN. Empty size, color or version
  // leave doubled spaces, which the REPLACE and TRIM calls close: L, nothing and X give "L X".
  // Statuses 1 and 4 are excluded.
  const rows = await db.all<PickLine>(`SELECT o.id AS order_id, o.status, o.member_id, o.ship_to, o.phone, c.code, i.product_name,
      TRIM(REPLACE(REPLACE(i.size || ' ' || i.color || ' ' || i.version, '  ', ' '), '  ', ' ')) AS sku_text, i.quantity
      FROM orders o JOIN order_items i ON i.order_id = o.id LEFT JOIN pickup_codes c ON c.order_id = o.id
      WHERE o.batch_id = ? AND o.shop_branch_id = ? AND o.status NOT IN (1, 4)
      ORDER BY o.id, i.id`, batchId, branchId)
  const groups = new Map<string, PickGroup & { orders: Map<number, boolean> }>()
  for (const r of rows) {
    // The prefixes keep member ids and phone numbers from colliding. Without a member, phone and
    // recipient together make the customer.
    const key = r.member_id !== null ? `m${r.member_id}` : `p${r.phone}/${r.ship_to}`
    let g = groups.get(key)
    if (!g) {
      // Collected starts true so that the first order not at status 5 turns it false for good.
      g = { ShipTo: r.ship_to, CellPhone: r.phone, CodeTails: [], Collected: true, Items: [], Quantity: 0, orders: new Map() }
      groups.set(key, g)
    }
    // The join repeats an order for each of its items; this check adds its code tail only once.
    if (!g.orders.has(r.order_id)) {
      g.orders.set(r.order_id, r.status === 5)
      if (r.code)
        g.CodeTails.push(r.code.slice(-4))
      g.Collected &&= r.status === 5
    }
    const same = g.Items.find(i => i.ProductName === r.product_name && i.ShowSkuText === r.sku_text)
    if (same)
      same.Quantity += r.quantity
    else
      g.Items.push({ ProductName: r.product_name, ShowSkuText: r.sku_text, Quantity: r.quantity })
    g.Quantity += r.quantity
  }
  // The helper map is dropped from the answer. Tails are compared as strings, so 0100 comes before
  // 0500, and a customer without a code is placed as 9999, at the end.
  return [...groups.values()]
    .map(({ orders: _, ...g }) => ({ ...g, CodeTails: [...g.CodeTails].sort() }))
    .sort((a, b) => (a.CodeTails[0] ?? '9999').localeCompare(b.CodeTails[0] ?? '9999'))
}
