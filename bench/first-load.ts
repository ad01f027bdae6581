/*
 * Times how long an emulated phone takes to show useful content, for the built app and for a small
 * reference page, and weighs the scripts, styles and fonts asked for by then. Each run takes five
 * measurements strictly one after the other: three cold loads and two second visits. The signed-in
 * storage is made once beforehand and handed to the visits that need a session. What counts as
 * shown is a JavaScript expression in a string, evaluated inside the page. Times are compared by
 * their medians over the runs, sizes by the first run alone.
 */
import type { Browser, BrowserContext } from 'playwright-core'
import type { BenchModule, Figure } from './lib'
import { gzipSync } from 'node:zlib'
import { child, kb, showSpread, spread, stop } from './lib'
import { doneAt, launch, phone, PHONE_SCREEN, SLOW_4G, watchFor } from './phone'

// what the leader waits for: the reference's content, the dashboard's figures, the sign-in form
const HELLO_READY = `document.querySelector('.van-button') !== null`
/**
 * A figure still reading "--" or "￥--" is a placeholder; one real value among them is enough.
 */
const FIGURES_SHOWN = `[...document.querySelectorAll('section[data-page="index"] .sales b')].some(b => b.textContent.trim() !== '--' && b.textContent.trim() !== '￥--')`
const SIGN_IN_SHOWN = `document.querySelector('section[data-page="login"] input[placeholder="请输入登录账号"]') !== null`

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>

/**
 * Here requests and gzip cover scripts and stylesheets only; fonts have their own count and bytes.
 */
interface Load { ms: number, requests: number, gzip: number, fonts: number, fontBytes: number }

/**
 * One cold load under phone emulation. JS, CSS and fonts count when asked for before the
 * figures showed (in flight ones too); what the page fetches afterwards, such as screens
 * loaded ahead while it idles, does not, however late the check notices the figures.
 */
async function load(browser: Browser, url: string, ready: string, storageState?: Storage): Promise<Load> {
  const p = await phone(browser, { slowNetwork: true, ...(storageState ? { storageState } : {}) })
  try {
    // fonts come compressed (woff2): counted as they are, and apart
    const asked: Array<{ at: number, font: boolean, size: Promise<number> }> = []
    // The listener goes on before goto, or the first scripts and styles of the page would be
    // missed.
    p.page.on('request', (req) => {
      const type = req.resourceType()
      // a data: URL's bytes are already in the file that holds it
      if ((type !== 'script' && type !== 'stylesheet' && type !== 'font') || req.url().startsWith('data:'))
        return
      const font = type === 'font'
      // Reading starts as soon as the request is seen, and the promise is awaited later. A request
      // without a response, or whose body cannot be read, weighs 0 bytes instead of failing the
      // load, but it still adds to the request count.
      const size = req.response().then(res => res ? res.body() : Buffer.alloc(0)).then(b => font ? b.length : gzipSync(b).length, () => 0)
      asked.push({ at: Date.now(), font, size })
    })
    await watchFor(p.page, ready)
    await p.page.goto(url)
    const ms = await doneAt(p.page)
    // Adding timeOrigin turns the page's own clock into epoch milliseconds, comparable with the
    // Date.now() noted for each request. With an origin of 1,000,000 and done at 850, a request at
    // 1,000,900 is left out.
    const shownAt = await p.page.evaluate(() => performance.timeOrigin + (window as unknown as { __done: number }).__done)
    const before = asked.filter(a => a.at <= shownAt)
    const sizes = await Promise.all(before.filter(a => !a.font).map(a => a.size))
    const fontSizes = await Promise.all(before.filter(a => a.font).map(a => a.size))
    const sum = (v: number[]) => v.reduce((x, y) => x + y, 0)
    return { ms, requests: sizes.length, gzip: sum(sizes), fonts: fontSizes.length, fontBytes: sum(fontSizes) }
  }
  finally {
    await p.close()
  }
}

/** A first visit at full speed (the worker installs and precaches), then the second, measured with the cache on. */
async function secondVisit(browser: Browser, url: string, ready: string, worker: boolean, storageState?: Storage): Promise<number> {
  // Both visits share this context, because the HTTP cache and the service worker live in it; a
  // new context would make the second visit cold again.
  const context = await browser.newContext({ ...PHONE_SCREEN, ...(storageState ? { storageState } : {}) })
  try {
    const page = await context.newPage()
    await page.goto(url)
    await page.waitForFunction(ready, null, { polling: 100, timeout: 60_000 })
    // navigator.serviceWorker.ready never settles on a page that registers no worker, so the
    // reference page must pass false here.
    if (worker)
      await page.evaluate(async () => { await navigator.serviceWorker.ready })
    await page.waitForTimeout(1000)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // Throttling starts only now, after the first visit. It is set through a session tied to this
    // page, so the second visit has to reuse the same page.
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await watchFor(page, ready)
    await page.goto(url)
    return await doneAt(page)
  }
  finally {
    await context.close()
  }
}

