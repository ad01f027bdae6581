/*
 * Mounts the app's real screens and plays the counter's work through taps and typed codes while
 * the network is down. A shared helper signs in, mounts, fills the phone's store and only then
 * cuts the network, so each test starts with kept orders and no backend. Results are checked both
 * in the page text and in the stored queue and conflicts.
 */
import type { Transport } from '../../core/call'
import type { StandIn } from '../../test/standin'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { TransportError } from '../../core/call'
import { mountApp, toasts } from '../../test/harness'
import { standIn } from '../../test/standin'
import { refreshKept } from './counter'
import { conflicts, forgetAll, queued, settle as settleAnswers } from './kept'
import 'fake-indexeddb/auto'

// Loads these screens up front with a minute's allowance, so their import time does not count
// against the first test.
beforeAll(() => Promise.all([import('../check-input.vue'), import('../check-order.vue'), import('../offline-pending.vue'), import('../../signin/setting.vue')]).then(() => undefined), 60_000)

// the demo point's regular: three orders waiting
const REGULAR = ['19272077', '83455412', '79604840']
const wait = (ms: number) => new Promise(r => setTimeout(r, ms))

let s: StandIn
let online = true
beforeEach(async () => {
  s = await standIn()
  online = true
  await forgetAll()
})
afterEach(() => s.close())

async function counter(screens: string[] = ['index', 'check-qrcode', 'check-input']) {
  const userkey = await s.signIn()
  const net: Transport = req => online ? s.transport(req) : Promise.reject(new TransportError('network'))
  const h = await mountApp({ screens, session: { userkey, userId: 1 }, store: { ISAGREE: 'true' }, backend: { transport: net, now: s.now } })
  // Needs the session set by mounting and a live network, so it stands between the two; afterwards
  // every request is rejected.
  await refreshKept()
  online = false
  const root = (name: string) => h.screen(name)!
  const buttons = (name: string) => [...root(name).querySelectorAll<HTMLElement>('button')].map(b => b.textContent?.trim())
  const tap = async (name: string | HTMLElement, label: string) => {
    const scope = typeof name === 'string' ? root(name) : name
    const el = [...scope.querySelectorAll<HTMLElement>('button, [role="button"]')].find(e => e.textContent?.trim() === label)
    if (!el)
      throw new Error(`no "${label}"`)
    el.click()
    await h.settle()
    // A real pause between the two settles leaves time for store work that the tap started.
    await wait(20)
    await h.settle()
  }
  const check = async (code: string) => {
    const field = root('check-input').querySelector<HTMLInputElement>('input')!
    field.value = code
    // Assigning the value fires no event by itself, so the input event is what tells the screen
    // about the new text.
    field.dispatchEvent(new Event('input'))
    await tap('check-input', '验证核销码')
  }
  return { ...h, root, buttons, tap, check }
}

describe('the counter while the network is down', () => {
  it('hands over a kept code offline, and a second check says when', async () => {
    const h = await counter()
    await h.check(REGULAR[0]!)
    const order = h.root('check-order')
    expect(order.textContent).toContain('离线')
    expect(order.textContent).toContain(`尾号 ${REGULAR[0]!.slice(-4)}`)
    // Only the tail may show: for 19272077 the page has 2077 but not the whole code.
    expect(order.textContent).not.toContain(REGULAR[0])
    await h.tap('check-order', '离线核销')
    expect(h.root('check-order').textContent).toContain('离线核销成功，待同步')
    expect(h.buttons('check-order')).toEqual(expect.arrayContaining(['继续核销', '返回首页']))
    expect(await queued('1')).toHaveLength(1)

    await wait(1100)
    await h.tap('check-order', '继续核销')
    await wait(1100)
    await h.settle()
    await h.check(REGULAR[0]!)
    const again = h.root('check-order')
    expect(again.textContent).toContain('该订单已离线核销')
    expect(h.buttons('check-order')).not.toContain('离线核销')
    // Still one entry: the second check found the order handed over and queued nothing more.
    expect(await queued('1')).toHaveLength(1)
  })

  it('refuses a code the phone does not keep, keeping it in the field', async () => {
    const h = await counter()
    await h.check('12345678')
    expect(toasts()).toContain('网络异常，无法核销此码')
    expect(h.open().at(-1)).toBe('check-input')
    expect(h.root('check-input').querySelector('input')!.value).toBe('12345678')
  })

  it('hands over a customer\'s other kept orders in one step', async () => {
    const h = await counter()
    await h.check(REGULAR[1]!)
    // Three orders wait for this customer; without the one just checked, two others remain.
    const more = [...h.root('check-order').querySelectorAll<HTMLElement>('[role="button"]')].find(e => e.textContent?.includes('该顾客还有 2 个待提货订单'))
    expect(more).toBeTruthy()
    more!.click()
    await h.settle()
    await h.tap(document.querySelector<HTMLElement>('.member-sheet')!, '全部核销')
    // Opening the sheet ticks everything offered, the checked order included, so the count is
    // three and not two.
    expect(toasts()).toContain('离线核销成功，共3单，待同步')
    // Entries of one handover share the same time, so the queue's order says nothing about the
    // codes; both sides are sorted before comparing.
    expect((await queued('1')).map(e => e.order.PickCodeTail).sort()).toEqual(REGULAR.map(c => c.slice(-4)).sort())
  })

  it('lists what waits and what was refused, until the leader has seen it', async () => {
    const h = await counter()
    await h.check(REGULAR[2]!)
    await h.tap('check-order', '离线核销')
    const [entry] = await queued('1')
    // Writes the refusal directly into the store in place of a server reply, since the network is
    // down. The entry moves from the queue to the conflicts.
    await settleAnswers([{ key: entry!.key, confirmed: false, reason: '该订单已在其他设备核销' }])
    const { openVW } = await import('../../core/stack/stack')
    openVW('offline-pending')
    await h.settle()
    await wait(20)
    await h.settle()
    const page = h.root('offline-pending')
    expect(page.textContent).toContain('该订单已在其他设备核销')
    expect(page.textContent).toContain(entry!.order.ShipTo)
    await h.tap('offline-pending', '知道了')
    expect(await conflicts('1')).toEqual([])
    // The refusal had already emptied the queue, so dismissing the conflict leaves both lists
    // empty.
    expect(h.root('offline-pending').textContent).toContain('没有待处理的离线核销')
  })

  it('asks before signing out with pickups waiting', async () => {
    const h = await counter(['index', 'check-qrcode', 'check-input'])
    await h.check(REGULAR[0]!)
    await h.tap('check-order', '离线核销')
    const { openVW } = await import('../../core/stack/stack')
    openVW('setting')
    await h.settle()
    const out = [...h.root('setting').querySelectorAll<HTMLElement>('[role="button"]')].find(e => e.textContent?.trim() === '退出登录')!
    out.click()
    await h.settle()
    expect(document.body.textContent).toContain('还有 1 单离线核销待同步')
    // The question alone must not sign out: the login screen stays unopened while one pickup
    // waits.
    expect(h.open()).not.toContain('login')
  })
})
