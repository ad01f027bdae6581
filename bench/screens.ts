import type { Locator, Page } from 'playwright-core'
import type { BenchModule, Figure, Spread } from './lib'
import type { Phone } from './phone'
import { child, ms, showSpread, spread, stop } from './lib'
import { domNodes, launch, longTasks, phone, taskTime } from './phone'
import { armTapToContent, tapFigure, tapToContent } from './tap-to-content'

const PAGES = 50
export const screen = (page: Page, name: string) => page.locator(`section[data-page="${name}"]`).last()

/**
 * Main-thread work of tapping `target` until `settled`, plus a quiet half second for what
 * follows it. The tap's place is found before the clock starts and tapped there: Playwright's
 * search for a text reads every element's text in the page, and its click checks in the page
 * that the element holds still and takes the tap (20–40 ms of the page's main thread at 4x CPU
 * each), which is no part of a finger's tap; for the same reason `settled` is looked for by a
 * plain query every 50 ms, not by Playwright's locators.
 */
export async function work(p: Phone, target: Locator, settled: Shown): Promise<Opening> {
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (!box)
    throw new Error(`nothing to tap: ${String(target)}`)
  await armTapToContent(p.page, settled)
  const before = await longTasks(p.page)
  const t0 = await taskTime(p.cdp)
  await p.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await shows(p.page, settled)
  const content = await tapToContent(p.page)
  await p.page.waitForTimeout(500)
  const spent = await taskTime(p.cdp) - t0
  const tasks = (await longTasks(p.page)).slice(before.length)
  return { ms: spent, longest: Math.max(0, ...tasks), toContent: content.ms }
}

/** An opening: main-thread work, its longest task, and the time from the tap to the painted content. */
export interface Opening { ms: number, longest: number, toContent: number }

/** What shows that an opening is done: an element in the top screen of that name, or a text in it. */
interface Shown { screen: string, selector?: string, text?: string }

/** Waits until the screen shows it, looking every 50 ms (a page under a policy: no script text to evaluate). */
function shows(page: Page, want: Shown): Promise<unknown> {
  return page.waitForFunction(({ screen, selector, text }) => {
    const top = [...document.querySelectorAll(`section[data-page="${screen}"]`)].at(-1)
    return top && (!selector || top.querySelector(selector)) && (!text || top.textContent?.includes(text))
  }, want, { polling: 50, timeout: 20_000 })
}

export async function signIn(p: Phone, url: string): Promise<void> {
  await p.page.addInitScript(() => localStorage.setItem('hq:ISAGREE', 'true'))
  await p.page.goto(url)
  const login = screen(p.page, 'login')
  await login.getByPlaceholder('请输入登录账号').fill(process.env.DEMO_ACCOUNT ?? 'demo')
  await login.getByPlaceholder('请输入登录密码').fill(process.env.DEMO_PASSWORD ?? 'demo123456')
  await login.getByRole('button', { name: '登录' }).click()
  await p.page.locator('section[data-page="login"]').waitFor({ state: 'detached' })
  await p.page.waitForTimeout(1000)
}

export interface Run { list: Opening, details: Opening, scanner: Opening, scanBusy: number, pull: { long: number, longest: number, nodesFirst: number, nodesLast: number, firstPage: number, lastPage: number } }

export async function one(url: string, browser: Awaited<ReturnType<typeof launch>>): Promise<Run> {
  const p = await phone(browser)
  try {
    await signIn(p, url)
    const home = screen(p.page, 'index')
    const cards = () => screen(p.page, 'order-list').locator('.order-card')

    const list = await work(p, home.getByText('订单管理', { exact: true }), { screen: 'order-list', selector: '.order-card' })
    const details = await work(p, cards().first().locator('.items'), { screen: 'order-details', text: '下单时间' })
    await p.page.goBack()
    await screen(p.page, 'order-details').waitFor({ state: 'detached' })
    await p.page.waitForTimeout(600)

    // pull up page after page: a quick flick of the finger, 400 px every 50 ms, until ten more rows came
    const nodesFirst = await domNodes(p.page)
    const longBefore = (await longTasks(p.page)).length
    const perPage: number[] = []
    for (let n = 2; n <= PAGES; n++) {
      const t0 = await taskTime(p.cdp)
      const flick = setInterval(() => {
        void p.page.evaluate(() => [...document.querySelectorAll('section[data-page="order-list"] .page-body')].at(-1)?.scrollBy(0, 400)).catch(() => {})
      }, 50)
      // rows loaded (a windowed list draws only those near the view, and says how many it holds)
      await p.page.waitForFunction((want) => {
        const list = document.querySelector<HTMLElement>('section[data-page="order-list"] .row-window')
        const rows = list?.dataset.rows ?? document.querySelectorAll('section[data-page="order-list"] .order-card').length
        return Number(rows) >= want
      }, n * 10, { timeout: 20_000, polling: 100 }).finally(() => clearInterval(flick))
      perPage.push(await taskTime(p.cdp) - t0)
    }
    await p.page.waitForTimeout(500)
    const pulled = (await longTasks(p.page)).slice(longBefore)
    const nodesLast = await domNodes(p.page)
    await p.page.goBack()
    await screen(p.page, 'order-list').waitFor({ state: 'detached' })
    await p.page.waitForTimeout(600)

    const scanner = await work(p, home.getByText('扫一扫', { exact: true }), { screen: 'check-qrcode', selector: 'video' })
    // the camera runs: how much of the main thread goes while it looks for a code
    await p.page.waitForTimeout(1500)
    const s0 = await taskTime(p.cdp)
    const w0 = Date.now()
    await p.page.waitForTimeout(5000)
    const scanBusy = (await taskTime(p.cdp) - s0) / (Date.now() - w0)

    const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length)
    return {
      list,
      details,
      scanner,
      scanBusy,
      pull: { long: pulled.length, longest: Math.max(0, ...pulled), nodesFirst, nodesLast, firstPage: avg(perPage.slice(0, 5)), lastPage: avg(perPage.slice(-5)) },
    }
  }
  finally {
    await p.close()
  }
}

