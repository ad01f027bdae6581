/*
 * Reads and receives the delivery batches of one point. Lookups by batch number go through
 * findBatch, which also matches the branch, so a batch of another point looks the same as one that
 * doesn't exist. Searching, listing goods and building the picking list only read; receiveBatch is
 * the one that writes, moving the batch and its orders and queueing the customers' notices in a
 * single transaction.
 */
import type { BatchProduct, BatchRecord, PickGroup } from '../../contract/ShopBranchCommunity'
import type { Db } from './db/schema'
import { noticeArrivals, noticeCount } from './arrival-notices'
import { BATCH_STATUS_TEXT } from './db/build'
import { shopTime } from './db/time'
import { containing } from './orders'

export const BATCH_REFUSED = {
  unknown: '配送单不存在',
  received: '该配送单已签收，不能重复签收',
  onTheWay: '该配送单尚未送达，不能签收',
} as const

interface BatchRow { id: number, shop_branch_id: number, status: number, delivery_time: string, received_at: string | null }

function findBatch(db: Db, branchId: number, batchId: number): BatchRow | undefined {
  return db.prepare('SELECT id, shop_branch_id, status, delivery_time, received_at FROM batches WHERE id = ? AND shop_branch_id = ?')
    .get(batchId, branchId) as BatchRow | undefined
}

/**
 * SUM over no rows is NULL; COALESCE turns an empty batch into 0.
 */
const pieces = (db: Db, batchId: number) =>
  (db.prepare('SELECT COALESCE(SUM(quantity), 0) AS n FROM batch_items WHERE batch_id = ?').get(batchId) as { n: number }).n

/**
 * The notice count is present only for a received batch (2); for other statuses the field is
 * absent, not 0.
 */
function recordOf(db: Db, b: BatchRow): BatchRecord {
  return {
    Id: b.id,
    Status: b.status,
    ShowStatus: BATCH_STATUS_TEXT[b.status] ?? '',
    ShowDeliveryTime: b.delivery_time.replace('T', ' '),
    TotalQuantity: pieces(db, b.id),
    ...(b.status === 2 ? { NotifiedCustomers: noticeCount(db, b.id) } : {}),
  }
}

