/*
 * Works out how much of an order can still be refunded and stores a new refund request on it.
 * Control runs from the bounds through the checks to the insert and its history entry, so a
 * request is tested against the limits in force when it is written. Earlier requests feed back
 * into those limits: open and completed ones use up money and pieces, and an open one can block a
 * new request outright. Refusals come back as result values with a message, while unexpected
 * database errors are thrown.
 */
import type { RefundApplyModel } from '../../contract/ShopBranchOrderRefund'
import type { Db } from './db/schema'
import type { OrderRow } from './pickup'
import { shopTime } from './db/time'
import { findOrder } from './orders'
import { logShopStep, OPEN_REFUND, OPERATION, REFUND_STATUS } from './refunds'

/*
 * What an application may ask for, computed from the order and the requests
 * already on it, and the application itself, checked against the same bounds
 * inside one write transaction. Money in cents.
 */

export const REFUND_REASONS: readonly string[] = ['商品质量问题', '商品与描述不符', '少发、漏发', '商品破损', '未收到货', '不想要了', '其他']

/**
 * The order message also answers for a line id that is not among the order's own lines.
 */
export const APPLY_REFUSED = {
  order: '订单不存在',
  notAllowed: '该订单当前不能申请售后',
  open: '该订单已有售后申请正在处理',
  nothingLeft: '该订单已无可退金额',
  mode: '不支持该售后类型',
  payType: '不支持该退款方式',
  reason: '请选择退款原因',
  amountFormat: '退款金额格式不正确，最多两位小数',
  amountZero: '退款金额必须大于0',
  quantity: '退货数量超出范围',
  person: '请填写联系人！',
  phone: '请输入有效的手机号码!',
  detail: '退款说明最多200个字',
  picture: '退款凭证图片无效，请重新上传',
} as const

const OPEN_SQL = `(${OPEN_REFUND.join(', ')})`
/** Requests whose money is spoken for: open or completed. */
const TAKEN_SQL = `(${[...OPEN_REFUND, REFUND_STATUS.refunded].join(', ')})`

/**
 * When a whole-order refund completes, decide in refunds.ts closes the order only from these same
 * three states, so the two lists have to stay in step. State 5, goods already with the customer,
 * is open to line requests only.
 */
const ORDER_REFUNDABLE: readonly number[] = [6, 7, 9]
const LINE_REFUNDABLE: readonly number[] = [5, 6, 7]

interface Line { id: number, sale_price: number, quantity: number }

/** What each line's customer paid: the order's total shared by line value, the cents left over going to the last line. */
export function linePaid(order: Pick<OrderRow, 'total_amount'>, lines: readonly Line[]): Map<number, number> {
  const value = lines.reduce((s, l) => s + l.sale_price * l.quantity, 0)
  const paid = new Map<number, number>()
  let left = order.total_amount
  lines.forEach((l, i) => {
    // Three lines of equal value on a total of 1000 get 333, 333 and, from what is left, 334, so
    // the shares add up to the total exactly. If all prices are 0, the first line takes the whole
    // total and the others 0, which also avoids dividing by zero.
    const share = i === lines.length - 1 || value === 0 ? left : Math.floor(order.total_amount * l.sale_price * l.quantity / value)
    paid.set(l.id, share)
    left -= share
  })
  return paid
}

/** The bounds of an application, in cents, with what the screen is sent. */
export interface ApplyBounds {
  order: OrderRow
  itemId: number | null
  modes: number[]
  payTypes: number[]
  maxRefund: number
  maxQuantity: number
  refundPrice: number
  allowEdit: boolean
}

export type BoundsResult = { ok: true, bounds: ApplyBounds } | { ok: false, msg: string }

/**
 * The query must name its result n. An aggregate without GROUP BY yields one row even when nothing
 * matches, hence the assertion; callers wrap SUM in COALESCE because a sum over no rows is NULL.
 */
async function sum(db: Db, sql: string, ...args: number[]): Promise<number> {
  return (await db.get<{ n: number }>(sql, ...args))!.n
}

