/*
 * Builds after-sales requests from two plan tables. For each step it claims a paid order in the
 * wanted status, works out the amount, writes a history that fits the request's mode and status,
 * and passes everything to addRefund. The orders must already be stored, and a step that finds
 * none left is skipped without an error. One random stream and one set of used orders serve both
 * points, all within one transaction.
 */
import type { Db } from './schema'
import { linePaid, REFUND_REASONS } from '../refund-apply'
import { OPERATION } from '../refunds'
import { addRefund, DEMO_BRANCH_ID } from './build'
import { prng } from './seed'
import { BRANCHES, demoPicture, OTHER_BRANCH_ID } from './seed-data'
import { shopTime } from './time'

const HOUR = 3600_000

interface OrderFacts { id: number, total_amount: number, ship_to: string, phone: string }
interface LineFacts { id: number, sale_price: number, quantity: number }

/** [order status to take it from, mode, request status, line (else the whole order), goods return allowed] */
type Plan = ReadonlyArray<readonly [number, 1 | 2 | 3, number, boolean, number]>
/**
 * Needs nine different paid orders in status 5, two in status 6 and one in status 9 to be carried
 * out in full. The position of a step also sets its age, so new steps at the end leave the earlier
 * ones as they are.
 */
const DEMO_PLAN: Plan = [
  [5, 2, 1, true, 2],
  [5, 3, 1, true, 1],
  [6, 3, 1, true, 0],
  [9, 1, 1, false, 2],
  [5, 3, 2, true, 2],
  [5, 3, 3, true, 2],
  [6, 2, 4, true, 2],
  [5, 2, 5, true, 2],
  [5, 3, 5, true, 2],
  [5, 2, 6, true, 2],
  [5, 3, 7, true, 2],
  [5, 2, 1, true, 2],
]
const OTHER_PLAN: Plan = [[5, 2, 1, true, 2]]

const EXPRESS = ['顺丰速运', '中通快递', '圆通速递'] as const
const DETAILS = ['收到时包装破了，里面有压坏的', '和图片上的不一样', '少了一件', '临时有事不需要了', ''] as const
const PICTURES = [demoPicture('eggs'), demoPicture('milk'), demoPicture('tomato'), demoPicture('grape')] as const

/**
 * After-sales requests in every state and of every kind, with their history,
 * on orders of both pickup points. Runs after the main seed, on its own stream.
 */
export async function seedRefunds(db: Db, now: Date): Promise<void> {
  const rand = prng(60251)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T
  const nowMs = now.getTime()
  // Only points listed in BRANCHES have a name here. Any other id gets the general word for a
  // shop.
  const shopName = (id: number) => BRANCHES.find(b => b.id === id)?.name ?? '门店'

  await db.tx(async () => {
    const used = new Set<number>()
    // Returns the lowest-numbered matching order not yet taken and marks it as used, so no order
    // receives two requests. It gives undefined when none is left.
    const orderOf = async (branch: number, status: number): Promise<OrderFacts | undefined> => {
      const rows = await db.all<OrderFacts>('SELECT id, total_amount, ship_to, phone FROM orders WHERE shop_branch_id = ? AND status = ? AND is_pay = 1 ORDER BY id', branch, status)
      const o = rows.find(r => !used.has(r.id))
      if (o)
        used.add(o.id)
      return o
    }

    const plan = async (branch: number, steps: Plan) => {
      for (const [i, [orderStatus, mode, status, onLine, refundReturn]] of steps.entries()) {
        const o = await orderOf(branch, orderStatus)
        if (!o)
          continue
        const lines = await db.all<LineFacts>('SELECT id, sale_price, quantity FROM order_items WHERE order_id = ? ORDER BY id', o.id)
        const line = lines[0]!
        // A request on a line uses the first line's entry in the map that linePaid builds from the
        // order and all its lines. A request on the whole order takes the full total.
        const paid = onLine ? linePaid(o, lines).get(line.id)! : o.total_amount
        // Only mode 3 sends goods back, and then the full quantity of the line.
        const quantity = mode === 3 ? line.quantity : 0
        // Requests lie seven hours apart: the first was made 3 hours ago, the second 10 and the
        // twelfth 80.
        const applied = nowMs - (i * 7 + 3) * HOUR
        // Time h hours after the request, capped at a minute before now. For the first request
        // t(3) would be now itself, so the cap applies.
        const t = (h: number) => shopTime(new Date(Math.min(applied + h * HOUR, nowMs - 60_000)))
        const shop = shopName(branch)
        const reason = pick(REFUND_REASONS)
        // The random draw is reached only for status 4 and above other than 6, so changing a
        // step's status can shift the draws of all later steps.
        const remark = status === 6 ? '商品已核对无质量问题' : status >= 4 && rand() < 0.5 ? '已与顾客沟通' : ''
        const logs: Array<readonly [string, string, string, string]> = [['用户', OPERATION.apply, '', t(0)]]
        // Parcel details exist only once goods are on their way back, which in the plans means
        // mode 3 with status 3 or 5. Padding keeps the number at twelve digits when the draw is
        // small.
        const express = mode === 3 && status >= 3 && status !== 7 ? { expressCompany: pick(EXPRESS), shipOrderNumber: `SF${String(Math.floor(rand() * 1e12)).padStart(12, '0')}` } : {}
        // The history grows with the status. Mode 3 with status 5 gets apply at 0 hours, agreement
        // at 1, shipping at 2 and receipt at 3, while mode 2 with status 5 goes straight from
        // apply to the agreed refund at 3.
        if (mode === 3 && status >= 2 && status !== 6 && status !== 7)
          logs.push([shop, OPERATION.agreeReturn, '', t(1)])
        if (express.expressCompany)
          logs.push(['用户', OPERATION.ship, '', t(2)])
        if (status === 5)
          logs.push([shop, mode === 3 ? OPERATION.receiving : OPERATION.agreeRefund, remark, t(3)])
        if (status === 6)
          logs.push([shop, OPERATION.refuse, remark, t(1)])
        if (status === 7)
          logs.push(['用户', '买家取消售后', '', t(1)])
        const pictureCount = Math.floor(rand() * 4)
        // A finished mode 2 request refunds half of what was paid, rounded down but at least one
        // cent: 1990 becomes 995, and 1 stays 1. The others carry the full amount.
        await addRefund(db, {
          orderId: o.id,
          orderItemId: onLine ? line.id : null,
          shopBranchId: branch,
          mode,
          status,
          amount: status === 5 && mode === 2 ? Math.max(1, Math.floor(paid / 2)) : paid,
          returnQuantity: quantity,
          refundReturn,
          payType: rand() < 0.7 ? 1 : 2,
          reason,
          reasonDetail: pick(DETAILS),
          contactPerson: o.ship_to,
          contactPhone: o.phone,
          // an empty middle entry, as older requests carry them
          certPics: pictureCount === 3 ? [PICTURES[0], '', PICTURES[1]] : PICTURES.slice(0, pictureCount),
          sellerRemark: remark,
          ...express,
          appliedAt: t(0),
          finishedAt: [5, 6, 7].includes(status) ? t(3) : null,
          logs,
        })
      }
    }
    // The demo point goes first because the second plan continues the same random stream.
    await plan(DEMO_BRANCH_ID, DEMO_PLAN)
    await plan(OTHER_BRANCH_ID, OTHER_PLAN)
  })
}
