import type { StandIn } from '../test/standin'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { endSession } from '../../../server/src/sessions'
import { getState } from '../core/session'
import { back } from '../core/stack/stack'
import { fakeClock, later, mountApp, toasts } from '../test/harness'
import { standIn } from '../test/standin'

// Loading the screens once, with a minute allowed, keeps their import time out of the first test's
// own time limit.
beforeAll(() => Promise.all([import('./order-list.vue'), import('./check-order.vue'), import('../signin/login.vue')]).then(() => undefined), 60_000)

const LIST = 'api/ShopBranchOrder/PostSearchShopBranchOrder'
const HOME = 'api/ShopBranchHome/GetShopBranchHome'
const UNREAD = 'api/ShopBranchHome/GetNoReadMessageCount'
const READ = 'api/ShopBranchMessage/ReadMessage'
let s: StandIn
// the stand-in keeps its own clock, moved by the tests; the fake one only runs the page's timers
beforeEach(async () => {
  // Started before the clock is faked, so that the server's start-up runs on real timers.
  s = await standIn()
  fakeClock()
})
afterEach(async () => {
  // Real timers return first; otherwise closing the server could wait on a timer that nobody
  // moves.
  vi.useRealTimers()
  await s.close()
})

/**
 * The long type picks the `screens` option out of the parameter of `mountApp`. `clockSkewMs`
 * shifts only the time the page sees, so 0 keeps both sides in step and any other value sets the
 * phone apart from the server.
 */
async function app(screens: Parameters<typeof mountApp>[0] extends infer O ? O extends { screens?: infer S } ? S : never : never, clockSkewMs = 0) {
  const userkey = await s.signIn()
  const now = () => new Date(s.now().getTime() + clockSkewMs)
  const h = await mountApp({ screens, session: { userkey }, store: { ISAGREE: 'true' }, backend: { transport: s.transport, now } })
  const root = (name: string) => h.screen(name)!
  // The label must equal the whole trimmed text, and the first match wins: with several cards on
  // the list, "确认提货" acts on the topmost one.
  const tap = async (name: string, label: string) => {
    const el = [...root(name).querySelectorAll<HTMLElement>('a, button, .van-tab')].find(e => e.textContent?.trim() === label)
    if (!el)
      throw new Error(`no "${label}" on ${name}`)
    el.click()
    await h.settle()
  }
  // Setting `value` from a script raises no event, so the input event is sent by hand for the
  // bound model to follow.
  const type = async (name: string, placeholder: string, value: string) => {
    const el = root(name).querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
    el.value = value
    el.dispatchEvent(new Event('input'))
    await h.settle()
  }
  const confirmDialog = async () => {
    document.querySelector<HTMLElement>('.van-dialog:not([style*="display: none"]) .van-dialog__confirm')!.click()
    await h.settle()
    await later(50)
    await h.settle()
  }
  return { ...h, userkey, root, tap, type, confirmDialog }
}

/**
 * Read straight from the database, so a screen that merely draws a success can't satisfy the test.
 */
function orderStatus(id: number): Promise<number | undefined> {
  return s.t.db.value<number>('SELECT status FROM orders WHERE id = ?', id)
}