export async function applyBounds(db: Db, branchId: number, orderId: number, itemId: number | null): Promise<BoundsResult> {
  const order = await findOrder(db, branchId, orderId)
  if (!order)
    return { ok: false, msg: APPLY_REFUSED.order }
  // The order by id matters: linePaid gives the rounding remainder to the last line, so a changing
  // order would shift cents between lines from one call to the next.
  const lines = await db.all<Line>('SELECT id, sale_price, quantity FROM order_items WHERE order_id = ? ORDER BY id', order.id)
  const line = itemId === null ? null : lines.find(l => l.id === itemId)
  if (itemId !== null && !line)
    return { ok: false, msg: APPLY_REFUSED.order }
  if (order.is_pay !== 1 || !(line ? LINE_REFUNDABLE : ORDER_REFUNDABLE).includes(order.status))
    return { ok: false, msg: APPLY_REFUSED.notAllowed }
  // a whole-order request covers every line; a line request stands beside the other lines' ones
  const open = line
    ? await sum(db, `SELECT COUNT(*) AS n FROM refunds WHERE order_id = ? AND (order_item_id IS NULL OR order_item_id = ?) AND status IN ${OPEN_SQL}`, order.id, line.id)
    : await sum(db, `SELECT COUNT(*) AS n FROM refunds WHERE order_id = ? AND status IN ${OPEN_SQL}`, order.id)
  if (open > 0)
    return { ok: false, msg: APPLY_REFUSED.open }
  // Counts line requests and whole-order requests alike, since both draw on the same order total.
  const orderTaken = await sum(db, `SELECT COALESCE(SUM(amount), 0) AS n FROM refunds WHERE order_id = ? AND status IN ${TAKEN_SQL}`, order.id)
  const orderLeft = order.total_amount - orderTaken
  // Type 1 sends money back the way it was paid, so it is offered only where pay_amount is above
  // 0.
  const payTypes = order.pay_amount > 0 ? [1, 2] : [2]
  let bounds: ApplyBounds
  if (line) {
    const paid = linePaid(order, lines).get(line.id) ?? 0
    const taken = await sum(db, `SELECT COALESCE(SUM(amount), 0) AS n FROM refunds WHERE order_item_id = ? AND status IN ${TAKEN_SQL}`, line.id)
    const returned = await sum(db, `SELECT COALESCE(SUM(return_quantity), 0) AS n FROM refunds WHERE order_item_id = ? AND status IN ${TAKEN_SQL}`, line.id)
    const maxQuantity = Math.max(0, line.quantity - returned)
    bounds = {
      order,
      itemId: line.id,
      modes: order.status === 7 || maxQuantity === 0 ? [2] : [2, 3],
      payTypes,
      maxRefund: Math.max(0, Math.min(paid - taken, orderLeft)),
      maxQuantity,
      refundPrice: Math.floor(paid / line.quantity),
      allowEdit: true,
    }
  }
  else {
    const pieces = lines.reduce((s, l) => s + l.quantity, 0)
    const returned = await sum(db, `SELECT COALESCE(SUM(return_quantity), 0) AS n FROM refunds WHERE order_id = ? AND status IN ${TAKEN_SQL}`, order.id)
    const maxQuantity = Math.max(0, pieces - returned)
    bounds = {
      order,
      itemId: null,
      modes: [1],
      payTypes,
      maxRefund: Math.max(0, orderLeft),
      maxQuantity,
      refundPrice: maxQuantity > 0 ? Math.floor(orderLeft / maxQuantity) : 0,
      allowEdit: false,
    }
  }
  if (bounds.maxRefund <= 0)
    return { ok: false, msg: APPLY_REFUSED.nothingLeft }
  return { ok: true, bounds }
}

export function modelOf(b: ApplyBounds): RefundApplyModel {
  return {
    Person: b.order.ship_to,
    Contact: b.order.phone,
    AllowEdit: b.allowEdit,
    AllowModes: b.modes,
    MaxRefund: b.maxRefund / 100,
    MaxQuantity: b.maxQuantity,
    RefundPrice: b.refundPrice / 100,
    AllowPayTypes: b.payTypes,
    Reasons: REFUND_REASONS.map(AfterSalesText => ({ AfterSalesText })),
  }
}

/** "12", "12.3" or "12.34" yuan as cents; null for anything else. */
export function yuanToCents(text: string): number | null {
  // Working on the digits keeps floating-point fractions out of the amount. "12.3" gives "3",
  // padded to "30", so 1230 cents; "", "-1", ".5" and "1." give null.
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m)
    return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** The most a return of `quantity` pieces may ask for: all that is left for every piece, else the pieces' price. */
