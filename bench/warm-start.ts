// The second visit: the app with its service worker in place, the reference page with the
// browser's cache, both under phone emulation, until the leader can read what they came for.
import type { Browser, BrowserContext } from 'playwright-core'
import type { BenchModule, Figure } from './lib'
import { child, showSpread, spread, stop } from './lib'
import { doneAt, launch, SLOW_4G, watchFor } from './phone'
import { signedInStorage } from './screen-opens'

const HELLO_READY = `document.querySelector('.van-button') !== null`
/**
 * True once at least one sales figure differs from both placeholders: with texts "--" and "￥12" it
 * holds, with "--" and "￥--" it does not. Before the elements exist the list is empty, so it is
 * false.
 */
const FIGURES_SHOWN = `[...document.querySelectorAll('section[data-page="index"] .sales b')].some(b => b.textContent.trim() !== '--' && b.textContent.trim() !== '￥--')`

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>

/** A first visit at full speed (the worker installs and precaches), then the second, measured. */
async function secondVisit(browser: Browser, url: string, ready: string, worker: boolean, storageState?: Storage): Promise<number> {
  // A new context starts with no cache and no service worker, so what the second load finds was
  // put there by the first visit alone.
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...(storageState ? { storageState } : {}),
  })
  try {
    const page = await context.newPage()
    await page.goto(url)
    await page.waitForFunction(ready, null, { polling: 100, timeout: 60_000 })
    // `serviceWorker.ready` never settles on a page that registers no worker, so the caller passes
    // false for the reference page.
    if (worker)
      await page.evaluate(async () => { await navigator.serviceWorker.ready })
    await page.waitForTimeout(1000)
    // The throttling starts only here, on the same page that is loaded again, so it slows the
    // measured visit and not the first.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // Set before the navigation, so that the watch can cover the load from its start.
    await watchFor(page, ready)
    await page.goto(url)
    // The `await` matters: without it `finally` would close the context while the measurement is
    // still pending.
    return await doneAt(page)
  }
  finally {
    await context.close()
  }
}

export const warmStart: BenchModule = {
  name: 'warm start',
  async run(ctx) {
    const servers = await Promise.all([
      child<{ url: string }>('bench/serve.ts', ['--mode', 'app', '--dist', ctx.appDist]),
      child<{ url: string }>('bench/serve.ts', ['--mode', 'app', '--dist', ctx.referenceDist]),
    ])
    const browser = await launch()
    try {
      const app = `${servers[0].ready.url}/`
      const hello = `${servers[1].ready.url}/`
      // One sign-in serves all runs; each visit gets this state in its own new context.
      const storage = await signedInStorage(browser, app)
      const runs: Array<{ hello: number, app: number }> = []
      for (let i = 0; i < ctx.runs; i++) {
        // The two visits run one after the other, so they don't compete for the machine, and
        // alternating them spreads slow drift over both.
        const run = { hello: await secondVisit(browser, hello, HELLO_READY, false), app: await secondVisit(browser, app, FIGURES_SHOWN, true, storage) }
        ctx.log(`  run ${i + 1}: hello ${run.hello.toFixed(0)} ms, app ${run.app.toFixed(0)} ms`)
        runs.push(run)
      }
      const h = spread(runs.map(r => r.hello))
      const a = spread(runs.map(r => r.app))
      // Ratio of the medians, not the median of per-run ratios: 1150 ms against 1000 ms gives 1.15
      // and meets the target, 1250 ms gives 1.25 and misses it.
      const ratio = a.median / h.median
      return [
        { name: 'signed-in warm start (service worker in place) until the dashboard figures show', now: showSpread(a), reference: `hello page, second visit ${showSpread(h)}`, ratio, target: '≤ 1.20×', met: ratio <= 1.2 },
      ] satisfies Figure[]
    }
    finally {
      await browser.close()
      await Promise.all(servers.map(s => stop(s.proc)))
    }
  },
}
