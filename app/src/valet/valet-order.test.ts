import type { StandIn } from '../test/standin'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, toasts } from '../test/harness'
import { standIn } from '../test/standin'
import { FIRST_LOAD_DELAY, PICKER_GUARD_MS, TAP_LOCK_MS } from './valet-order'

beforeAll(() => import('./valet-order.vue').then(() => undefined), 60_000)

let s: StandIn
beforeEach(async () => { s = await standIn() })
afterEach(() => s.close())

const wait = (ms: number) => new Promise(r => setTimeout(r, ms))
const ADD = 'api/ShopBranchSubmitOrder/AddToCart'
const UPDATE = 'api/ShopBranchSubmitOrder/UpdateToCart'

async function catalogue(extras: Record<string, unknown> = {}) {
  const userkey = await s.signIn()
  const h = await mountApp({ screens: [['valet-order', extras]], session: { userkey }, backend: { transport: s.transport, now: s.now } })
  // Goes 50 ms past the timer that starts the first load. The replies then set off further
  // requests, products after categories and lines after the count, hence more than one settle.
  await wait(FIRST_LOAD_DELAY + 50)
  await h.settle()
  await h.settle()
  const root = () => h.screen('valet-order')!
  const row = (name: string) => [...root().querySelectorAll<HTMLElement>('.good')].find(r => r.textContent?.includes(name))!
  // A tap also leads to a chain of calls, the change and then the rereads, so it settles twice.
  const tap = async (el: HTMLElement | null | undefined) => {
    el!.click()
    await h.settle()
    await h.settle()
  }
  // Lines that are no longer valid are left out, and the panel is looked up in the whole document,
  // not under the screen's root.
  return { ...h, root, row, tap, cart: () => [...document.querySelectorAll<HTMLElement>('.panel .line:not(.invalid)')] }
}

