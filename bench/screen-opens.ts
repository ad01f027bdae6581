// Opening the screens beyond the order list, each the way a leader reaches it: a tap on the
// dashboard, its menu or a row, in an app started fresh for each journey (the first open after
// a start also evaluates the chunks the screen shares with others, which is what a leader waits for).
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import type { BenchModule, Figure } from './lib'
import type { Phone } from './phone'
import { child, ms, showSpread, spread, stop } from './lib'
import { launch, longTasks, phone, taskTime } from './phone'
import { armTapToContent, tapFigure, tapToContent } from './tap-to-content'

export type Storage = Awaited<ReturnType<BrowserContext['storageState']>>
interface Work { ms: number, longest: number, toContent: number, watchCost: number }

const screen = (page: Page, name: string) => page.locator(`section[data-page="${name}"]`).last()
const home = (page: Page) => screen(page, 'index')
const menu = (page: Page, label: string) => home(page).locator('.van-grid-item', { hasText: label }).first()

/**
 * Main-thread work from the tap until the content shows, plus a quiet half second for what follows.
 * The tap's place is found before the clock starts and the content is watched with plain
 * selectors every 50 ms, so the harness's own queries (roles, accessible names) stay out of it.
 */
async function work(p: Phone, step: Step): Promise<Work> {
  const tap = await tapper(p.page, step)
  await armTapToContent(p.page, step.shows)
  const before = await longTasks(p.page)
  const t0 = await taskTime(p.cdp)
  await tap()
  await shown(p.page, step).catch((e: unknown) => { throw new Error(`${step.name} did not show its content`, { cause: e }) })
  const content = await tapToContent(p.page)
  await p.page.waitForTimeout(500)
  const spent = await taskTime(p.cdp) - t0
  const tasks = (await longTasks(p.page)).slice(before.length)
  return { ms: spent, longest: Math.max(0, ...tasks), toContent: content.ms, watchCost: content.cost }
}

/** The step's tap, its place found beforehand. */
export async function tapper(page: Page, step: Step): Promise<() => Promise<void>> {
  const target = step.tap(page)
  await target.waitFor({ state: 'visible', timeout: 20_000 })
  await target.scrollIntoViewIfNeeded()
  await page.waitForTimeout(300)
  const box = await target.boundingBox()
  if (!box)
    throw new Error(`nothing to tap for ${step.name}`)
  return () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
}

export function shown(page: Page, { shows }: Step): Promise<unknown> {
  return page.waitForFunction(([rows, figures]) =>
    rows!.every(s => document.querySelector(s) !== null)
    && figures!.every(s => [...document.querySelectorAll(s)].some(e => /\d/.test(e.textContent ?? ''))), [shows.rows ?? [], shows.figures ?? []], { polling: 50, timeout: 20_000 })
}

/** What shows that a screen's content from the stand-in is there: selectors of rows, and of figures that hold a digit. */
export interface Shows { rows?: string[], figures?: string[] }

export interface Step {
  /** the page name, as registered */
  name: string
  /** what the leader taps to open it, on the screen before */
  tap: (page: Page) => Locator
  shows: Shows
  /** back to where the next step's tap is, when that is not this screen */
  back?: boolean
}

const on = (name: string, sel: string) => `section[data-page="${name}"] ${sel}`
const rows = (name: string, ...sels: string[]): Shows => ({ rows: sels.map(s => on(name, s)) })

// One journey per fresh app; steps within a journey follow each other as a leader's taps do.
export const JOURNEYS: Step[][] = [
  [
    { name: 'cargo', tap: p => menu(p, '配送签收'), shows: rows('cargo', '.batch') },
    { name: 'cargo-detail', tap: p => screen(p, 'cargo').locator('.batch').first().locator('.van-button', { hasText: '商品明细' }), shows: rows('cargo-detail', '.product') },
    { name: 'pick-list', tap: p => screen(p, 'cargo-detail').locator('.pick'), shows: rows('pick-list', '.group') },
  ],
  [
    { name: 'refund-list', tap: p => menu(p, '售后管理'), shows: rows('refund-list', '.refund') },
    { name: 'refund-detail', tap: p => screen(p, 'refund-list').locator('.refund').first(), shows: { figures: [on('refund-detail', '.block-head')] } },
  ],
  [
    { name: 'account', tap: p => menu(p, '我的提成'), shows: { figures: [on('account', '[data-test="balance"]')], rows: [on('account', '.row:not(.head)')] } },
    { name: 'account-inout', tap: p => screen(p, 'account').locator('.link', { hasText: '明细' }), shows: rows('account-inout', '[data-test="record"]'), back: true },
    { name: 'account-withdraw-apply', tap: p => screen(p, 'account').locator('.van-button', { hasText: '提现' }), shows: { figures: [on('account-withdraw-apply', '[data-test="limits"]')] } },
  ],
  [{ name: 'goods-repertory', tap: p => menu(p, '商品分享'), shows: rows('goods-repertory', '[data-test="good"]') }],
  [{ name: 'leaderAward', tap: p => menu(p, '团长奖励'), shows: rows('leaderAward', '[data-test="progress"]', '[data-test="recommended"]') }],
  [
    { name: 'goodList', tap: p => home(p).locator('[data-test="own-menu"] .van-grid-item', { hasText: '商品管理' }), shows: rows('goodList', '.good') },
    { name: 'publishGood', tap: p => screen(p, 'goodList').locator('button[aria-label="发布商品"]'), shows: rows('publishGood', 'input[placeholder="请输入商品名称"]') },
  ],
  [{ name: 'valet-order', tap: p => menu(p, '代客下单'), shows: rows('valet-order', '.good') }],
  [{ name: 'verify-record', tap: p => menu(p, '提货记录'), shows: rows('verify-record', '.record') }],
  [{ name: 'members', tap: p => menu(p, '查看会员'), shows: rows('members', '.member') }],
  [{ name: 'statistics', tap: p => menu(p, '业绩比拼'), shows: rows('statistics', '[data-test="rank-row"]') }],
  [{ name: 'salesReport', tap: p => home(p).locator('.sales .cell').first(), shows: { figures: [on('salesReport', '[data-test="order-count"]')] } }],
  [{ name: 'message', tap: p => home(p).locator('.bell'), shows: rows('message', '[data-test="message"]') }],
]

