import type { Db } from './db/schema'
import { parseShopTime, shopDate, shopTime, startOfShopDay } from './db/time'
import { REFUND_STATUS } from './refunds'

const DAY = 86_400_000

/** Shop-local times [from, to); null ends are open. */
export interface Span { from: string | null, to: string | null }

const lower = (s: Span) => s.from ?? ''
const upper = (s: Span) => s.to ?? '9999'

/** The last `days` shop days, today included. */
export function lastDays(now: Date, days: number): Span {
  const start = startOfShopDay(now).getTime()
  return { from: shopTime(new Date(start - (days - 1) * DAY)), to: shopTime(new Date(start + DAY)) }
}

export function yesterday(now: Date): Span {
  const start = startOfShopDay(now).getTime()
  return { from: shopTime(new Date(start - DAY)), to: shopTime(new Date(start)) }
}

/** Comparison periods: 0 today, 1 this week (from Monday), 2 this month, 3 since the start. */
export function periodSpan(now: Date, datetype: number): Span | null {
  const start = startOfShopDay(now)
  switch (datetype) {
    case 0: return lastDays(now, 1)
    case 1: {
      // the shop date's weekday, Monday first
      const back = (new Date(start.getTime() + 8 * 3600_000).getUTCDay() + 6) % 7
      return { from: shopTime(new Date(start.getTime() - back * DAY)), to: null }
    }
    case 2: return { from: shopTime(parseShopTime(`${shopDate(now).slice(0, 8)}01`)!), to: null }
    case 3: return { from: null, to: null }
    default: return null
  }
}

export interface Sales {
  /** paid orders */
  orders: number
  /** cents */
  amount: number
  /** distinct paying customers */
  users: number
}

/** Orders paid within the span at one pickup point. */
export async function salesOf(db: Db, branchId: number, span: Span): Promise<Sales> {
  return (await db.get<Sales>(`SELECT COUNT(*) AS orders, COALESCE(SUM(total_amount), 0) AS amount,
      COUNT(DISTINCT COALESCE(member_id, -id)) AS users
      FROM orders WHERE shop_branch_id = ? AND is_pay = 1 AND paid_at >= ? AND paid_at < ?`, branchId, lower(span), upper(span)))!
}

export interface DaySales { date: string, orders: number, amount: number }

/** Paid orders and cents per shop day over the last `days` days, oldest first; days without sales hold zeros. */
export async function salesByDay(db: Db, branchId: number, now: Date, days: number): Promise<DaySales[]> {
  const span = lastDays(now, days)
  const rows = await db.all<DaySales>(`SELECT substr(paid_at, 1, 10) AS date, COUNT(*) AS orders, COALESCE(SUM(total_amount), 0) AS amount
      FROM orders WHERE shop_branch_id = ? AND is_pay = 1 AND paid_at >= ? AND paid_at < ? GROUP BY date`, branchId, lower(span), upper(span))
  const byDate = new Map(rows.map(r => [r.date, r]))
  const start = startOfShopDay(now).getTime()
  return Array.from({ length: days }, (_, i) => {
    // noon keeps each step inside its shop day
    const date = shopDate(new Date(start - (days - 1 - i) * DAY + DAY / 2))
    return byDate.get(date) ?? { date, orders: 0, amount: 0 }
  })
}

/** Commission credited within the span, cents. */
export async function commissionOf(db: Db, branchId: number, span: Span): Promise<number> {
  return (await db.value<number>('SELECT COALESCE(SUM(amount), 0) AS n FROM commissions WHERE shop_branch_id = ? AND created_at >= ? AND created_at < ?', branchId, lower(span), upper(span)))!
}

/** Refunded by requests completed within the span, cents. */
export async function refundedOf(db: Db, branchId: number, span: Span): Promise<number> {
  return (await db.value<number>(`SELECT COALESCE(SUM(amount), 0) AS n FROM refunds
      WHERE shop_branch_id = ? AND status = ? AND finished_at >= ? AND finished_at < ?`, branchId, REFUND_STATUS.refunded, lower(span), upper(span)))!
}

export interface LeaderRow {
  id: number
  name: string
  /** cents */
  sales: number
  pieces: number
  /** cents */
  commission: number
}

// Ranking reads every point's orders; the dashboard asks for it on every open, so it is
// kept a few seconds, and dropped at once when anything is written, by this process or another.
export const RANKING_TTL_MS = 5_000
const rankings = new WeakMap<Db, Map<string, { at: number, stamp: string, rows: LeaderRow[] }>>()

/** Every pickup point by sales in the span, best first; equal sales keep the older point first. */
export async function ranking(db: Db, span: Span): Promise<LeaderRow[]> {
  const from = lower(span)
  const to = upper(span)
  const key = `${from}|${to}`
  const stamp = await db.dataStamp()
  let byDb = rankings.get(db)
  if (!byDb) {
    byDb = new Map()
    rankings.set(db, byDb)
  }
  const hit = byDb.get(key)
  const t = performance.now()
  if (hit && hit.stamp === stamp && t - hit.at < RANKING_TTL_MS)
    return hit.rows
  const rows = await db.all<LeaderRow>(`
    WITH paid AS (SELECT id, shop_branch_id, total_amount FROM orders
        WHERE is_pay = 1 AND paid_at >= ? AND paid_at < ?),
      s AS (SELECT shop_branch_id AS id, SUM(total_amount) AS sales FROM paid GROUP BY shop_branch_id),
      p AS (SELECT paid.shop_branch_id AS id, SUM(i.quantity) AS pieces FROM paid
        JOIN order_items i ON i.order_id = paid.id AND i.shop_branch_id = paid.shop_branch_id GROUP BY paid.shop_branch_id),
      c AS (SELECT shop_branch_id AS id, SUM(amount) AS commission FROM commissions
        WHERE created_at >= ? AND created_at < ? GROUP BY shop_branch_id)
    SELECT b.id, b.name, COALESCE(s.sales, 0) AS sales, COALESCE(p.pieces, 0) AS pieces,
      COALESCE(c.commission, 0) AS commission
    FROM shop_branches b LEFT JOIN s ON s.id = b.id LEFT JOIN p ON p.id = b.id LEFT JOIN c ON c.id = b.id
    ORDER BY sales DESC, b.id ASC`, from, to, from, to)
  if (byDb.size > 16)
    byDb.clear()
  byDb.set(key, { at: t, stamp, rows })
  return rows
}
