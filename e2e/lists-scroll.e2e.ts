/*
 * Scrolls four paged lists by touch and wheel and compares, after each step, the elements in the
 * DOM with rows rebuilt from the network replies. A response listener files the replies by page
 * number, a case's `expected` turns them into one flat list of titles and rows, and `drawn` reads
 * the part of it that is in the DOM. A place is an index into that flat list, titles included, so
 * the two sides compare directly. The last test watches requests instead, and checks that a search
 * goes back to page 1 and to the top.
 */
import type { CDPSession, Locator, Page, Request } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, phone, screen, signedIn } from './browser'

afterAll(closeBrowser)

type Reply = Record<string, unknown>
type Row = Record<string, unknown>

/** How one list is opened, read from its replies, and drawn. */
interface ListCase {
  name: string
  page: string
  path: string
  open: (page: Page) => Promise<void>
  rows: (reply: Reply) => Row[]
  /** what the list should draw for the pages received so far, in order: "T:" a title, "R:" a row */
  expected: (pages: Row[][]) => string[]
  /** a drawn title, if titles are drawn */
  title?: string
  /** the text that names a drawn row */
  row: string
}

/**
 * Returns a function, so that a case can name its tile before there is a page to click on.
 */
const menu = (text: string) => async (page: Page) => { await screen(page, 'index').getByText(text, { exact: true }).click() }

// Part of the rules the screens follow, written again from what the leader is to see.
function capitalTitles(pages: Row[][]): string[] {
  // `titled` lasts across pages while `before` starts again with each. Rows of 2024-05-02 and
  // 2024-04-30 give a title for May and one for April, the second because 202404 < 202405. If the
  // next page opens with 2024-04-28, its first row would qualify, but April is titled already, so
  // just the row is added.
  const titled = new Set<string>()
  const out: string[] = []
  for (const rows of pages) {
    let before = 0
    rows.forEach((r, i) => {
      const t = String(r.CreateTime)
      const month = `${t.slice(0, 4)}年${t.slice(5, 7)}月`
      const n = Number(t.slice(0, 4) + t.slice(5, 7))
      if (!titled.has(month) && (i === 0 || n < before)) {
        titled.add(month)
        out.push(`T:${month}`)
      }
      before = n
      out.push(`R:${String(r.ShowCreateTime)}`)
    })
  }
  return out
}

function messageHeadings(pages: Row[][]): string[] {
  const out: string[] = []
  for (const rows of pages) {
    // Headings show a day but change by month: 2024-05-20, 2024-05-18, 2024-04-30 give headings
    // for the first and the last. The month is forgotten at each page, so a page's first dated row
    // is headed again even within the same month. A row without `sendtime` gets no heading, and
    // sets the month to '', so a dated row after it does.
    let month: string | null = null
    rows.forEach((r, i) => {
      const day = String(r.sendtime ?? '').slice(0, 10)
      if (day && (i === 0 || day.slice(0, 7) !== month))
        out.push(`T:${day}`)
      month = day.slice(0, 7)
      out.push(`R:${String(r.Content)}`)
    })
  }
  return out
}

const CASES: ListCase[] = [
  {
    name: 'the order list',
    page: 'order-list',
    path: '/api/ShopBranchOrder/PostSearchShopBranchOrder',
    open: menu('订单管理'),
    // Here the reply is the array itself, while the other lists wrap theirs in an object; a reply
    // of another shape counts as no rows.
    rows: r => (Array.isArray(r) ? r : []) as Row[],
    expected: pages => pages.flat().map(r => `R:${String(r.OrderId)}`),
    row: '.id',
  },
  {
    name: '收支明细',
    page: 'account-inout',
    path: '/api/ShopBranchCapital/GetCommunityCapitalRecords',
    open: async (page) => {
      await menu('我的提成')(page)
      await screen(page, 'account').getByRole('button', { name: '明细' }).click()
    },
    rows: r => (r.rows ?? []) as Row[],
    expected: capitalTitles,
    title: '.month',
    row: '.what small',
  },
  {
    name: 'messages',
    page: 'message',
    path: '/api/ShopBranchMessage/GetMessages',
    open: async page => screen(page, 'index').getByRole('button', { name: /消息/ }).first().click(),
    rows: r => (r.rows ?? []) as Row[],
    expected: messageHeadings,
    title: '.heading',
    row: '.content',
  },
  {
    name: 'members',
    page: 'members',
    path: '/api/ShopBranchOrder/GetMemberOrderStatistics',
    open: menu('查看会员'),
    rows: r => (r.data ?? []) as Row[],
    expected: pages => pages.flat().map(r => `R:${String(r.UserNick)}`),
    row: '.nick',
  },
]