/** The storage of a leader who signed in once: the agreement accepted and a live session. */
export async function signedInStorage(browser: Browser, url: string): Promise<Storage> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } })
  const page = await context.newPage()
  await page.addInitScript(() => localStorage.setItem('hq:ISAGREE', 'true'))
  await page.goto(url)
  const login = screen(page, 'login')
  await login.getByPlaceholder('请输入登录账号').fill(process.env.DEMO_ACCOUNT ?? 'demo')
  await login.getByPlaceholder('请输入登录密码').fill(process.env.DEMO_PASSWORD ?? 'demo123456')
  await login.getByRole('button', { name: '登录' }).click()
  await page.locator('section[data-page="login"]').waitFor({ state: 'detached' })
  const state = await context.storageState()
  await context.close()
  return state
}

/** A fresh app on the dashboard, its figures shown and the start's own work over. */
export async function started(browser: Browser, url: string, storageState: Storage): Promise<Phone> {
  const p = await phone(browser, { storageState })
  await p.page.goto(url)
  await p.page.waitForFunction(() => [...document.querySelectorAll('section[data-page="index"] .sales b')].some(b => /\d/.test(b.textContent ?? '')), null, { polling: 100 })
  await p.page.waitForTimeout(1500)
  return p
}

async function journey(browser: Browser, url: string, storage: Storage, steps: readonly Step[]): Promise<Map<string, Work>> {
  const p = await started(browser, url, storage)
  const out = new Map<string, Work>()
  try {
    for (const s of steps) {
      out.set(s.name, await work(p, s))
      if (s.back) {
        await p.page.goBack()
        await p.page.locator(`section[data-page="${s.name}"]`).waitFor({ state: 'detached' })
        await p.page.waitForTimeout(600)
      }
    }
    return out
  }
  finally {
    await p.close()
  }
}

export const screenOpens: BenchModule = {
  name: 'screen opens',
  async run(ctx) {
    // SCREENS=goodList,cargo measures only the journeys that reach those screens; BEFORE=<dist>
    // measures another build beside this one, journey by journey, so a noisy machine hits both alike
    const only = process.env.SCREENS?.split(',')
    const journeys = only ? JOURNEYS.filter(j => j.some(s => only.includes(s.name))) : JOURNEYS
    const builds = [{ label: '', dist: ctx.appDist }, ...process.env.BEFORE ? [{ label: 'before ', dist: process.env.BEFORE }] : []]
    const servers = await Promise.all(builds.map(b => child<{ url: string }>('bench/serve.ts', ['--mode', 'app', '--dist', b.dist])))
    const browser = await launch()
    try {
      const urls = servers.map(s => `${s.ready.url}/`)
      const storages = await Promise.all(urls.map(u => signedInStorage(browser, u)))
      const runs = builds.map(() => new Map<string, Work[]>())
      const count = Math.max(3, Math.ceil(ctx.runs / 2))
      for (let i = 0; i < count; i++) {
        const line: string[] = []
        for (const steps of journeys) {
          // each build goes first in every other run
          for (const b of builds.map((_, k) => (k + i) % builds.length)) {
            const build = builds[b]!
            for (const [name, w] of await journey(browser, urls[b]!, storages[b]!, steps)) {
              runs[b]!.set(name, [...runs[b]!.get(name) ?? [], w])
              line.push(`${build.label}${name} ${w.ms.toFixed(0)} (${w.toContent.toFixed(0)} to content, watch ${w.watchCost.toFixed(1)})`)
            }
          }
        }
        ctx.log(`  run ${i + 1}: ${line.join(', ')} ms`)
      }
      const work = [...runs[0]!].map(([name, ws]): Figure => {
        const w = spread(ws.map(x => x.ms))
        const longest = spread(ws.map(x => x.longest))
        const before = runs[1]?.get(name)
        const was = before && spread(before.map(x => x.ms))
        return {
          name: `opening ${name}: main-thread work (longest task)`,
          now: `${showSpread(w)} (${ms(longest.median)})`,
          ...was ? { reference: `before ${showSpread(was)}`, ratio: w.median / was.median } : {},
          target: '≤ 250 ms',
          met: w.median <= 250,
        }
      })
      // what the leader waits for, apart from the work
      return [...work, ...[...runs[0]!].map(([name, ws]) => tapFigure(name, ws.map(x => x.toContent)))]
    }
    finally {
      await browser.close()
      await Promise.all(servers.map(s => stop(s.proc)))
    }
  },
}
