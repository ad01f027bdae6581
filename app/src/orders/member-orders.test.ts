/*
 * Follows a batch pickup from the check-order screen down to the database. It opens the sheet of
 * one customer's waiting orders, has another confirmation take one of them without the page
 * knowing, then confirms all and compares the stored orders with what the page shows.
 */
import type { StandIn } from '../test/standin'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { confirmPickup } from '../../../server/src/pickup'
import { mountApp, toasts } from '../test/harness'
import { standIn } from '../test/standin'
import { refusedText } from './member-orders'

beforeAll(() => import('./check-order.vue').then(() => undefined), 60_000)

// the seeded regular with three waiting orders
const CODE = '19272077'

let s: StandIn
beforeEach(async () => { s = await standIn() })
afterEach(() => s.close())

/**
 * Goes from the code to its order, on to that order's member and then to the member's orders,
 * sorted by id so that positions match between calls.
 */
const ordersOf = (code: string) => s.t.db.all<{ id: number, status: number, credited: number }>(`SELECT o.id, o.status, (SELECT COUNT(*) FROM commissions c WHERE c.order_id = o.id) AS credited
    FROM orders o WHERE o.member_id = (SELECT member_id FROM orders WHERE id = (SELECT order_id FROM pickup_codes WHERE code = ?)) ORDER BY o.id`, code)

function button(label: string): HTMLElement {
  const el = [...document.querySelectorAll<HTMLElement>('button')].find(b => b.textContent?.trim() === label)
  if (!el)
    throw new Error(`no "${label}"`)
  return el
}

describe('the customer\'s other waiting orders on 核销详情', () => {
  it('collects the ticked orders in one step and reports one that another device collected meanwhile', async () => {
    const userkey = await s.signIn()
    const h = await mountApp({ screens: [['check-order', { code: CODE }]], session: { userkey }, store: { ISAGREE: 'true' }, backend: { transport: s.transport, now: s.now } })
    const root = h.screen('check-order')!
    expect(root.textContent).toContain('该顾客还有 2 个待提货订单')
    root.querySelector<HTMLElement>('.more')!.click()
    await h.settle()
    // Opening the sheet ticks what it offers: the 2 other orders plus the code's own, which still
    // waits.
    expect(document.querySelectorAll('.member-sheet .van-checkbox[aria-checked="true"]')).toHaveLength(3)

    const [, taken] = await ordersOf(CODE)
    // Confirmed directly on the database after the sheet was opened, so the page still lists this
    // order and sends its id along.
    expect(await confirmPickup(s.t.db, { shopBranchId: 1001, accountId: 1, now: s.now() }, { orderId: taken!.id })).toMatchObject({ ok: true })
    button('全部核销').click()
    await h.settle()

    // A commission count of 1 on each order shows that the refused one was not credited a second
    // time.
    expect((await ordersOf(CODE)).map(o => [o.status, o.credited])).toEqual([[5, 1], [5, 1], [5, 1]])
    expect(document.body.textContent).toContain(refusedText([{ OrderId: taken!.id, msg: '该订单已提货，不能重复核销' }]))
    expect(document.body.textContent).toContain('已核销 2 个订单，1 个未核销')
    expect(root.textContent).toContain('核销成功')
    // Confirmed and refused orders both leave the page's list, so no other order is left to offer.
    expect(root.textContent).not.toContain('待提货订单')
    expect(toasts()).not.toContain('请求失败，请检查网络重试')
  })
})
