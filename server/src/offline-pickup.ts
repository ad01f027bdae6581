import type { KeptOrderRecord, OfflineOrdersPage, OfflinePickupAnswer, OfflinePickupEntry } from '../../contract/ShopBranchOrder'
import type { Db } from './db/schema'
import type { OrderRow, PickupActor } from './pickup'
import { createHash, createHmac, randomBytes } from 'node:crypto'
import { maskPhone } from './codes'
import { ORDER_STATUS_TEXT } from './db/build'
import { parseShopTime, shopTime } from './db/time'
import { orderRecords } from './orders'
import { confirmPickup, lockPointStamps, PICKUP_REFUSED } from './pickup'
import { WAITING } from './pickup-batch'

/** A handover older than this is not taken at its word: settlement would count from it. */
export const HANDOVER_MAX_AGE_MS = 72 * 3_600_000
/** A phone clock this far ahead still counts as now. */
export const HANDOVER_SKEW_MS = 2 * 60_000

export const OFFLINE_REFUSED = {
  elsewhere: '该订单已在其他设备核销',
  keyReused: '同步编号已用于其他订单',
} as const

/** The digest key of one session, made on first use; null when the session is gone. */
export async function sessionPickupKey(db: Db, userkey: string): Promise<string | null> {
  const hash = createHash('sha256').update(userkey).digest('hex')
  await db.run('UPDATE sessions SET pickup_key = ? WHERE key_hash = ? AND pickup_key IS NULL', randomBytes(32).toString('hex'), hash)
  const row = await db.get<{ pickup_key: string | null }>('SELECT pickup_key FROM sessions WHERE key_hash = ?', hash)
  return row?.pickup_key ?? null
}

export const codeDigest = (keyHex: string, code: string) => createHmac('sha256', Buffer.from(keyHex, 'hex')).update(code, 'utf8').digest('hex')

const customerOf = (o: OrderRow) => o.member_id !== null
  ? `m${o.member_id}`
  : `p${createHash('sha256').update(o.phone).digest('hex').slice(0, 16)}`

type ChangedRow = OrderRow & { code: string | null, waits: number }

/**
 * One page of the point's orders whose waiting changed after `since`, in stamp order.
 * From 0 only the orders that wait are listed; later, the ones that stopped come as `Gone`.
 */
export async function offlineOrdersPage(db: Db, branchId: number, keyHex: string, since: number, limit: number): Promise<OfflineOrdersPage> {
  const rows = await db.all<ChangedRow & { change_seq: number }>(`SELECT o.*, c.code AS code, (${WAITING} AND c.used_at IS NULL) AS waits
      FROM orders o LEFT JOIN pickup_codes c ON c.order_id = o.id
      WHERE o.shop_branch_id = ? AND o.change_seq > ? ${since === 0 ? `AND ${WAITING} AND c.code IS NOT NULL AND c.used_at IS NULL` : ''}
      ORDER BY o.change_seq LIMIT ?`, branchId, since, limit)
  const waiting = rows.filter(r => r.waits === 1 && r.code !== null)
  const records = new Map((await orderRecords(db, waiting)).map(r => [r.OrderId, r]))
  const Orders: KeptOrderRecord[] = waiting.map((o) => {
    const r = records.get(o.id)!
    return {
      OrderId: o.id,
      ShipTo: o.ship_to,
      Phone: maskPhone(o.phone),
      OrderItems: r.OrderItems,
      OrderProductQuantity: r.OrderProductQuantity,
      TotalAmount: r.TotalAmount,
      PickCodeTail: o.code!.slice(-4),
      CodeDigest: codeDigest(keyHex, o.code!),
      Customer: customerOf(o),
    }
  })
  return {
    Key: keyHex,
    Orders,
    Gone: rows.filter(r => !(r.waits === 1 && r.code !== null)).map(r => r.id),
    Next: rows.at(-1)?.change_seq ?? since,
    More: rows.length === limit,
  }
}

/**
 * When the goods went, as the server records it: the phone's time when it is
 * plausible (not ahead of now, not older than the age limit, not before the
 * order could be collected), the sync time otherwise, the later and safer one.
 */
