/*
 * Drives the mounted statistics and salesReport screens through the test harness and judges them
 * by three things: the drawn page, the calls the scripted transport recorded, and the toasts.
 * Answers are scripted by path before the screen mounts, because the first request goes out on
 * mounting; a later change of script, as in the retry test, affects the next request. The
 * comparison tests share a small wrapper that mounts the screen and switches tabs, while the
 * report and trend tests mount salesReport directly, where two independent calls feed one page.
 */
import type { LeaderFeat } from '../../../contract/ShopBranchBility'
import type { Answer } from '../test/transport'
import { describe, expect, it } from 'vitest'
import { mountApp, toasts } from '../test/harness'

const FEAT = 'api/ShopBranchBility/GetBranchShopFeat'
const HISTORY = 'api/ShopBranchHome/GetShopBranchTradeHistory'
const TREND = 'api/ShopBranchHome/GetShopBranchSalesTrend'

/**
 * Figures fall as the rank number rises, so rank 1 sells 1000 - 1 = 999 for 49 items, the numbers
 * asserted below. Fields in `over` are spread last and win.
 */
const leader = (Rank: number, over: Partial<LeaderFeat> = {}): LeaderFeat =>
  ({ Rank, ShopBranchName: `第${Rank}店`, SaleAmount: 1000 - Rank, PayProductCount: 50 - Rank, BrokerageAmount: 80.5, ...over })

async function comparison(answer: Answer) {
  const h = await mountApp({ screens: ['statistics'], session: { userkey: 'K' }, script: net => net.on(FEAT, answer) })
  // The finders are functions, not stored elements, so each use reads the page as it stands after
  // the latest reload.
  const root = () => h.screen('statistics')!
  const own = () => root().querySelector<HTMLElement>('[data-test="own-row"]')
  const rows = () => [...root().querySelectorAll<HTMLElement>('[data-test="rank-row"]')]
  const tab = async (title: string) => {
    // A title that matches no tab makes `click` throw, so a renamed tab fails here and not in a
    // later assertion.
    [...root().querySelectorAll<HTMLElement>('.van-tab')].find(t => t.textContent?.trim() === title)!.click()
    await h.settle()
  }
  return { ...h, root, own, rows, tab }
}

