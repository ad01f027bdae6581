// Opening the screens beyond the order list, each the way a leader reaches it: a tap on the
// dashboard, its menu or a row, in an app started fresh for each journey (the first open after
// a start also evaluates the chunks the screen shares with others, which is what a leader waits for).
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import type { BenchModule, Figure } from './lib'
import type { Phone } from './phone'
import { child, ms, showSpread, spread, stop } from './lib'
import { launch, longTasks, phone, taskTime } from './phone'

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>
interface Work { ms: number, longest: number }

const screen = (page: Page, name: string) => page.locator(`section[data-page="${name}"]`).last()
const home = (page: Page) => screen(page, 'index')
const menu = (page: Page, label: string) => home(page).locator('.van-grid-item', { hasText: label }).first()
/** Text that holds something other than blanks and placeholders. */
const filled = (l: Locator) => l.filter({ hasText: /\d/ }).first().waitFor()

/** Main-thread work of `act` until `settled`, plus a quiet half second for what follows it. */
async function work(p: Phone, act: () => Promise<void>, settled: () => Promise<void>): Promise<Work> {
  const before = await longTasks(p.page)
  const t0 = await taskTime(p.cdp)
  await act()
  await settled()
  await p.page.waitForTimeout(500)
  const spent = await taskTime(p.cdp) - t0
  const tasks = (await longTasks(p.page)).slice(before.length)
  return { ms: spent, longest: Math.max(0, ...tasks) }
}

interface Step {
  /** the page name, as registered */
  name: string
  /** the tap that opens it, from the screen before */
  tap: (page: Page) => Promise<void>
  /** its content from the stand-in has shown */
  shows: (page: Page) => Promise<void>
  /** back to where the next step's tap is, when that is not this screen */
  back?: boolean
}

// One journey per fresh app; steps within a journey follow each other as a leader's taps do.
const JOURNEYS: Step[][] = [
  [
    { name: 'cargo', tap: p => menu(p, '配送签收').click(), shows: p => screen(p, 'cargo').locator('.batch').first().waitFor() },
    { name: 'cargo-detail', tap: p => screen(p, 'cargo').locator('.batch').first().getByRole('button', { name: '商品明细' }).click(), shows: p => screen(p, 'cargo-detail').locator('.product').first().waitFor() },
    { name: 'pick-list', tap: p => screen(p, 'cargo-detail').getByRole('button', { name: '分拣单' }).click(), shows: p => screen(p, 'pick-list').locator('.group').first().waitFor() },
  ],
  [
    { name: 'refund-list', tap: p => menu(p, '售后管理').click(), shows: p => screen(p, 'refund-list').locator('.refund').first().waitFor() },
    { name: 'refund-detail', tap: p => screen(p, 'refund-list').locator('.refund').first().click(), shows: p => filled(screen(p, 'refund-detail').locator('.block-head')) },
  ],
  [
    { name: 'account', tap: p => menu(p, '我的提成').click(), shows: async (p) => {
      await filled(screen(p, 'account').locator('[data-test="balance"]'))
      await screen(p, 'account').locator('.row:not(.head)').first().waitFor()
    } },
    { name: 'account-inout', tap: p => screen(p, 'account').getByRole('button', { name: '明细' }).click(), shows: p => screen(p, 'account-inout').locator('[data-test="record"]').first().waitFor(), back: true },
    { name: 'account-withdraw-apply', tap: p => screen(p, 'account').getByRole('button', { name: '提现' }).click(), shows: p => filled(screen(p, 'account-withdraw-apply').locator('[data-test="limits"]')) },
  ],
  [{ name: 'goods-repertory', tap: p => menu(p, '商品分享').click(), shows: p => screen(p, 'goods-repertory').locator('[data-test="good"]').first().waitFor() }],
  [{ name: 'leaderAward', tap: p => menu(p, '团长奖励').click(), shows: async (p) => {
    await screen(p, 'leaderAward').locator('[data-test="progress"]').waitFor()
    await screen(p, 'leaderAward').locator('[data-test="recommended"]').first().waitFor()
  } }],
  [
    { name: 'goodList', tap: p => home(p).getByText('商品管理', { exact: true }).click(), shows: p => screen(p, 'goodList').locator('.good').first().waitFor() },
    { name: 'publishGood', tap: p => screen(p, 'goodList').getByRole('button', { name: '发布商品' }).click(), shows: p => screen(p, 'publishGood').getByPlaceholder('请输入商品名称').waitFor() },
  ],
  [{ name: 'valet-order', tap: p => menu(p, '代客下单').click(), shows: p => screen(p, 'valet-order').locator('.good').first().waitFor() }],
  [{ name: 'verify-record', tap: p => menu(p, '提货记录').click(), shows: p => screen(p, 'verify-record').locator('.record').first().waitFor() }],
  [{ name: 'members', tap: p => menu(p, '查看会员').click(), shows: p => screen(p, 'members').locator('.member').first().waitFor() }],
  [{ name: 'statistics', tap: p => menu(p, '业绩比拼').click(), shows: p => screen(p, 'statistics').locator('[data-test="rank-row"]').first().waitFor() }],
  [{ name: 'salesReport', tap: p => home(p).locator('.sales .cell').first().click(), shows: p => filled(screen(p, 'salesReport').locator('[data-test="order-count"]')) }],
  [{ name: 'message', tap: p => home(p).getByRole('button', { name: '消息' }).click(), shows: p => screen(p, 'message').locator('[data-test="message"]').first().waitFor() }],
]

/** The storage of a leader who signed in once: the agreement accepted and a live session. */
async function signedInStorage(browser: Browser, url: string): Promise<Storage> {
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
async function started(browser: Browser, url: string, storageState: Storage): Promise<Phone> {
  const p = await phone(browser, { storageState })
  await p.page.goto(url)
  await filled(home(p.page).locator('.sales b'))
  await p.page.waitForTimeout(1500)
  return p
}

async function journey(browser: Browser, url: string, storage: Storage, steps: readonly Step[]): Promise<Map<string, Work>> {
  const p = await started(browser, url, storage)
  const out = new Map<string, Work>()
  try {
    for (const s of steps) {
      out.set(s.name, await work(p, () => s.tap(p.page), () => s.shows(p.page)))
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
    const server = await child<{ url: string }>('bench/serve.ts', ['--mode', 'app', '--dist', ctx.appDist])
    const browser = await launch()
    try {
      const url = `${server.ready.url}/`
      const storage = await signedInStorage(browser, url)
      const runs = new Map<string, Work[]>()
      const count = Math.max(3, Math.ceil(ctx.runs / 2))
      for (let i = 0; i < count; i++) {
        const line: string[] = []
        for (const steps of JOURNEYS) {
          for (const [name, w] of await journey(browser, url, storage, steps)) {
            runs.set(name, [...runs.get(name) ?? [], w])
            line.push(`${name} ${w.ms.toFixed(0)}`)
          }
        }
        ctx.log(`  run ${i + 1}: ${line.join(', ')} ms`)
      }
      return [...runs].map(([name, ws]): Figure => {
        const w = spread(ws.map(x => x.ms))
        const longest = spread(ws.map(x => x.longest))
        return { name: `opening ${name}: main-thread work (longest task)`, now: `${showSpread(w)} (${ms(longest.median)})`, target: '≤ 250 ms', met: w.median <= 250 }
      })
    }
    finally {
      await browser.close()
      await stop(server.proc)
    }
  },
}