/** The rows drawn now: their place in the list and what they show; strays outside the window count too. */
function drawn(list: Locator, c: ListCase) {
  // Just the two selectors are passed in: the case holds functions, which cannot be sent to the
  // page.
  return list.evaluate((s, { title, row }) => {
    const body = s.querySelector('.page-body')!
    const win = body.querySelector('.row-window')
    const wrappers = [...(win?.children ?? [])] as HTMLElement[]
    const rows = wrappers.map((w) => {
      const el = w.firstElementChild
      // A wrapper counts as a title if its first element matches the title selector. Where the row
      // selector finds nothing, the element's whole text is used, so a failed comparison shows
      // what was really drawn.
      const text = title && el?.matches(title) ? `T:${el.textContent?.trim()}` : `R:${el?.querySelector(row)?.textContent?.trim() ?? el?.textContent?.trim()}`
      return { at: Number(w.dataset.row), text, children: w.children.length }
    })
    return {
      rows,
      total: Number((win as HTMLElement | null)?.dataset.rows ?? 0),
      titlesInDom: title ? body.querySelectorAll(title).length : 0,
      finished: !!body.querySelector('.van-list__finished-text'),
      top: body.scrollTop,
    }
  }, { title: c.title, row: c.row })
}

/** The page a list's call asked for, from its query or its form body. */
const pageno = (req: Request): number => Number(new URL(req.url()).searchParams.get('pageno') ?? new URLSearchParams(req.postData() ?? '').get('pageno'))

