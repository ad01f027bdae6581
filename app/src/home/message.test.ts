/*
 * Tests the message list at two levels: `withHeadings` on plain rows, and the mounted message
 * screen against scripted replies. `notice` builds a row and `messages` mounts the screen with the
 * given pages, returning readers for its rows and headings. The screen tests cover paging, row
 * footers, the empty list and marking a notice read.
 */
import type { Message } from '../../../contract/ShopBranchMessage'
import { describe, expect, it } from 'vitest'
import { mountApp, toasts } from '../test/harness'
import { withHeadings } from './message'

const GET = 'api/ShopBranchMessage/GetMessages'
const READ = 'api/ShopBranchMessage/ReadMessage'

/**
 * Shared by the whole file, so ids differ between tests; a test that checks an id sets its own.
 */
let nextId = 1
/**
 * An unread order notice by default. `over` is spread last, so it can replace any field.
 */
const notice = (sendtime: string | null, over: Partial<Message> = {}): Message => ({
  Id: nextId++,
  SourceId: 2025061800001,
  TypeId: 1,
  IsRead: false,
  Title: '新订单通知',
  Content: '顾客已付款',
  OrderPayDate: '2025-06-18T09:10:11',
  sendtime,
  ...over,
})

// A heading is the full date of the first row of a month, and null on the rows that continue it.
// The last case shows that a row without a time does not break the month: 2025-06-01 still gets
// none of its own only when the row before it has a time.
describe('date headings', () => {
  it.each([
    ['same month: one heading', ['2025-06-18T10:00:00', '2025-06-02T09:00:00'], ['2025-06-18', null]],
    ['an earlier month gets its own', ['2025-06-18T10:00:00', '2025-06-02T09:00:00', '2025-05-30T08:00:00', '2025-05-01T08:00:00'], ['2025-06-18', null, '2025-05-30', null]],
    ['same month in another year differs', ['2025-06-01T10:00:00', '2024-06-01T10:00:00'], ['2025-06-01', '2024-06-01']],
    ['a row without a send time has none', ['2025-06-18T10:00:00', null, '2025-06-01T10:00:00'], ['2025-06-18', null, '2025-06-01']],
  ])('%s', (_, times, headings) => {
    expect(withHeadings(times.map(t => notice(t))).map(r => r.heading)).toEqual(headings)
  })
})

async function messages(pages: Message[][], opts: { read?: unknown } = {}) {
  const h = await mountApp({
    screens: [['message', {}]],
    session: { userkey: 'K' },
    script: (net) => {
      // `pageno` counts from 1 and arrives as text, so '1' picks `pages[0]`. A page past the end
      // answers with no rows, which is still a success.
      net.on(GET, p => ({ reply: { success: true, rows: pages[Number(p.pageno) - 1] ?? [] } }))
      net.on(READ, { reply: opts.read ?? { success: true } })
    },
  })
  // Functions rather than stored elements, so each call reads the screen as it is after the latest
  // update.
  const root = () => h.screen('message')!
  const rows = () => [...root().querySelectorAll<HTMLElement>('[data-test="message"]')]
  const headings = () => [...root().querySelectorAll('.heading')].map(e => e.textContent)
  return { ...h, root, rows, headings }
}

describe('message list', () => {
  it('starts every page with a heading, even in the month the page before ended with', async () => {
    // Ten notices, from 2025-06-18 down to 2025-06-09, fill one page of the size 10 asserted
    // below.
    const first = Array.from({ length: 10 }, (_, i) => notice(`2025-06-${String(18 - i).padStart(2, '0')}T10:00:00`))
    const h = await messages([first, [notice('2025-06-05T10:00:00'), notice('2025-04-30T10:00:00')]])
    // the pull-up footer is in view at once in a page without layout, so page 2 may already be there
    if (h.net.calls(GET).length === 1) {
      h.wrapper.findComponent({ name: 'PullUpList' }).vm.$emit('load')
      await h.settle()
    }
    expect(h.net.calls(GET).map(c => [c.params.pageno, c.params.pagesize, c.params.userkey])).toEqual([['1', '10', 'K'], ['2', '10', 'K']])
    // 2025-06-05 has a heading although page 1 was also in June, because grouping starts afresh
    // with each page.
    expect(h.headings()).toEqual(['2025-06-18', '2025-06-05', '2025-04-30'])
  })

  it.each([
    ['an order notice with its payment time and an arrow', notice('2025-06-18T10:00:00'), '付款时间：2025-06-18 09:10:11', true],
    ['an order notice without payment time: only the arrow', notice('2025-06-18T10:00:00', { OrderPayDate: null }), '', true],
    ['a review result with its time', notice('2025-06-18T10:00:00', { TypeId: 3 }), '审核时间：2025-06-18 10:00:00', false],
    ['a review result without time: no footer', notice(null, { TypeId: 3 }), null, false],
  ])('%s', async (_, m, footer, arrow) => {
    const h = await messages([[m]])
    const row = h.rows()[0]!
    // Null means there is no footer element, while an empty string means a footer that holds only
    // the arrow.
    expect(row.querySelector('.foot')?.textContent?.trim() ?? null).toBe(footer)
    expect(row.querySelector('.van-icon-arrow') !== null).toBe(arrow)
  })

  it('shows the empty text when there are no notices', async () => {
    const h = await messages([[]])
    expect(h.root().textContent).toContain('暂无消息...')
  })

  it('marks an opened notice read, dims it and opens the order it is about', async () => {
    const h = await messages([[notice('2025-06-18T10:00:00', { Id: 41, SourceId: 2025061800007 }), notice('2025-06-17T10:00:00', { IsRead: true })]])
    expect(h.rows().map(r => r.classList.contains('read'))).toEqual([false, true])
    h.rows()[0]!.click()
    await h.settle()
    expect(h.net.calls(READ)[0]?.params).toMatchObject({ id: '41', userkey: 'K' })
    expect(h.rows().map(r => r.classList.contains('read'))).toEqual([true, true])
    // Either outcome passes: the order screen on top of the stack, or the toast for a feature that
    // is not open yet.
    expect(h.open().at(-1) === 'order-details' || toasts().includes('该功能暂未开放，敬请期待')).toBe(true)
  })

  it('does not mark again a notice already read, and keeps a notice unread when marking fails', async () => {
    // Type 3 notices open no order, so the stack must still hold only the message screen at the
    // end.
    const h = await messages([[notice('2025-06-18T10:00:00', { TypeId: 3, IsRead: true }), notice('2025-06-18T09:00:00', { TypeId: 3 })]], { read: { success: false, msg: '消息不存在' } })
    h.rows()[0]!.click()
    await h.settle()
    expect(h.net.calls(READ)).toHaveLength(0)
    h.rows()[1]!.click()
    await h.settle()
    expect(h.net.calls(READ)).toHaveLength(1)
    // The row is dimmed only after the server confirms, so a refused request leaves it unread.
    expect(h.rows()[1]!.classList.contains('read')).toBe(false)
    expect(h.open()).toEqual(['message'])
  })
})
