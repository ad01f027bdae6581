import type { Browser, BrowserContext } from 'playwright-core'
import type { BenchModule, Figure } from './lib'
import { gzipSync } from 'node:zlib'
import { child, kb, showSpread, spread, stop } from './lib'
import { doneAt, launch, phone, watchFor } from './phone'

// what the leader waits for: the reference's content, the dashboard's figures, the sign-in form
const HELLO_READY = `document.querySelector('.van-button') !== null`
const FIGURES_SHOWN = `[...document.querySelectorAll('section[data-page="index"] .sales b')].some(b => b.textContent.trim() !== '--' && b.textContent.trim() !== '￥--')`
const SIGN_IN_SHOWN = `document.querySelector('section[data-page="login"] input[placeholder="请输入登录账号"]') !== null`

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>

interface Load { ms: number, requests: number, gzip: number, fonts: number, fontBytes: number }

/** One cold load under phone emulation; JS and CSS counted as they arrive. */
async function load(browser: Browser, url: string, ready: string, storageState?: Storage): Promise<Load> {
  const p = await phone(browser, { slowNetwork: true, ...(storageState ? { storageState } : {}) })
  try {
    const bodies: Array<Promise<number>> = []
    // fonts come compressed (woff2): counted as they are, and apart
    const fonts: Array<Promise<number>> = []
    p.page.on('response', (res) => {
      const type = res.request().resourceType()
      if (type === 'script' || type === 'stylesheet')
        bodies.push(res.body().then(b => gzipSync(b).length, () => 0))
      else if (type === 'font')
        fonts.push(res.body().then(b => b.length, () => 0))
    })
    await watchFor(p.page, ready)
    await p.page.goto(url)
    const ms = await doneAt(p.page)
    const sizes = await Promise.all(bodies)
    const fontSizes = await Promise.all(fonts)
    const sum = (v: number[]) => v.reduce((a, b) => a + b, 0)
    return { ms, requests: sizes.length, gzip: sum(sizes), fonts: fontSizes.length, fontBytes: sum(fontSizes) }
  }
  finally {
    await p.close()
  }
}

/** The storage of a leader who signed in once: the agreement accepted and a live session. */
async function signedInStorage(browser: Browser, url: string): Promise<Storage> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } })
  const page = await context.newPage()
  await page.addInitScript(() => localStorage.setItem('hq:ISAGREE', 'true'))
  await page.goto(url)
  const login = page.locator('section[data-page="login"]').last()
  await login.getByPlaceholder('请输入登录账号').fill(process.env.DEMO_ACCOUNT ?? 'demo')
  await login.getByPlaceholder('请输入登录密码').fill(process.env.DEMO_PASSWORD ?? 'demo123456')
  await login.getByRole('button', { name: '登录' }).click()
  await page.locator('section[data-page="login"]').waitFor({ state: 'detached' })
  const state = await context.storageState()
  await context.close()
  return state
}

const agreed = (url: string): Storage => ({ cookies: [], origins: [{ origin: new URL(url).origin, localStorage: [{ name: 'hq:ISAGREE', value: 'true' }] }] })

export const firstLoad: BenchModule = {
  name: 'first load',
  async run(ctx) {
    const servers = await Promise.all([
      child<{ url: string }>('bench/serve.ts', ['--mode', 'app', '--dist', ctx.appDist]),
      child<{ url: string }>('bench/serve.ts', ['--mode', 'app', '--dist', ctx.referenceDist]),
    ])
    const browser = await launch()
    try {
      const app = `${servers[0].ready.url}/`
      const helloUrl = `${servers[1].ready.url}/`
      const storage = await signedInStorage(browser, app)
      const runs: Array<{ hello: Load, cold: Load, fresh: Load }> = []
      for (let i = 0; i < ctx.runs; i++) {
        const run = {
          hello: await load(browser, helloUrl, HELLO_READY),
          cold: await load(browser, app, FIGURES_SHOWN, storage),
          fresh: await load(browser, app, SIGN_IN_SHOWN, agreed(app)),
        }
        ctx.log(`  run ${i + 1}: hello ${run.hello.ms.toFixed(0)} ms, cold start ${run.cold.ms.toFixed(0)} ms, sign-in ${run.fresh.ms.toFixed(0)} ms`)
        runs.push(run)
      }
      const hello = spread(runs.map(r => r.hello.ms))
      const cold = spread(runs.map(r => r.cold.ms))
      const fresh = spread(runs.map(r => r.fresh.ms))
      const bytes = (l: Load) => `${kb(l.gzip)} in ${l.requests}`
      const fontLine = (l: Load) => `${kb(l.fontBytes)} in ${l.fonts} (with JS + CSS: ${kb(l.gzip + l.fontBytes)})`
      const coldBytes = runs[0]!.cold
      const helloBytes = runs[0]!.hello
      const sizeRatio = coldBytes.gzip / helloBytes.gzip
      return [
        { name: 'signed-in cold start until the dashboard figures show', now: showSpread(cold), reference: `hello page ${showSpread(hello)}`, ratio: cold.median / hello.median, target: '≤ 1.50×', met: cold.median / hello.median <= 1.5 },
        { name: 'sign-in screen for a visitor without a session', now: showSpread(fresh), reference: `hello page ${showSpread(hello)}`, ratio: fresh.median / hello.median, target: '≤ 1.30×', met: fresh.median / hello.median <= 1.3 },
        { name: 'first-load JS + CSS (gzip) until the figures show', now: bytes(coldBytes), reference: bytes(helloBytes), ratio: sizeRatio, target: '≤ 1.30×, ≤ 6 requests', met: sizeRatio <= 1.3 && coldBytes.requests <= 6 },
        // the icon font is a file of its own in the app and inline in the hello page's CSS: shown, so no byte goes unseen
        { name: 'font files (woff2) until the figures show', now: fontLine(coldBytes), reference: fontLine(helloBytes) },
      ] satisfies Figure[]
    }
    finally {
      await browser.close()
      await Promise.all(servers.map(s => stop(s.proc)))
    }
  },
}