/** A finger's flick up the screen: touches moving fast enough for the browser's own momentum. */
async function flick(cdp: CDPSession, distance = 500): Promise<void> {
  // From y 600 the finger goes up 500 in ten moves of 50, ending at 100, so the default flick
  // stays within the 667 pixels of the screen.
  const x = 187
  let y = 600
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 0; i < 10; i++) {
    y -= distance / 10
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await new Promise(r => setTimeout(r, 16))
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('lists scrolled as a finger does, at 375×667', () => {
  it.each(CASES)('$name: the drawn rows follow the data, each once, through every page', async (c) => {
    const { context, page } = await phone({ viewport: { width: 375, height: 667 } })
    const cdp = await context.newCDPSession(page)
    // Filed under page number minus one, so replies that arrive out of order still end up in the
    // order of the data. The listener is set before signing in, so that the first page is not
    // missed.
    const pages: Row[][] = []
    page.on('response', (res) => {
      if (new URL(res.url()).pathname === c.path && res.status() === 200)
        void res.json().then((r: Reply) => { pages[pageno(res.request()) - 1] = c.rows(r) }).catch(() => {})
    })
    await signedIn(page)
    await c.open(page)
    const list = screen(page, c.page)
    await expect.poll(async () => (await drawn(list, c)).rows.length, { timeout: 5000 }).toBeGreaterThan(0)
    // The wheel acts on what is under the mouse, so the mouse is first put over the list.
    await list.locator('.page-body').hover()

    const titles = new Map<string, Set<number>>()
    let done = false
    // At most 150 steps: the pauses make 22.5 seconds and some 100 flicks of 160 ms another 16,
    // well under the two minutes given to the test.
    for (let step = 0; step < 150 && !done; step++) {
      if (step % 3 === 2)
        await page.mouse.wheel(0, 600)
      else
        await flick(cdp)
      await page.waitForTimeout(150)
      const now = await drawn(list, c)
      // Built anew at each step, as `pages` grows while scrolling; the filter drops the gap left
      // by a page not yet received.
      const want = c.expected(pages.filter(Boolean))
      expect(now.rows.length).toBeGreaterThan(0)
      // one element per place, the places consecutive, each showing what the data has there
      expect(now.rows.every(r => r.children === 1)).toBe(true)
      const at = now.rows.map(r => r.at)
      // Places 12, 13, 14 are compared with 12+0, 12+1, 12+2, so a gap, a repeat or a wrong order
      // fails.
      expect(at).toEqual(at.map((_, i) => at[0]! + i))
      expect(now.total).toBe(want.length)
      expect(now.rows.map(r => r.text)).toEqual(at.map(i => want[i]))
      // no title left behind outside the drawn rows
      expect(now.titlesInDom).toBe(now.rows.filter(r => r.text.startsWith('T:')).length)
      for (const r of now.rows.filter(r => r.text.startsWith('T:')))
        titles.set(r.text, (titles.get(r.text) ?? new Set()).add(r.at))
      done = now.finished
    }
    expect(done).toBe(true)
    // With a single page the joins between pages would not have been tested at all.
    expect(pages.filter(Boolean).length).toBeGreaterThanOrEqual(2)
    if (c.page === 'account-inout') {
      // newest first: a month's title stands once, above its first record, across pages too
      const months = c.expected(pages).filter(t => t.startsWith('T:'))
      expect(new Set(months).size).toBe(months.length)
      // Pages are added at the end, so a title seen at several steps must have kept the same
      // place.
      for (const [t, places] of titles)
        expect(places.size, t).toBe(1)
    }
    await context.close()
  }, 120_000)

  it('a search on 提货记录 reloads from the top, asking for page 1 alone', async () => {
    const { context, page } = await phone({ viewport: { width: 375, height: 667 } })
    const cdp = await context.newCDPSession(page)
    // Requests are noted, not replies, so a page asked for counts even if its answer is never
    // used.
    const asked: number[] = []
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/api/ShopBranchOrder/PostSearchOrderVerificationRecord')
        asked.push(pageno(req))
    })
    await signedIn(page)
    await menu('提货记录')(page)
    const records = screen(page, 'verify-record')
    const body = records.locator('.page-body')
    await expect.poll(() => records.locator('.record').count(), { timeout: 5000 }).toBeGreaterThan(0)
    await body.hover()
    for (let i = 0; i < 20 && Math.max(0, ...asked) < 3; i++) {
      await flick(cdp)
      await page.waitForTimeout(200)
    }
    // One more flick and a longer pause, so that the position is read after the motion has had
    // time to end.
    await flick(cdp)
    await page.waitForTimeout(500)
    expect(Math.max(...asked)).toBeGreaterThanOrEqual(3)
    expect(await body.evaluate(e => e.scrollTop)).toBeGreaterThan(1500)

    const firstId = await records.locator('.order-id').first().textContent()
    const box = records.getByPlaceholder('订单编号/核销码')
    await box.fill(firstId!.slice(0, 2))
    // Emptied in place, because the listener writes to this same array, and after the fill, so
    // that what is left comes from Enter onwards.
    asked.length = 0
    await box.press('Enter')
    await expect.poll(() => asked, { timeout: 5000 }).toEqual([1])
    await expect.poll(() => body.evaluate(e => e.scrollTop), { timeout: 5000 }).toBe(0)
    // The polls above pass at the first good moment; a late request for page 2, or a jump of the
    // scroll, would show only after a while.
    await page.waitForTimeout(1000)
    expect(asked).toEqual([1])
    expect(await body.evaluate(e => e.scrollTop)).toBe(0)
    await context.close()
  })
})
