import type { StandIn } from '../test/standin'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeClock, later, mountApp } from '../test/harness'
import { standIn } from '../test/standin'

// Loads the views up front under a 60-second limit, so their first import does not eat into a
// test's own timeout.
beforeAll(() => Promise.all([import('./order-list.vue'), import('./order-details.vue'), import('./check-order.vue'), import('./check-input.vue')]).then(() => undefined), 60_000)

const CONFIRM_TAKE = 'api/ShopBranchOrder/GetConfirmTakeGoods'
const CHECK = 'api/ShopBranchOrder/GetShopBranchOrder'
const CONFIRM_CODE = 'api/ShopBranchOrder/GetConfirmOrderByPickCode'
const REMARK = 'api/ShopBranchOrder/GetShopBranchRemark'
const WAITING_CODE = '34402699'
let s: StandIn
// the stand-in keeps its own clock, moved by the tests; the fake one only runs the page's timers
beforeEach(async () => {
  s = await standIn()
  fakeClock()
})
afterEach(async () => {
  vi.useRealTimers()
  await s.close()
})

type H = Awaited<ReturnType<typeof mountApp>>

function button(root: ParentNode, label: string): HTMLElement {
  const el = [...root.querySelectorAll<HTMLElement>('a, button, .van-tab')].find(e => e.textContent?.trim() === label)
  if (!el)
    throw new Error(`no "${label}"`)
  return el
}
/**
 * Passes over a dialog that is hidden but still in the document, so null means none is showing.
 */
const dialog = () => document.querySelector<HTMLElement>('.van-dialog:not([style*="display: none"])')
async function tapDialogConfirm(h: H): Promise<void> {
  // A second pass may find no dialog to confirm; the optional chaining then makes this click do
  // nothing instead of throwing.
  dialog()?.querySelector<HTMLElement>('.van-dialog__confirm')?.click()
  await h.settle()
  await later(50)
  await h.settle()
}
async function waitingOrderId(): Promise<number> {
  return (await s.t.db.value<number>('SELECT o.id FROM orders o JOIN pickup_codes p ON p.order_id = o.id WHERE p.code = ?', WAITING_CODE))!
}

interface Case {
  screens: Array<string | [string, Record<string, unknown>]>
  /** the path whose reply never comes */
  path: string
  tap: (h: H) => Promise<void>
}

const cases: Record<string, Case> = {
  '确认提货 in the order list': {
    screens: ['order-list'],
    path: CONFIRM_TAKE,
    tap: async (h) => {
      button(h.screen('order-list')!, '确认提货').click()
      await h.settle()
      await tapDialogConfirm(h)
    },
  },
  '确认提货 in the order details': {
    screens: [['order-details', { orderId: 0 }]],
    path: CONFIRM_TAKE,
    tap: async (h) => {
      button(h.screen('order-details')!, '确认提货').click()
      await h.settle()
      await tapDialogConfirm(h)
    },
  },
  '验证核销码': {
    screens: ['check-qrcode', 'check-input'],
    path: CHECK,
    tap: async (h) => {
      button(h.screen('check-input')!, '验证核销码').click()
      await h.settle()
    },
  },
  '确认核销': {
    screens: [['check-order', { code: WAITING_CODE }]],
    path: CONFIRM_CODE,
    tap: async (h) => {
      button(h.screen('check-order')!, '确认核销').click()
      await h.settle()
    },
  },
  '确定 of the remark': {
    screens: ['order-list'],
    path: REMARK,
    tap: async (h) => {
      // The pending reply can leave the dialog open; the second pass then goes straight to its
      // confirm button instead of filling in the remark again.
      if (!dialog()) {
        button(h.screen('order-list')!, '备注').click()
        await h.settle()
        const box = dialog()!.querySelector('textarea')!
        box.value = '下午来取'
        box.dispatchEvent(new Event('input'))
        await h.settle()
      }
      await tapDialogConfirm(h)
    },
  },
}

describe('a second tap while the first one\'s reply is pending', () => {
  it.each(Object.entries(cases))('%s sends one call', async (_, c) => {
    const userkey = await s.signIn()
    const orderId = await waitingOrderId()
    const screens = c.screens.map(x => typeof x === 'string' ? x : [x[0], { ...x[1], ...('orderId' in x[1] ? { orderId } : {}) }] as [string, Record<string, unknown>])
    // Holding this reply back keeps the first request in flight during the second tap.
    const h = await mountApp({ screens, session: { userkey }, backend: s, script: net => net.on(c.path, { pending: true }) })
    await later(350)
    await h.settle()
    const input = h.screen('check-input')?.querySelector<HTMLInputElement>('input')
    if (input) {
      input.value = WAITING_CODE
      // Setting value by script raises no event, so the view learns of the code only through this
      // one.
      input.dispatchEvent(new Event('input'))
      await h.settle()
    }
    await c.tap(h)
    await c.tap(h)
    expect(h.net.calls(c.path)).toHaveLength(1)
  })
})