describe('screens against the real stand-in', () => {
  it('checks a pickup code, opens the order and confirms it', async () => {
    const h = await app(['check-qrcode', 'check-input'])
    await h.type('check-input', '请输入核销码', '34402699')
    await h.tap('check-input', '验证核销码')
    expect(h.open()).toContain('check-order')
    expect(h.root('check-order').textContent).toContain('待提货')
    // The order's id is the first run of 13 digits in the text; without one, `Number(undefined)`
    // gives NaN.
    const id = Number(/\d{13}/.exec(h.root('check-order').textContent ?? '')?.[0])
    expect(await orderStatus(id)).toBe(6)
    await h.tap('check-order', '确认核销')
    expect(h.root('check-order').textContent).toContain('已提货')
    expect(await orderStatus(id)).toBe(5)
  })

  it('confirms a pickup from the order list and draws the row as confirmed', async () => {
    const h = await app(['order-list'])
    await later(350)
    await h.tap('order-list', '待提货')
    await later(350)
    await h.settle()
    const before = h.root('order-list').querySelectorAll('.order-card').length
    expect(before).toBeGreaterThan(0)
    const first = h.root('order-list').querySelector('.order-card')!
    const id = Number(/\d{13}/.exec(first.textContent ?? '')?.[0])
    await h.tap('order-list', '确认提货')
    await h.confirmDialog()
    expect(toasts()).toContain('确认提货成功')
    expect(await orderStatus(id)).toBe(5)
    expect(h.root('order-list').querySelector('.order-card')!.textContent).not.toContain('确认提货')
  })

  it('a confirmation in the details shows on home and in the order list below when the leader returns', async () => {
    const h = await app(['index', 'order-list'])
    await later(350)
    await h.tap('order-list', '待提货')
    await later(350)
    await h.settle()
    // A function, since the list is redrawn and an element kept from before could be a detached
    // one.
    const card = () => h.root('order-list').querySelector('.order-card')!
    const id = card().querySelector('.id')!.textContent!
    const homeCalls = h.net.calls(HOME).length
    const figure = () => h.root('index').querySelector('.value')?.textContent
    const before = figure()
    card().querySelector<HTMLElement>('.items')!.click()
    await h.settle()
    await h.tap('order-details', '确认提货')
    await h.confirmDialog()
    expect(toasts()).toContain('确认提货成功')
    back()
    await later(350)
    await h.settle()
    expect(h.net.calls(HOME).length).toBe(homeCalls + 1)
    expect(figure()).not.toBe(before)
    expect(h.root('order-list').querySelector('.order-card .id')?.textContent).not.toBe(id)
    expect([...h.root('order-list').querySelectorAll('.order-card .id')].map(e => e.textContent)).not.toContain(id)
  })

  it('after an ended session and a new sign-in, the same screen\'s next call carries the new key', async () => {
    const h = await app(['order-list'])
    await later(350)
    await h.settle()
    // The session ends in the database behind the page's back, so the page still sends its old key
    // and learns of the end from the refusal.
    await endSession(s.t.db, h.userkey)
    await h.tap('order-list', '待提货')
    await later(350)
    await h.settle()
    expect(h.open()).toEqual(['order-list', 'login'])
    await h.type('login', '请输入登录账号', s.t.settings.demoAccount)
    await h.type('login', '请输入登录密码', s.t.settings.demoPassword)
    await h.tap('login', '登录')
    // the stand-in checks the password on a real thread, outside the fake clock
    await vi.waitFor(async () => {
      // Each attempt moves the page's timers by another 600 ms, until the sign-in screen has
      // closed.
      await later(600)
      expect(h.open()).toEqual(['order-list'])
    })
    const fresh = getState().userkey
    expect(fresh).not.toBe(h.userkey)

    await h.tap('order-list', '已提货')
    await later(350)
    await h.settle()
    // The last list call must carry the key of the new session, not the one the screen was mounted
    // with.
    expect(h.net.calls(LIST).at(-1)?.params.userkey).toBe(fresh)
    expect(h.open()).toEqual(['order-list'])
    expect(h.root('order-list').querySelectorAll('.order-card').length).toBeGreaterThan(0)
  })

  it.each([
    ['home', 'index', false],
    ['the first page of the order list', 'order-list', true],
  ])('a phone clock ten minutes off is told as such on %s, not as a network fault', async (_, name, failureView) => {
    // Ten minutes are 600,000 ms, added to the page's clock alone. The last column tells whether
    // the screen also shows its failure view.
    const h = await app([name], 10 * 60_000)
    await later(350)
    await h.settle()
    expect(toasts()).toContain('请求时间无效，请校准手机时间')
    expect(toasts()).not.toContain('请求失败，请检查网络重试')
    expect(Boolean(h.root(name).querySelector('.load-failed'))).toBe(failureView)
  })

  it('reading a notice updates home\'s bell', async () => {
    const h = await app(['index', 'message'])
    await h.settle()
    const unread = h.root('message').querySelector<HTMLElement>('[data-test="message"]:not(.read)')!
    const asked = h.net.calls(UNREAD).length
    unread.click()
    await h.settle()
    expect(h.net.calls(READ)).toHaveLength(1)
    // Exactly one more count request: reading a notice refreshes the bell once.
    expect(h.net.calls(UNREAD).length).toBe(asked + 1)
  })
})