export function amountCap(b: Pick<ApplyBounds, 'maxRefund' | 'maxQuantity' | 'refundPrice'>, mode: number, quantity: number): number {
  // With a price of 333, 3 pieces left and 1000 refundable, 2 pieces are capped at 666 and all 3
  // at 1000. Modes other than 3 ignore the quantity.
  if (mode !== 3 || quantity >= b.maxQuantity)
    return b.maxRefund
  return Math.min(b.maxRefund, b.refundPrice * quantity)
}

export interface Application {
  orderId: number
  /** null for the whole order */
  itemId: number | null
  mode: number
  payType: number
  reason: string
  amount: string
  quantity: number
  contactPerson: string
  contactPhone: string
  reasonDetail: string
  pictures: string[]
  /** the pickup point keeps the goods */
  abandonment: boolean
  refundReturn: number
}

export type ApplyResult = { ok: true, refundId: number } | { ok: false, msg: string }

async function check(db: Db, branchId: number, a: Application, b: ApplyBounds): Promise<{ cents: number, returned: number } | string> {
  if (!b.modes.includes(a.mode))
    return APPLY_REFUSED.mode
  if (!b.payTypes.includes(a.payType))
    return APPLY_REFUSED.payType
  if (!REFUND_REASONS.includes(a.reason))
    return APPLY_REFUSED.reason
  const cents = yuanToCents(a.amount)
  if (cents === null)
    return APPLY_REFUSED.amountFormat
  if (cents <= 0)
    return APPLY_REFUSED.amountZero
  // Has to come before the cap, because amountCap would grant the full remainder for a quantity
  // above the maximum.
  if (a.mode === 3 && (a.quantity < 1 || a.quantity > b.maxQuantity))
    return APPLY_REFUSED.quantity
  const cap = amountCap(b, a.mode, a.quantity)
  if (cents > cap)
    return `退款金额不能超过${(cap / 100).toFixed(2)}元`
  const person = a.contactPerson.trim()
  // Spreading the string counts code points, so a character outside the basic plane counts once.
  if (!person || [...person].length > 20)
    return APPLY_REFUSED.person
  if (!/^1\d{10}$/.test(a.contactPhone))
    return APPLY_REFUSED.phone
  if ([...a.reasonDetail].length > 200)
    return APPLY_REFUSED.detail
  if (a.pictures.length > 3)
    return APPLY_REFUSED.picture
  // A picture counts only if it was uploaded for this pickup point and for refunds; any other
  // address is turned down.
  for (const p of a.pictures) {
    if (!await db.get(`SELECT 1 FROM uploaded_pictures WHERE url = ? AND shop_branch_id = ? AND purpose = 'refund'`, p, branchId))
      return APPLY_REFUSED.picture
  }
  return { cents, returned: a.mode === 3 ? a.quantity : 0 }
}

/**
 * An application by the pickup point on the customer's behalf. It waits for
 * the platform (4): the point does not decide on its own request.
 */
export async function applyRefund(db: Db, actor: { shopBranchId: number, now: Date }, a: Application): Promise<ApplyResult> {
  const at = shopTime(actor.now)
  const run = async (): Promise<ApplyResult> => {
    // Bounds and checks only read, so a refusal returns before anything has been written.
    const found = await applyBounds(db, actor.shopBranchId, a.orderId, a.itemId)
    if (!found.ok)
      return found
    const checked = await check(db, actor.shopBranchId, a, found.bounds)
    if (typeof checked === 'string')
      return { ok: false, msg: checked }
    // Missing pictures become empty strings; check has already limited the list to three.
    const [p1 = '', p2 = '', p3 = ''] = a.pictures
    const refundId = await db.insert(`INSERT INTO refunds (order_id, order_item_id, shop_branch_id, mode, status, amount, return_quantity, refund_return,
        pay_type, reason, reason_detail, contact_person, contact_phone, cert_pic1, cert_pic2, cert_pic3, branch_applied, branch_abandonment, applied_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`, a.orderId, a.itemId, actor.shopBranchId, a.mode, REFUND_STATUS.waitingPlatform, checked.cents, checked.returned, a.refundReturn, a.payType, a.reason, a.reasonDetail, a.contactPerson.trim(), a.contactPhone, p1, p2, p3, a.abandonment ? 1 : 0, at)
    await logShopStep(db, refundId, actor.shopBranchId, OPERATION.apply, '门店代客申请', at)
    return { ok: true, refundId }
  }
  try {
    return await db.tx(run, { immediate: true })
  }
  catch (err) {
    // the partial unique index: another request on the line got in first
    if (db.isUniqueViolation(err))
      return { ok: false, msg: APPLY_REFUSED.open }
    throw err
  }
}