describe('performance comparison', () => {
  it('puts the own record on top and marks ranks 1 to 3 with gold, silver and copper medals', async () => {
    const h = await comparison({ reply: { success: true, data: { rows: [1, 2, 3, 4].map(r => leader(r)), self: leader(3, { ShopBranchName: '阳光花园店' }) } } })
    expect(h.own()!.textContent).toContain('阳光花园店')
    expect(h.own()!.querySelector('[data-medal]')?.getAttribute('data-medal')).toBe('copper')
    // A row without a medal falls back to its printed number: the fourth row has no `data-medal`
    // and yields '4'.
    expect(h.rows().map(r => r.querySelector('[data-medal]')?.getAttribute('data-medal') ?? r.querySelector('.number')?.textContent)).toEqual(['gold', 'silver', 'copper', '4'])
    expect(h.rows()[0]!.textContent).toContain('销售额：¥999')
    expect(h.rows()[0]!.textContent).toContain('销量：49')
    expect(h.rows()[0]!.textContent).toContain('提成：¥80.5')
    // Parameters are recorded as text, so the numeric datetype 0 is compared with '0'.
    expect(h.net.calls(FEAT)[0]?.params).toMatchObject({ userkey: 'K', datetype: '0', pageno: '1', pagesize: '10' })
  })

  it('switching to this month replaces the whole list, own record included', async () => {
    // The answer depends on the requested period, so a list left over from the other tab would
    // show the wrong names.
    const h = await comparison(p => ({
      reply: { success: true, data: p.datetype === '2'
        ? { rows: [leader(1, { ShopBranchName: '月冠军' })], self: leader(5, { ShopBranchName: '本月的我' }) }
        : { rows: [leader(1, { ShopBranchName: '日冠军' }), leader(2)], self: leader(2, { ShopBranchName: '今天的我' }) } },
    }))
    expect(h.own()!.textContent).toContain('今天的我')
    await h.tab('本月')
    expect(h.net.calls(FEAT).at(-1)?.params).toMatchObject({ datetype: '2', pageno: '1' })
    expect(h.own()!.textContent).toContain('本月的我')
    // The whole list is compared, not searched: one surviving row of today's two would fail it.
    expect(h.rows().map(r => r.textContent)).toEqual([expect.stringContaining('月冠军')])
    expect(h.root().querySelectorAll('.van-tab--active')).toHaveLength(1)

    // Calls made so far are counted first; slicing them off leaves what the second tap alone asked
    // for.
    const asked = h.net.calls(FEAT).length
    const body = h.root().querySelector<HTMLElement>('.page-body')!
    body.scrollTop = 900
    await h.tab('本月')
    // Tapping the selected tab skips the clearing in `choose` but still reloads, with a single
    // request for page 1. One row is short of a full page of ten, so no second page follows.
    expect(h.net.calls(FEAT).slice(asked).map(c => [c.params.datetype, c.params.pageno])).toEqual([['2', '1']])
    expect(h.own()!.textContent).toContain('本月的我')
    // the selected tab tapped again: the reloaded list starts at the top
    expect(body.scrollTop).toBe(0)
  })

  it('a full page of 10 leaves the list open for the next page', async () => {
    const h = await comparison(p => ({ reply: { success: true, data: { rows: p.pageno === '1' ? Array.from({ length: 10 }, (_, i) => leader(i + 1)) : [leader(11)], self: null } } }))
    // The list may already have asked for page 2 by itself while mounting. The load event is sent
    // by hand just when it has not, so the expected calls are the same either way.
    if (h.net.calls(FEAT).length === 1) {
      h.wrapper.findComponent({ name: 'PullUpList' }).vm.$emit('load')
      await h.settle()
    }
    expect(h.net.calls(FEAT).map(c => c.params.pageno)).toEqual(['1', '2'])
    expect(h.rows()).toHaveLength(11)
  })

  it('a failed first page says nothing and asks for page 1 again on retry', async () => {
    const h = await comparison({ fail: 'network' })
    expect(toasts()).toEqual([])
    expect(h.root().textContent).toContain('加载失败，点击重试')
    // The working answer replaces the failing one for the same path before the retry is tapped.
    // The failed page must not advance the counter, hence page 1 twice.
    h.net.on(FEAT, { reply: { success: true, data: { rows: [leader(1)], self: leader(1) } } })
    h.root().querySelector<HTMLElement>('.van-list__error-text')!.click()
    await h.settle()
    expect(h.net.calls(FEAT).map(c => c.params.pageno)).toEqual(['1', '1'])
    expect(h.rows()).toHaveLength(1)
  })
})

/**
 * Each n gives its own set of figures, so swapped periods are noticed: n = 3 yields 3 users, 4
 * orders and 31.5.
 */
const period = (n: number) => ({ PayUsers: n, PayOrders: n + 1, PayAmount: n * 10.5, RefundAmount: 0 })