export const screens: BenchModule = {
  name: 'screens and lists',
  async run(ctx) {
    const server = await child<{ url: string }>('bench/serve.ts', ['--mode', 'app', '--orders', '5000', '--dist', ctx.appDist])
    const browser = await launch()
    try {
      const runs: Run[] = []
      const count = Math.max(2, Math.ceil(ctx.runs / 2))
      for (let i = 0; i < count; i++) {
        const r = await one(`${server.ready.url}/`, browser)
        ctx.log(`  run ${i + 1}: order list ${r.list.ms.toFixed(0)} ms (${r.list.toContent.toFixed(0)} to content), details ${r.details.ms.toFixed(0)} ms (${r.details.toContent.toFixed(0)}), scanner ${r.scanner.ms.toFixed(0)} ms (${r.scanner.toContent.toFixed(0)}), camera ${(r.scanBusy * 100).toFixed(0)} % busy, ${r.pull.long} long tasks over ${PAGES} pages`)
        runs.push(r)
      }
      const open = (name: string, pick: (r: Run) => { ms: number, longest: number }): Figure => {
        const work: Spread = spread(runs.map(r => pick(r).ms))
        const longest = spread(runs.map(r => pick(r).longest))
        return { name: `opening ${name}: main-thread work (longest task)`, now: `${showSpread(work)} (${ms(longest.median)})`, target: '≤ 250 ms', met: work.median <= 250 }
      }
      const pull = runs.map(r => r.pull)
      const long = spread(pull.map(p => p.long))
      const longest = spread(pull.map(p => p.longest))
      const domRatio = spread(pull.map(p => p.nodesLast / p.nodesFirst))
      const first = spread(pull.map(p => p.firstPage))
      const last = spread(pull.map(p => p.lastPage))
      const busy = spread(runs.map(r => r.scanBusy * 100))
      return [
        open('the order list', r => r.list),
        open('order details', r => r.details),
        open('the scanner', r => r.scanner),
        // the target holds only when no run had one: the worst run is shown beside the median when it had
        { name: `${PAGES} pages of orders pulled up: long tasks > 50 ms (longest)`, now: `${long.median} (${ms(longest.median)})${long.max > 0 ? `; worst run ${long.max} (${ms(longest.max)})` : ''}`, target: '0 in every run', met: long.max === 0 },
        { name: `${PAGES} pages of orders: DOM nodes, page ${PAGES} ÷ page 1`, now: `${domRatio.median.toFixed(2)}× (${pull[0]!.nodesFirst} → ${pull[0]!.nodesLast})`, target: '≤ 3×', met: domRatio.max <= 3 },
        { name: `${PAGES} pages of orders: main-thread work per page, pages 2–6 → ${PAGES - 4}–${PAGES}`, now: `${ms(first.median)} → ${ms(last.median)}`, ratio: last.median / first.median, target: 'near the first', met: last.median <= first.median * 1.5 },
        // the camera view itself costs the main thread a little; decoding on it cost 22 %
        { name: 'scanner with the camera running: main thread busy', now: `${busy.median.toFixed(1)} % (${busy.min.toFixed(1)}–${busy.max.toFixed(1)} %)`, target: '≤ 10 %, decoding in a worker', met: busy.median <= 10 },
        tapFigure('order-list', runs.map(r => r.list.toContent)),
        tapFigure('order-details', runs.map(r => r.details.toContent)),
        tapFigure('check-qrcode', runs.map(r => r.scanner.toContent)),
      ]
    }
    finally {
      await browser.close()
      await stop(server.proc)
    }
  },
}
