import type { Db } from './db/schema'
import { parseShopTime, shopTime } from './db/time'
import { hasOpenRefund, REFUND_STATUS, refundedCents } from './refunds'

/** A leader's two accounts: commission on community orders, goods payment for own products. */
export type Account = 'commission' | 'goods'

/** An order's money settles this long after the order completed, once its after-sales is over. */
export const SETTLE_AFTER_MS = 7 * 86_400_000

export const RECORD_TYPE = { settled: 1, fee: 2, refund: 3, withdrawal: 4, recharge: 5, award: 6 } as const
export type RecordType = typeof RECORD_TYPE[keyof typeof RECORD_TYPE]

const TYPE_NAME: Record<number, string> = { 2: '营销服务费', 3: '退款', 4: '提现', 5: '充值', 6: '推荐团长奖励' }

export function recordTypeName(account: Account, type: number): string {
  if (type === RECORD_TYPE.settled)
    return account === 'commission' ? '佣金收入' : '货款收入'
  return TYPE_NAME[type] ?? '其他'
}

/** What one order earns on one account; cents. */
export interface Earning {
  orderId: number
  /** shop-local time the order completed */
  completedAt: string
  /** what the customer paid */
  paid: number
  cents: number
  settled: boolean
}

interface EarningRow { orderId: number, completedAt: string, paid: number, earned: number, settledCents: number | null }

// Commission is credited at pickup; goods payment is what a collected own-product order brought in.
const EARNINGS_SQL: Record<Account, string> = {
  commission: `SELECT c.order_id AS orderId, c.created_at AS completedAt, o.total_amount AS paid, c.amount AS earned, r.amount AS settledCents
      FROM commissions c JOIN orders o ON o.id = c.order_id
      LEFT JOIN capital_records r ON r.account = 'commission' AND r.record_type = 1 AND r.order_id = c.order_id
      WHERE c.shop_branch_id = ? AND c.created_at >= ? AND c.created_at < ?`,
  goods: `SELECT o.id AS orderId, o.finished_at AS completedAt, o.total_amount AS paid, o.total_amount AS earned, r.amount AS settledCents
      FROM orders o
      LEFT JOIN capital_records r ON r.account = 'goods' AND r.record_type = 1 AND r.order_id = o.id
      WHERE o.shop_branch_id = ? AND o.self_order_type = 1 AND o.status = 5 AND o.finished_at IS NOT NULL
        AND o.finished_at >= ? AND o.finished_at < ?`,
}

/** What is left to earn once refunds are taken off, in proportion to what was paid. */
async function dueCents(db: Db, row: EarningRow): Promise<number> {
  const refunded = await refundedCents(db, row.orderId)
  if (refunded <= 0 || row.paid <= 0)
    return row.earned
  return Math.floor(row.earned * Math.max(0, row.paid - refunded) / row.paid)
}

/**
 * Every earning of the account, newest first, optionally of one shop day
 * ("YYYY-MM-DD"). An unsettled order with nothing left to earn is left out.
 */
export async function earnings(db: Db, branchId: number, account: Account, day?: string): Promise<Earning[]> {
  const from = day ?? ''
  const to = day ? `${day}T99` : '9999'
  const rows = await db.all<EarningRow>(EARNINGS_SQL[account], branchId, from, to)
  const out: Earning[] = []
  for (const r of rows) {
    const settled = r.settledCents !== null
    const cents = settled ? r.settledCents! : await dueCents(db, r)
    if (settled || cents > 0)
      out.push({ orderId: r.orderId, completedAt: r.completedAt, paid: r.paid, cents, settled })
  }
  return out.sort((a, b) => b.completedAt.localeCompare(a.completedAt) || b.orderId - a.orderId)
}

export async function balanceOf(db: Db, branchId: number, account: Account): Promise<number> {
  const row = await db.get<{ balance: number }>('SELECT balance FROM capital_records WHERE shop_branch_id = ? AND account = ? ORDER BY id DESC LIMIT 1', branchId, account)
  return row?.balance ?? 0
}

export interface Movement {
  type: RecordType
  /** signed cents */
  amount: number
  at: string
  orderId?: number
  withdrawalId?: number
}