describe('sales report', () => {
  it('shows the totals and the four periods as received, asking for the stored pickup point', async () => {
    const h = await mountApp({
      screens: ['salesReport'],
      session: { userkey: 'K' },
      store: { shopBranchId: '1001' },
      // The keys keep the reply's own spelling and mixed capitals, since the screen has to find
      // each period under exactly these names.
      script: net => net.on(HISTORY, { reply: { success: true, data: {
        TotalStatistic: { OrderCount: 321, OrderAmount: 9876.5 },
        todayStatistic: period(1),
        yestodayStatistic: period(2),
        weekdayStatistic: period(3),
        MonthdayStatistic: period(4),
      } } }),
    })
    const root = h.screen('salesReport')!
    expect(root.querySelector('.van-nav-bar')!.textContent?.trim()).toBe('销售报表')
    expect(h.net.calls(HISTORY)[0]?.params).toMatchObject({ userkey: 'K', shopBranchId: '1001' })
    expect(root.querySelector('[data-test="order-count"]')!.textContent).toBe('321')
    expect(root.querySelector('[data-test="order-amount"]')!.textContent).toBe('￥9876.5')
    // Each section is reduced to its heading and figures in drawn order: users, orders, amount,
    // refund. Comparing the nested lists checks the order of the sections as well.
    const sections = [...root.querySelectorAll('.period')].map(s => [s.querySelector('h3')!.textContent, [...s.querySelectorAll('.figure b')].map(b => b.textContent)])
    expect(sections).toEqual([
      ['今日', ['1', '2', '10.5', '0']],
      ['昨日', ['2', '3', '21', '0']],
      ['最近7天', ['3', '4', '31.5', '0']],
      ['最近30天', ['4', '5', '42', '0']],
    ])
  })

  // Three kinds of failure reach the leader differently: no reply in time, an HTTP error carrying
  // its status, and a refusal shown in the backend's own words.
  it.each([
    [{ fail: 'timeout' } as Answer, '请求超时'],
    [{ status: 502 } as Answer, '服务器错误（502）'],
    [{ reply: { success: false, msg: '无权查看该门店的数据' } } as Answer, '无权查看该门店的数据'],
  ])('tells the leader why the report is missing: %j', async (answer, text) => {
    await mountApp({ screens: ['salesReport'], session: { userkey: 'K' }, script: net => net.on(HISTORY, answer) })
    expect(toasts()).toContain(text)
  })
})

describe('sales trend', () => {
  // The last day has index 29, which gives 29 % 4 = 1 order and 29 * 1.5 = 43.5, the final row
  // expected below.
  const days = Array.from({ length: 30 }, (_, i) => ({ Date: `2025-06-${String(i + 1).padStart(2, '0')}`, PayOrders: i % 4, PayAmount: i * 1.5 }))

  it('draws the 30 days below the four sections, readable as a table, today last', async () => {
    const h = await mountApp({ screens: ['salesReport'], session: { userkey: 'K' }, script: net => net.on(TREND, { reply: { success: true, data: { Days: days } } }) })
    const root = h.screen('salesReport')!
    const trend = root.querySelector('[data-test="sales-trend"]')!
    expect(trend.previousElementSibling?.getAttribute('data-period')).toBe('MonthdayStatistic')
    expect(h.net.calls(TREND)[0]?.params).toMatchObject({ userkey: 'K' })
    const rows = [...trend.querySelectorAll('tbody tr')].map(r => [...r.children].map(c => c.textContent))
    expect(rows).toHaveLength(30)
    expect(rows.at(-1)).toEqual(['2025-06-30', '1', '￥43.5'])
    expect(trend.querySelector('.reading')!.textContent).toContain('06-30')
  })

  // All five cases must leave `days` null. The empty one is a successful reply, so it is the
  // length check in `useSalesTrend` that keeps the chart away.
  it.each([
    ['not answered by the backend', { status: 404 } as Answer],
    ['failed', { fail: 'network' } as Answer],
    ['timed out', { fail: 'timeout' } as Answer],
    ['refused', { reply: { success: false, msg: '无此接口' } } as Answer],
    ['empty', { reply: { success: true, data: { Days: [] } } } as Answer],
  ])('is simply absent when the call is %s, without a message', async (_, answer) => {
    // The totals are answered properly here, so a toast or a blank report could not be blamed on
    // the other call.
    const h = await mountApp({ screens: ['salesReport'], session: { userkey: 'K' }, script: (net) => {
      net.on(HISTORY, { reply: { success: true, data: { TotalStatistic: { OrderCount: 1, OrderAmount: 2 } } } })
      net.on(TREND, answer)
    } })
    expect(h.screen('salesReport')!.querySelector('[data-test="sales-trend"]')).toBeNull()
    expect(h.screen('salesReport')!.querySelector('[data-test="order-count"]')!.textContent).toBe('1')
    expect(toasts()).toEqual([])
  })
})