export async function handoverTime(db: Db, order: OrderRow, at: number, now: Date): Promise<Date> {
  const nowMs = now.getTime()
  if (!Number.isFinite(at) || at > nowMs + HANDOVER_SKEW_MS || at < nowMs - HANDOVER_MAX_AGE_MS)
    return now
  const received = order.batch_id === null
    ? null
    : (await db.get<{ received_at: string | null }>('SELECT received_at FROM batches WHERE id = ? AND status = 2', order.batch_id))?.received_at ?? null
  const ready = [order.paid_at ?? order.created_at, received]
    .map(t => t === null ? null : parseShopTime(t)?.getTime() ?? null)
    .reduce<number>((a, b) => Math.max(a, b ?? 0), 0)
  if (at < ready)
    return now
  return new Date(Math.min(at, nowMs))
}

async function refusalOf(db: Db, orderId: number, branchId: number): Promise<string> {
  const o = await db.get<Pick<OrderRow, 'status' | 'shop_branch_id'>>('SELECT status, shop_branch_id FROM orders WHERE id = ?', orderId)
  if (!o || o.shop_branch_id !== branchId)
    return PICKUP_REFUSED.noOrder
  if (o.status === 5)
    return OFFLINE_REFUSED.elsewhere
  const text = ORDER_STATUS_TEXT[o.status]
  return text ? `订单${text}，不能核销` : '订单不在待提货状态'
}

interface StoredAnswer { order_id: number, confirmed: number, msg: string, verified_at: string | null }

const answerOf = (key: string, row: StoredAnswer): OfflinePickupAnswer => ({
  key,
  OrderId: row.order_id,
  Confirmed: row.confirmed === 1,
  msg: row.msg,
  ...(row.verified_at ? { VerificationTimeStr: row.verified_at.replace('T', ' ') } : {}),
})

/**
 * Each entry once: a key already answered gets its stored answer; a new one goes
 * through the one pickup rule at its bounded handover time, and its answer is
 * stored in the same transaction, so a lost reply sent again confirms nothing twice.
 */
export async function confirmOffline(db: Db, actor: PickupActor, entries: readonly OfflinePickupEntry[]): Promise<OfflinePickupAnswer[]> {
  // the answers are made inside: a transaction run again from the top starts them afresh
  return db.tx(async () => {
    await lockPointStamps(db, actor.shopBranchId)
    const answers: OfflinePickupAnswer[] = []
    for (const e of entries) {
      const stored = await db.get<StoredAnswer>('SELECT order_id, confirmed, msg, verified_at FROM offline_pickups WHERE shop_branch_id = ? AND entry_key = ?', actor.shopBranchId, e.key)
      if (stored) {
        answers.push(stored.order_id === e.orderId
          ? answerOf(e.key, stored)
          : { key: e.key, OrderId: e.orderId, Confirmed: false, msg: OFFLINE_REFUSED.keyReused })
        continue
      }
      const order = await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', e.orderId)
      let row: StoredAnswer
      const waits = order && order.shop_branch_id === actor.shopBranchId
        && (await db.get(`SELECT 1 FROM orders o WHERE o.id = ? AND ${WAITING}`, e.orderId)) !== undefined
      if (!order || !waits) {
        row = { order_id: e.orderId, confirmed: 0, msg: await refusalOf(db, e.orderId, actor.shopBranchId), verified_at: null }
      }
      else {
        const handedOverAt = await handoverTime(db, order, e.at, actor.now)
        const done = await confirmPickup(db, { ...actor, handedOverAt }, { orderId: e.orderId })
        row = done.ok
          ? { order_id: e.orderId, confirmed: 1, msg: '', verified_at: shopTime(handedOverAt) }
          : { order_id: e.orderId, confirmed: 0, msg: done.msg === PICKUP_REFUSED.done || done.msg === PICKUP_REFUSED.used ? OFFLINE_REFUSED.elsewhere : done.msg, verified_at: null }
      }
      await db.run(`INSERT INTO offline_pickups (shop_branch_id, entry_key, order_id, confirmed, msg, verified_at, answered_at)
          VALUES (?, ?, ?, ?, ?, ?, ?)`, actor.shopBranchId, e.key, row.order_id, row.confirmed, row.msg, row.verified_at, shopTime(actor.now))
      answers.push(answerOf(e.key, row))
    }
    return answers
  }, { immediate: true })
}