/** Appends one movement after the latest; run it inside a write transaction. Throws when the balance would go below 0. */
export async function record(db: Db, branchId: number, account: Account, m: Movement): Promise<number> {
  const balance = await balanceOf(db, branchId, account) + m.amount
  if (balance < 0)
    throw new Error('a movement would take the balance below 0')
  await db.run(`INSERT INTO capital_records (shop_branch_id, account, record_type, amount, balance, order_id, withdrawal_id, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, branchId, account, m.type, m.amount, balance, m.orderId ?? null, m.withdrawalId ?? null, m.at)
  return balance
}

/**
 * When an order's money fell due: seven days after it completed, or when its
 * last after-sales request finished, if that was later; never after `now`.
 */
export async function dueTimeOf(db: Db, orderId: number, completedAt: string, now: Date): Promise<string> {
  const completed = parseShopTime(completedAt)
  let due = completed ? shopTime(new Date(completed.getTime() + SETTLE_AFTER_MS)) : shopTime(now)
  const finished = await db.value<string | null>('SELECT MAX(finished_at) FROM refunds WHERE order_id = ?', orderId)
  if (finished && finished > due)
    due = finished
  const cap = shopTime(now)
  return due < cap ? due : cap
}

async function latestTimeOf(db: Db, branchId: number, account: Account): Promise<string> {
  return (await db.value<string>('SELECT created_at FROM capital_records WHERE shop_branch_id = ? AND account = ? ORDER BY id DESC LIMIT 1', branchId, account)) ?? ''
}

/**
 * Settles every order of the account that completed at least seven days before
 * `now` and has no after-sales request open: one income record each, once,
 * dated when it fell due. Records stay in time order: one that fell due before
 * the latest record is dated with that record's time.
 */
export async function settleDue(db: Db, branchId: number, account: Account, now: Date): Promise<number> {
  const before = shopTime(new Date(now.getTime() - SETTLE_AFTER_MS))
  return db.tx(async () => {
    const due: Array<{ e: Earning, at: string }> = []
    for (const e of await earnings(db, branchId, account)) {
      if (!e.settled && e.completedAt <= before && !await hasOpenRefund(db, e.orderId))
        due.push({ e, at: await dueTimeOf(db, e.orderId, e.completedAt, now) })
    }
    due.sort((a, b) => a.at.localeCompare(b.at) || a.e.orderId - b.e.orderId)
    let last = await latestTimeOf(db, branchId, account)
    for (const { e, at } of due) {
      last = at > last ? at : last
      await record(db, branchId, account, { type: RECORD_TYPE.settled, amount: e.cents, at: last, orderId: e.orderId })
    }
    if (due.length)
      await takeBackRefunded(db, branchId, account, last)
    return due.length
  }, { immediate: true })
}

/** The points with an earning of the account that completed before the time given and is not settled. */
const UNSETTLED_SQL: Record<Account, string> = {
  commission: `SELECT DISTINCT c.shop_branch_id AS id FROM commissions c
      WHERE c.created_at <= ? AND NOT EXISTS (SELECT 1 FROM capital_records r
        WHERE r.account = 'commission' AND r.record_type = 1 AND r.order_id = c.order_id)`,
  goods: `SELECT DISTINCT o.shop_branch_id AS id FROM orders o
      WHERE o.self_order_type = 1 AND o.status = 5 AND o.finished_at IS NOT NULL AND o.finished_at <= ?
        AND NOT EXISTS (SELECT 1 FROM capital_records r WHERE r.account = 'goods' AND r.record_type = 1 AND r.order_id = o.id)`,
}

/** Settles what has fallen due on both accounts of every pickup point. */
export async function settleAll(db: Db, now: Date): Promise<number> {
  // one look over every point first: reading each point's earnings takes seconds with a thousand points,
  // and a point with nothing unsettled would settle nothing
  const before = shopTime(new Date(now.getTime() - SETTLE_AFTER_MS))
  const owed = new Map<number, Account[]>()
  for (const account of ['commission', 'goods'] as const) {
    for (const { id } of await db.all<{ id: number }>(UNSETTLED_SQL[account], before))
      owed.set(id, [...(owed.get(id) ?? []), account])
  }
  let n = 0
  for (const id of [...owed.keys()].sort((a, b) => a - b)) {
    for (const account of owed.get(id)!)
      n += await settleDue(db, id, account, now)
  }
  return n
}

export interface Summary { balance: number, settled: number, unsettled: number }

export async function summaryOf(db: Db, branchId: number, account: Account): Promise<Summary> {
  let settled = 0
  let unsettled = 0
  for (const e of await earnings(db, branchId, account)) {
    if (e.settled)
      settled += e.cents
    else
      unsettled += e.cents
  }
  return { balance: await balanceOf(db, branchId, account), settled, unsettled }
}

export interface DayTotal { day: string, settled: number, unsettled: number }

/** The account's days with earnings, newest first. */
export async function dayTable(db: Db, branchId: number, account: Account): Promise<DayTotal[]> {
  const days = new Map<string, DayTotal>()
  for (const e of await earnings(db, branchId, account)) {
    const day = e.completedAt.slice(0, 10)
    let d = days.get(day)
    if (!d)
      days.set(day, d = { day, settled: 0, unsettled: 0 })
    if (e.settled)
      d.settled += e.cents
    else
      d.unsettled += e.cents
  }
  return [...days.values()]
}

export interface RecordRow { id: number, record_type: number, amount: number, balance: number, created_at: string }

/** The account's records, newest first; `sign` 1 income only, 2 expense only. */
export async function recordsOf(db: Db, branchId: number, account: Account, page: { limit: number, offset: number }, sign?: 1 | 2): Promise<RecordRow[]> {
  const filter = sign === 1 ? 'AND amount > 0' : sign === 2 ? 'AND amount < 0' : ''
  return db.all<RecordRow>(`SELECT id, record_type, amount, balance, created_at FROM capital_records
      WHERE shop_branch_id = ? AND account = ? ${filter} ORDER BY id DESC LIMIT ? OFFSET ?`, branchId, account, page.limit, page.offset)
}

// What an order earned on each account, for taking a refund's share back; the same sources as the earnings.
const EARNED_SQL: Record<Account, string> = {
  commission: 'SELECT c.amount AS earned, o.total_amount AS paid FROM commissions c JOIN orders o ON o.id = c.order_id WHERE c.order_id = ?',
  goods: 'SELECT o.total_amount AS earned, o.total_amount AS paid FROM orders o WHERE o.id = ? AND o.self_order_type = 1',
}

/**
 * Takes back, as "退款" movements, what settled money exceeds of what its orders still earn after completed
 * refunds: of one order, or of every order of the account. The balance never goes below 0: what it cannot
 * cover now stays owed and is taken from later income. Run it inside a write transaction.
 */
export async function takeBackRefunded(db: Db, branchId: number, account: Account, at: string, orderId?: number): Promise<void> {
  // one order, or all: the condition is left out rather than given a null to compare
  const one = orderId === undefined ? '' : 'AND r.order_id = ?'
  const oneId = orderId === undefined ? [] : [orderId]
  const orders = await db.all<{ orderId: number, credited: number, taken: number }>(`SELECT r.order_id AS orderId,
      SUM(CASE WHEN r.record_type = ? THEN r.amount ELSE 0 END) AS credited, SUM(CASE WHEN r.record_type = ? THEN -r.amount ELSE 0 END) AS taken
      FROM capital_records r WHERE r.shop_branch_id = ? AND r.account = ? AND r.order_id IS NOT NULL ${one}
        AND EXISTS (SELECT 1 FROM refunds f WHERE f.order_id = r.order_id AND f.status = ?)
      GROUP BY r.order_id HAVING SUM(CASE WHEN r.record_type = ? THEN 1 ELSE 0 END) > 0 ORDER BY r.order_id`, RECORD_TYPE.settled, RECORD_TYPE.refund, branchId, account, ...oneId, REFUND_STATUS.refunded, RECORD_TYPE.settled)
  for (const o of orders) {
    const row = await db.get<{ earned: number, paid: number }>(EARNED_SQL[account], o.orderId)
    if (!row)
      continue
    const back = Math.min(o.credited - o.taken - await dueCents(db, { orderId: o.orderId, completedAt: '', settledCents: null, ...row }), await balanceOf(db, branchId, account))
    if (back > 0)
      await record(db, branchId, account, { type: RECORD_TYPE.refund, amount: -back, at, orderId: o.orderId })
  }
}
