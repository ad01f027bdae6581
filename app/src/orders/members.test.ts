/*
 * Tests the member list screen against scripted replies: paging, the empty text, the search
 * keyword, opening a member's orders and a refusal. The members helper mounts the screen with an
 * answer function that receives each request's parameters, waits past the first load, and returns
 * the means to search and to read the recorded calls.
 */
import type { MemberStatistic } from '../../../contract/ShopBranchOrder'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { stack } from '../core/stack/stack'
import { fakeClock, later, mountApp, toasts } from '../test/harness'

// the screen's first lazy import compiles Vant's components: not part of any test's time
beforeAll(() => import('./members.vue').then(() => undefined), 60_000)

const MEMBERS = 'api/ShopBranchOrder/GetMemberOrderStatistics'
const ORDERS = 'api/ShopBranchOrder/PostSearchShopBranchOrder'
beforeEach(fakeClock)
afterEach(() => { vi.useRealTimers() })

const member = (i: number): MemberStatistic => ({
  UserId: 5000 + i,
  UserPhoto: 'static/avatar/1.png',
  UserNick: `会员${i}`,
  LastOrderDateStr: '2025-06-17 18:20:00',
  StatisticPayCount: 3,
  StatisticPayTotal: 128.5,
})
/**
 * Numbering starts at from: page(2, 11) yields members 11 and 12, which continue where page(10)
 * ends.
 */
const page = (n: number, from = 1) => Array.from({ length: n }, (_, i) => member(from + i))

async function members(answer: (p: Record<string, string>) => unknown) {
  const h = await mountApp({
    screens: ['members'],
    session: { userkey: 'K' },
    script: (net) => {
      net.on(MEMBERS, p => ({ reply: answer(p) }))
      // Tapping a member opens the order list, which sends a request of its own; an empty list
      // answers it.
      net.on(ORDERS, { reply: [] })
    },
  })
  // Goes past the 300 ms the screen waits before its first request.
  await later(350)
  await h.settle()
  // Looked up on each call, so a test reads the screen as it stands at that moment.
  const root = () => h.screen('members')!
  const search = async (text: string) => {
    const input = root().querySelector<HTMLInputElement>('input[placeholder="输入会员昵称或手机号查询"]')!
    input.value = text
    input.dispatchEvent(new Event('input'))
    // Enter submits the text that the input event has just handed to the view, so these two must
    // stay in this order.
    input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }))
    await h.settle()
  }
  return { ...h, root, search, calls: () => h.net.calls(MEMBERS) }
}

describe('members', () => {
  it('lists page 1 after 300 ms without a page size, and a short first page has no footer', async () => {
    const h = await members(() => ({ success: true, data: page(3) }))
    expect(h.calls()).toHaveLength(1)
    expect(h.calls()[0]!.params).toMatchObject({ pageno: '1', userkey: 'K' })
    expect(h.calls()[0]!.params).not.toHaveProperty('pagesize')
    expect(h.calls()[0]!.params).not.toHaveProperty('keyword')
    const text = h.root().textContent!
    for (const part of ['会员1', '最近成交:2025-06-17', '付款订单数:3', '消费总金额:￥128.5'])
      expect(text).toContain(part)
    // The reply carries 2025-06-17 18:20:00, but the screen shows just the date.
    expect(text).not.toContain('18:20')
    expect(text).not.toContain('已加载完全部')
  })

  it('shows the footer once a full first page was followed by the last one', async () => {
    // Ten rows count as a full page, so page 2 is asked for; its two rows end the list.
    const h = await members(p => ({ success: true, data: p.pageno === '1' ? page(10) : page(2, 11) }))
    // the list asks for more by itself while its end is in view
    await h.settle()
    expect(h.calls().map(c => c.params.pageno)).toEqual(['1', '2'])
    expect(h.root().textContent).toContain('会员12')
    expect(h.root().textContent).toContain('已加载完全部')
  })

  it('shows "全部会员..." when nobody is found', async () => {
    const h = await members(() => ({ success: true, data: [] }))
    expect(h.root().textContent).toContain('全部会员...')
  })

  it.each([
    ['  小猪 ', '小猪'],
    ['   ', undefined],
  ])('sends the keyword %j trimmed', async (typed, sent) => {
    const h = await members(() => ({ success: true, data: page(1) }))
    await h.search(typed)
    const last = h.calls().at(-1)!.params
    expect(last.pageno).toBe('1')
    expect(last.keyword).toBe(sent)
    // One call comes from mounting and one from the search, so even a blank keyword loads the list
    // again.
    expect(h.calls()).toHaveLength(2)
  })

  it('opens the order list of the tapped member', async () => {
    const h = await members(() => ({ success: true, data: page(2) }))
    // Index 1 is the second member, whose UserId is 5000 + 2 = 5002.
    h.root().querySelectorAll<HTMLElement>('.member')[1]!.click()
    await h.settle()
    expect(stack.at(-1)).toMatchObject({ name: 'order-list', extras: { userId: 5002 } })
    await later(350)
    await h.settle()
    expect(h.net.calls(ORDERS)[0]?.params).toMatchObject({ userid: '5002' })
    expect(h.net.calls(ORDERS)[0]?.params).not.toHaveProperty('status')
  })

  it('shows a refusal instead of the list', async () => {
    const h = await members(() => ({ success: false, msg: '当前账号不是社区店账号' }))
    expect(toasts()).toContain('当前账号不是社区店账号')
    expect(h.root().textContent).not.toContain('全部会员...')
  })
})
