import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium } from 'playwright-core'

function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH
  if (set && existsSync(set))
    return set
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // a moving test picture stands in for the camera
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  })
}

/** DevTools' "Slow 4G": 150 ms × 3.75 round trip, 1.6 Mbit/s down, 750 kbit/s up, each × 0.9. */
export const SLOW_4G = { offline: false, latency: 150 * 3.75, downloadThroughput: 1.6e6 / 8 * 0.9, uploadThroughput: 750e3 / 8 * 0.9 }

export interface Phone {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  close: () => Promise<void>
}

export interface PhoneOptions {
  /** Slow 4G; off for the figures of main-thread work, which the network does not change */
  slowNetwork?: boolean
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>
}

/** The phone every figure is taken on. */
export const PHONE_SCREEN = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' } as const

/** A fresh phone-sized profile with the CPU 4× slower and the cache off. */
export async function phone(browser: Browser, opts: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    ...PHONE_SCREEN,
    permissions: ['camera'],
    ...(opts.storageState ? { storageState: opts.storageState } : {}),
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (opts.slowNetwork)
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Performance.enable')
  // long tasks as the page sees them (scripts as text: the bundler's helpers do not exist in the page)
  await page.addInitScript({ content: `window.__long = []; new PerformanceObserver(l => l.getEntries().forEach(e => window.__long.push(e.duration))).observe({ type: 'longtask', buffered: true })` })
  return { context, page, cdp, close: () => context.close() }
}

/** Main-thread busy time so far, ms (the renderer's task time, slowed by the throttling). */
export async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return (metrics.find(m => m.name === 'TaskDuration')?.value ?? 0) * 1000
}

/** Long tasks (> 50 ms) since the page loaded. */
export const longTasks = (page: Page): Promise<number[]> => page.evaluate(() => (window as unknown as { __long: number[] }).__long.slice())

export const domNodes = (page: Page): Promise<number> => page.evaluate(() => document.getElementsByTagName('*').length)

/**
 * Installs a watcher before the page loads: the time (ms from navigation start) at which
 * `test` first holds after a DOM change, read back with `doneAt`.
 */
export async function watchFor(page: Page, test: string): Promise<void> {
  await page.addInitScript({ content: `(() => {
    const check = () => { if (window.__done === undefined && (${test})) { window.__done = performance.now(); observer.disconnect() } }
    const observer = new MutationObserver(check)
    observer.observe(document, { childList: true, subtree: true, characterData: true })
  })()` })
}

export async function doneAt(page: Page, timeout = 60_000): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __done?: number }).__done !== undefined, null, { timeout, polling: 200 })
  return page.evaluate(() => (window as unknown as { __done: number }).__done)
}