/** The storage of a leader who signed in once: the agreement accepted and a live session. */
async function signedInStorage(browser: Browser, url: string): Promise<Storage> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } })
  const page = await context.newPage()
  // An init script runs before the page's own scripts, so the agreement is already stored when the
  // app first looks.
  await page.addInitScript(() => localStorage.setItem('hq:ISAGREE', 'true'))
  await page.goto(url)
  const login = page.locator('section[data-page="login"]').last()
  await login.getByPlaceholder('请输入登录账号').fill(process.env.DEMO_ACCOUNT ?? 'demo')
  await login.getByPlaceholder('请输入登录密码').fill(process.env.DEMO_PASSWORD ?? 'demo123456')
  await login.getByRole('button', { name: '登录' }).click()
  // The storage may be read only once the sign-in screen has left the DOM; earlier, the session
  // might not be in it yet.
  await page.locator('section[data-page="login"]').waitFor({ state: 'detached' })
  const state = await context.storageState()
  await context.close()
  return state
}

/**
 * Holds the agreement but no session, so the app stops at the sign-in form. Local storage belongs
 * to an origin, hence the path is cut from the URL.
 */
const agreed = (url: string): Storage => ({ cookies: [], origins: [{ origin: new URL(url).origin, localStorage: [{ name: 'hq:ISAGREE', value: 'true' }] }] })

export const firstLoad: BenchModule = {
  name: 'first load',
  async run(ctx) {
    // Both pages are served by the same script in the same mode, so only the built files differ.
    const servers = await Promise.all([
      child<{ url: string }>('bench/serve.ts', ['--mode', 'app', '--dist', ctx.appDist]),
      child<{ url: string }>('bench/serve.ts', ['--mode', 'app', '--dist', ctx.referenceDist]),
    ])
    const browser = await launch()
    try {
      const app = `${servers[0].ready.url}/`
      const helloUrl = `${servers[1].ready.url}/`
      const storage = await signedInStorage(browser, app)
      const runs: Array<{ hello: Load, cold: Load, fresh: Load, helloAgain: number, warm: number }> = []
      for (let i = 0; i < ctx.runs; i++) {
        // The awaits run in the order written, so no two loads compete for the machine, and app
        // and reference alternate within each run.
        const run = {
          hello: await load(browser, helloUrl, HELLO_READY),
          cold: await load(browser, app, FIGURES_SHOWN, storage),
          fresh: await load(browser, app, SIGN_IN_SHOWN, agreed(app)),
          helloAgain: await secondVisit(browser, helloUrl, HELLO_READY, false),
          warm: await secondVisit(browser, app, FIGURES_SHOWN, true, storage),
        }
        ctx.log(`  run ${i + 1}: hello ${run.hello.ms.toFixed(0)} ms, cold start ${run.cold.ms.toFixed(0)} ms, sign-in ${run.fresh.ms.toFixed(0)} ms, hello again ${run.helloAgain.toFixed(0)} ms, warm start ${run.warm.toFixed(0)} ms`)
        runs.push(run)
      }
      const hello = spread(runs.map(r => r.hello.ms))
      const cold = spread(runs.map(r => r.cold.ms))
      const fresh = spread(runs.map(r => r.fresh.ms))
      const helloAgain = spread(runs.map(r => r.helloAgain))
      const warm = spread(runs.map(r => r.warm))
      const bytes = (l: Load) => `${kb(l.gzip)} in ${l.requests}`
      const fontLine = (l: Load) => `${kb(l.fontBytes)} in ${l.fonts} (with JS + CSS: ${kb(l.gzip + l.fontBytes)})`
      // Needs at least one run. Unlike the times, the sizes are not averaged.
      const coldBytes = runs[0]!.cold
      const helloBytes = runs[0]!.hello
      // Fonts stay out of this ratio: 260 KB against 200 KB of gzipped JS and CSS gives 1.30,
      // which still meets the target if there are at most 6 requests.
      const sizeRatio = coldBytes.gzip / helloBytes.gzip
      return [
        { name: 'signed-in cold start until the dashboard figures show', now: showSpread(cold), reference: `hello page ${showSpread(hello)}`, ratio: cold.median / hello.median, target: '≤ 1.50×', met: cold.median / hello.median <= 1.5 },
        { name: 'signed-in warm start (service worker in place) until the dashboard figures show', now: showSpread(warm), reference: `hello page, second visit ${showSpread(helloAgain)}`, ratio: warm.median / helloAgain.median, target: '≤ 1.20×', met: warm.median / helloAgain.median <= 1.2 },
        { name: 'sign-in screen for a visitor without a session', now: showSpread(fresh), reference: `hello page ${showSpread(hello)}`, ratio: fresh.median / hello.median, target: '≤ 1.30×', met: fresh.median / hello.median <= 1.3 },
        { name: 'first-load JS + CSS (gzip) until the figures show', now: bytes(coldBytes), reference: bytes(helloBytes), ratio: sizeRatio, target: '≤ 1.30×, ≤ 6 requests', met: sizeRatio <= 1.3 && coldBytes.requests <= 6 },
        // the icon font is a file of its own in the app and inline in the hello page's CSS: shown, so no byte goes unseen
        { name: 'font files (woff2) until the figures show', now: fontLine(coldBytes), reference: fontLine(helloBytes) },
      ] satisfies Figure[]
    }
    finally {
      // This also runs when a load throws, so neither the browser nor the servers outlive the
      // module.
      await browser.close()
      await Promise.all(servers.map(s => stop(s.proc)))
    }
  },
}