export function batchRecord(db: Db, branchId: number, batchId: number): BatchRecord | null {
  const b = findBatch(db, branchId, batchId)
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
export function searchBatches(db: Db, branchId: number, q: BatchSearch): BatchRecord[] {
  // Each condition is pushed together with its argument, so the placeholders and values stay in
  // the same order; limit and offset come last.
  const where = ['shop_branch_id = ?']
  const args: Array<string | number> = [branchId]
  if (q.batchId) {
    where.push(`CAST(id AS TEXT) LIKE ? ESCAPE '\\'`)
    args.push(containing(q.batchId))
  }
  if (q.start) {
    // Cutting the time off makes the end date inclusive: as plain text "2025-06-18T07:30:00" sorts
    // after "2025-06-18" and would be dropped.
    where.push('substr(delivery_time, 1, 10) >= ?')
    args.push(q.start)
  }
  if (q.end) {
    where.push('substr(delivery_time, 1, 10) <= ?')
    args.push(q.end)
  }
  // The id settles equal delivery times, so rows don't shift between pages.
  const rows = db.prepare(`SELECT id, shop_branch_id, status, delivery_time, received_at FROM batches WHERE ${where.join(' AND ')}
      ORDER BY delivery_time DESC, id DESC LIMIT ? OFFSET ?`).all(...args, q.limit, q.offset) as BatchRow[]
  return rows.map(r => recordOf(db, r))
}

/**
 * Null means the point has no such batch; an empty list means no goods on this page.
 */
export function batchProducts(db: Db, branchId: number, batchId: number, page: { limit: number, offset: number }): BatchProduct[] | null {
  if (!findBatch(db, branchId, batchId))
    return null
  const rows = db.prepare('SELECT image, product_name, sku_text, quantity FROM batch_items WHERE batch_id = ? ORDER BY id LIMIT ? OFFSET ?')
    .all(batchId, page.limit, page.offset) as Array<{ image: string, product_name: string, sku_text: string, quantity: number }>
  return rows.map(r => ({ DefaultImage: r.image, ProductName: r.product_name, ShowSkuText: r.sku_text, Quantity: r.quantity }))
}

export type ReceiptResult = { ok: true, batch: BatchRecord, orderIds: number[] } | { ok: false, msg: string }

/**
 * The one way a batch is signed for: a waiting batch (1) of the caller's point
 * becomes received (2), its orders in delivery (7) wait for pickup (6) and
 * their customers are told, all in one write transaction, so two receipts at
 * once change it once.
 */
export function receiveBatch(db: Db, actor: { shopBranchId: number, now: Date }, batchId: number): ReceiptResult {
  const at = shopTime(actor.now)
  // The immediate transaction takes the write lock before the first read. A refusal is returned,
  // not thrown, and at that point nothing has been changed.
  return db.transaction((): ReceiptResult => {
    const b = findBatch(db, actor.shopBranchId, batchId)
    if (!b)
      return { ok: false, msg: BATCH_REFUSED.unknown }
    // The status condition is the guard: a batch that isn't waiting matches no row, and the status
    // read before it then picks the message, 0 for still on the way, otherwise already received.
    const moved = db.prepare('UPDATE batches SET status = 2, received_at = ? WHERE id = ? AND shop_branch_id = ? AND status = 1')
      .run(at, batchId, actor.shopBranchId)
    if (moved.changes !== 1)
      return { ok: false, msg: b.status === 0 ? BATCH_REFUSED.onTheWay : BATCH_REFUSED.received }
    // Must run before the notices, which pick out only orders already in status 6. RETURNING
    // limits them to the orders moved by this receipt.
    const orders = db.prepare('UPDATE orders SET status = 6 WHERE batch_id = ? AND shop_branch_id = ? AND status = 7 RETURNING id')
      .all(batchId, actor.shopBranchId) as Array<{ id: number }>
    noticeArrivals(db, actor.shopBranchId, batchId, orders.map(o => o.id), actor.now)
    // The batch is read again because the earlier row still has status 1 and would give a record
    // without the notice count. RETURNING promises no order, so the ids are sorted.
    return { ok: true, batch: recordOf(db, findBatch(db, actor.shopBranchId, batchId)!), orderIds: orders.map(o => o.id).sort((x, y) => x - y) }
  }).immediate()
}

interface PickLine { order_id: number, status: number, member_id: number | null, ship_to: string, phone: string, code: string | null, product_name: string, sku_text: string, quantity: number }

/**
 * The goods of a batch grouped by customer, lines of the same product merged,
 * sorted by the last four digits of the customer's first code: the number the
 * customer shows at the counter, so bags are found where the leader looks.
 */
export function batchPickList(db: Db, branchId: number, batchId: number): PickGroup[] | null {
  if (!findBatch(db, branchId, batchId))
    return null
  // One row per order item. The left join keeps orders without a code. The nested REPLACE closes
  // the gaps left by empty parts: size "A", no colour and version "B" give "A B".
  const rows = db.prepare(`SELECT o.id AS order_id, o.status, o.member_id, o.ship_to, o.phone, c.code, i.product_name,
      TRIM(REPLACE(REPLACE(i.size || ' ' || i.color || ' ' || i.version, '  ', ' '), '  ', ' ')) AS sku_text, i.quantity
      FROM orders o JOIN order_items i ON i.order_id = o.id LEFT JOIN pickup_codes c ON c.order_id = o.id
      WHERE o.batch_id = ? AND o.shop_branch_id = ? AND o.status NOT IN (1, 4)
      ORDER BY o.id, i.id`).all(batchId, branchId) as PickLine[]
  const groups = new Map<string, PickGroup & { orders: Map<number, boolean> }>()
  for (const r of rows) {
    // Orders without a member are grouped by phone and name together, so two names on one phone
    // stay apart. The prefixes keep member ids and phones from colliding.
    const key = r.member_id !== null ? `m${r.member_id}` : `p${r.phone}/${r.ship_to}`
    let g = groups.get(key)
    if (!g) {
      g = { ShipTo: r.ship_to, CellPhone: r.phone, CodeTails: [], Collected: true, Items: [], Quantity: 0, orders: new Map() }
      groups.set(key, g)
    }
    // An order has a row for each item, so its code and status are taken only on the first.
    // Collected starts true and stays so only if every order is in status 5.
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
  // Tails are sorted within a group first, because the groups are then compared by their lowest:
  // 9000 and 0500 count as 0500. A group without a code counts as 9999 and goes to the end.
  return [...groups.values()]
    .map(({ orders: _, ...g }) => ({ ...g, CodeTails: [...g.CodeTails].sort() }))
    .sort((a, b) => (a.CodeTails[0] ?? '9999').localeCompare(b.CodeTails[0] ?? '9999'))
}