describe('valet-order against the stand-in', () => {
  it('copies an order: a refused quantity is corrected to what the limit allows, and only the copied lines are ticked', async () => {
    // A limit of 2 against the copied quantity of 5 makes the backend refuse the add.
    await s.t.db.run('UPDATE products SET limit_count = 2 WHERE id = 102')
    // a line already in the cart stays unticked beside the copied one
    const earlier = await catalogue()
    await earlier.tap(earlier.row('山东红富士苹果').querySelector<HTMLElement>('button[aria-label^="增加"]'))

    const h = await catalogue({ orderJson: [{ skuId: '102_0_0_0', quantity: 5 }] })
    // The recorded parameters are strings, so the number and the flag are compared as text.
    expect(h.net.calls(ADD).at(-1)?.params).toMatchObject({ skuId: '102_0_0_0', quantity: '5', isCopyOrder: 'true' })
    expect(h.net.calls(UPDATE)[0]?.params).toMatchObject({ skuId: '102_0_0_0', quantity: '2' })
    expect(toasts()).toContain('该商品每单限购2件')
    expect(h.row('海南贵妃芒').querySelector('.n')?.textContent).toBe('2')
    const lines = h.cart()
    // Each pair says whether the line is the copied product and whether it is ticked: the earlier
    // apples are not, the copied mangoes are.
    expect(lines.map(l => [l.textContent?.includes('海南贵妃芒'), l.querySelector('.van-checkbox__icon--checked') !== null]))
      .toEqual([[false, false], [true, true]])
    // Two mangoes at 39.90 make 79.80; the unticked apples add nothing.
    expect(h.root().querySelector('.total')?.textContent).toBe('￥79.80')
  })

  it('takes one tap per 800 ms, and "−" at 1 removes the line', async () => {
    const h = await catalogue()
    const plus = () => h.row('海南贵妃芒').querySelector<HTMLElement>('button[aria-label^="增加"]')
    await h.tap(plus())
    // This tap falls within the lock of the one before and must not reach the backend.
    await h.tap(plus())
    expect(h.net.calls(ADD)).toHaveLength(1)
    expect(h.row('海南贵妃芒').querySelector('.n')?.textContent).toBe('1')
    await wait(TAP_LOCK_MS + 50)
    await h.tap(h.row('海南贵妃芒').querySelector<HTMLElement>('button[aria-label^="减少"]'))
    // "−" at a figure of 1 is sent as the removal value -1, not as an add of -1.
    expect(h.net.calls(UPDATE)[0]?.params).toMatchObject({ skuId: '102_0_0_0', quantity: '-1' })
    expect(h.row('海南贵妃芒').querySelector('.n')).toBeNull()
    expect(h.root().querySelector('.total')?.textContent).toBe('购物车为空')
  })

  // The two buttons clear the untick in different ways: the panel's "−" drops it in `lineStep`
  // itself, the row's leaves it to a later cart read.
  it.each([
    ['the panel\'s "−"', '.panel'],
    ['the row\'s "−"', '.good'],
  ])('a line unticked and then removed with %s comes back ticked when added again under the same line id', async (_, where) => {
    const h = await catalogue()
    const plus = () => h.row('海南贵妃芒').querySelector<HTMLElement>('button[aria-label^="增加"]')
    await h.tap(plus())
    // Remembered so that the check further down can prove the id really was reused; with a new id
    // the line would start ticked in any case.
    const first = (await s.t.db.value<number>('SELECT id FROM cart_items WHERE sku_id = ?', '102_0_0_0'))!
    await h.tap(h.root().querySelector<HTMLElement>('button[aria-label="购物车"]'))
    await h.tap(h.cart()[0]!.querySelector<HTMLElement>('.van-checkbox'))
    // The line is still in the cart, but the bar counts ticked lines only and so reads as empty.
    expect(h.root().querySelector('.total')?.textContent).toBe('购物车为空')
    // Row and panel steps share the tap lock, so it has to run out before either "−".
    await wait(TAP_LOCK_MS + 50)
    const scope = where === '.panel' ? h.cart()[0]! : h.row('海南贵妃芒')
    await h.tap(scope.querySelector<HTMLElement>('button[aria-label^="减少"]'))
    expect(h.cart()).toHaveLength(0)
    await wait(TAP_LOCK_MS + 50)
    await h.tap(plus())
    expect(await s.t.db.value<number>('SELECT id FROM cart_items WHERE sku_id = ?', '102_0_0_0')).toBe(first)
    expect(h.cart()[0]?.querySelector('.van-checkbox__icon--checked')).not.toBeNull()
    // Only the format matters here: an amount shows that the line counts again.
    expect(h.root().querySelector('.total')?.textContent).toMatch(/^￥\d+\.\d\d$/)
  })

  it('the size picker takes the second half of a double tap on "加入购物车" as the same tap, not as its "+"', async () => {
    const h = await catalogue()
    await h.tap(h.row('阳光玫瑰葡萄').querySelector<HTMLElement>('button[aria-label$="的规格"]'))
    const picker = () => document.querySelector<HTMLElement>('.picker')!
    const button = (text: string) => [...picker().querySelectorAll<HTMLElement>('button')].find(b => b.textContent?.trim() === text)
    await h.tap(button('1kg'))
    await h.tap(button('加入购物车'))
    // Comes right after the add, inside the guard, so neither the calls nor the shown quantity may
    // change.
    await h.tap(picker().querySelector<HTMLElement>('.foot button[aria-label^="增加"]'))
    expect(h.net.calls(ADD)).toHaveLength(1)
    expect(picker().querySelector('.foot .n')?.textContent).toBe('1')
    await wait(PICKER_GUARD_MS + 50)
    // Past the guard the same button is a tap of its own and adds a second unit.
    await h.tap(picker().querySelector<HTMLElement>('.foot button[aria-label^="增加"]'))
    expect(h.net.calls(ADD)).toHaveLength(2)
    expect(picker().querySelector('.foot .n')?.textContent).toBe('2')
  })
})
