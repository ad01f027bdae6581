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
export function salesOf(db: Db, branchId: number, span: Span): Sales {
  return db.prepare(`SELECT COUNT(*) AS orders, COALESCE(SUM(total_amount), 0) AS amount,
      COUNT(DISTINCT COALESCE(member_id, -id)) AS users
      FROM orders WHERE shop_branch_id = ? AND is_pay = 1 AND paid_at >= ? AND paid_at < ?`)
    .get(branchId, lower(span), upper(span)) as Sales
}

/** Commission credited within the span, cents. */
export function commissionOf(db: Db, branchId: number, span: Span): number {
  const row = db.prepare('SELECT COALESCE(SUM(amount), 0) AS n FROM commissions WHERE shop_branch_id = ? AND created_at >= ? AND created_at < ?')
    .get(branchId, lower(span), upper(span)) as { n: number }
  return row.n
}

/** Refunded by requests completed within the span, cents. */
export function refundedOf(db: Db, branchId: number, span: Span): number {
  const row = db.prepare(`SELECT COALESCE(SUM(amount), 0) AS n FROM refunds
      WHERE shop_branch_id = ? AND status = ? AND finished_at >= ? AND finished_at < ?`)
    .get(branchId, REFUND_STATUS.refunded, lower(span), upper(span)) as { n: number }
  return row.n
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

/** Every pickup point by sales in the span, best first; equal sales keep the older point first. */
export function ranking(db: Db, span: Span): LeaderRow[] {
  const from = lower(span)
  const to = upper(span)
  return db.prepare(`SELECT b.id, b.name,
      COALESCE((SELECT SUM(o.total_amount) FROM orders o
        WHERE o.shop_branch_id = b.id AND o.is_pay = 1 AND o.paid_at >= ? AND o.paid_at < ?), 0) AS sales,
      COALESCE((SELECT SUM(i.quantity) FROM order_items i JOIN orders o ON o.id = i.order_id
        WHERE o.shop_branch_id = b.id AND o.is_pay = 1 AND o.paid_at >= ? AND o.paid_at < ?), 0) AS pieces,
      COALESCE((SELECT SUM(c.amount) FROM commissions c
        WHERE c.shop_branch_id = b.id AND c.created_at >= ? AND c.created_at < ?), 0) AS commission
      FROM shop_branches b ORDER BY sales DESC, b.id ASC`)
    .all(from, to, from, to, from, to) as LeaderRow[]
}

/** Cents as the yuan number the app shows as received. */
export const yuan = (cents: number): number => Math.round(cents) / 100
