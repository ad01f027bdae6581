// A whole evening in one signed-in tab: hundreds of pickups by typed code, every menu screen opened
// and closed again and again, pages of orders pulled up and left. What the phone must not do over
// it: grow its heap or its DOM, slow the pickup down, or keep screens it has closed.
import type { CDPSession, Page } from 'playwright-core'
import type { BenchModule, Figure } from './lib'
import type { Phone } from './phone'
import { child, ms, spread, stop } from './lib'
import { domNodes, launch, phone } from './phone'
import { JOURNEYS, shown, signedInStorage, tapper } from './screen-opens'

// EVENING_ROUNDS=2 tries the journey quickly
const ROUNDS = Number(process.env.EVENING_ROUNDS ?? 10)
const PICKUPS_PER_ROUND = 30
/** rounds that also open and close every menu screen and pull up orders */
const BROWSING_ROUNDS = 5
const ORDER_PAGES_PER_ROUND = 4

const screen = (page: Page, name: string) => page.locator(`section[data-page="${name}"]`).last()
const openNames = (page: Page) => page.locator('section[data-page]').evaluateAll(els => els.map(e => e.getAttribute('data-page')))

async function onlyHome(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('section[data-page]').length === 1, null, { polling: 50, timeout: 20_000 })
    .catch(async (e: unknown) => { await page.screenshot({ path: '/tmp/evening-fail.png' }); throw new Error(`not back on the dashboard: ${(await openNames(page)).join(', ')}`, { cause: e }) })
}

/** One pickup by typed code from the dashboard and back; returns the time from the taps to their results. */
async function pickup(page: Page, code: string): Promise<number> {
  await screen(page, 'index').getByText('扫一扫', { exact: true }).click()
  await screen(page, 'check-qrcode').getByRole('button', { name: '输入核销码' }).click()
  const input = screen(page, 'check-input')
  await input.getByPlaceholder('请输入核销码').fill(code)
  const check = input.getByRole('button', { name: '验证核销码' })
  await check.waitFor()
  const t0 = performance.now()
  await check.click()
  const confirm = screen(page, 'check-order').getByRole('button', { name: /确认核销|全部核销/ })
  await confirm.waitFor({ timeout: 20_000 })
  const checked = performance.now() - t0
  const t1 = performance.now()
  await confirm.click()
  await screen(page, 'check-order').locator('.result', { hasText: '核销成功' }).waitFor({ timeout: 20_000 })
  const confirmed = performance.now() - t1
  // the result ignores taps for a moment, so that a double tap on "确认核销" cannot leave it
  await page.waitForTimeout(700)
  await screen(page, 'check-order').getByRole('button', { name: '返回首页' }).click()
  await onlyHome(page)
  return checked + confirmed
}

/** Opens each menu screen from the dashboard until its content shows, and goes back. */
async function browseMenu(page: Page): Promise<void> {
  for (const steps of JOURNEYS) {
    const first = steps[0]!
    await (await tapper(page, first))()
    await shown(page, first)
    await page.goBack()
    await onlyHome(page)
  }
}

async function pullOrders(page: Page, pages: number): Promise<void> {
  await screen(page, 'index').getByText('订单管理', { exact: true }).click()
  const list = screen(page, 'order-list')
  await list.locator('.order-card').first().waitFor({ timeout: 20_000 })
  for (let n = 2; n <= pages + 1; n++) {
    const asked = page.waitForResponse(r => r.url().includes('/api/ShopBranchOrder/PostSearchShopBranchOrder') && r.request().postData()?.includes(`pageno=${n}`) === true, { timeout: 20_000 })
    const flick = setInterval(() => {
      void page.evaluate(() => [...document.querySelectorAll('section[data-page="order-list"] .page-body')].at(-1)?.scrollBy(0, 600)).catch(() => {})
    }, 100)
    try {
      await asked
    }
    finally {
      clearInterval(flick)
    }
  }
  await page.goBack()
  await onlyHome(page)
}

interface Memory { heap: number, nodes: number }

async function memory(p: Phone): Promise<Memory> {
  await p.cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await p.cdp.send('Runtime.getHeapUsage')
  return { heap: usedSize, nodes: await domNodes(p.page) }
}

/** Screens (their sections) that no document holds any more but something still keeps alive. */
async function detachedScreens(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLElement.prototype' })
  const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId! })
  const counted = await cdp.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId!,
    // the prototypes themselves are in the list too, and throw when read as elements
    functionDeclaration: 'function () { return this.filter(e => { try { return !e.isConnected && e.matches("section[data-page]") } catch { return false } }).length }',
    returnByValue: true,
  })
  if (counted.exceptionDetails || typeof counted.result.value !== 'number')
    throw new Error(`counting detached screens failed: ${JSON.stringify(counted.exceptionDetails ?? counted.result)}`)
  return counted.result.value
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

export const evening: BenchModule = {
  name: 'evening',
  async run(ctx) {
    const total = ROUNDS * PICKUPS_PER_ROUND
    const server = await child<{ url: string, codes: string[] }>('bench/serve.ts', ['--mode', 'app', '--dist', ctx.appDist, '--waiting', String(total), '--pickcode-limit', '100000'])
    const browser = await launch()
    try {
      const url = `${server.ready.url}/`
      const p = await phone(browser, { storageState: await signedInStorage(browser, url) })
      // hundreds of rounds at 4x would take most of an hour: the evening runs at the machine's speed
      await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await p.page.goto(url)
      await p.page.waitForFunction(() => [...document.querySelectorAll('section[data-page="index"] .sales b')].some(b => /\d/.test(b.textContent ?? '')), null, { polling: 100 })
      const codes = [...server.ready.codes]
      const times: number[] = []
      let afterFirst: Memory | null = null
      for (let round = 1; round <= ROUNDS; round++) {
        for (let i = 0; i < PICKUPS_PER_ROUND; i++)
          times.push(await pickup(p.page, codes.shift()!))
        if (round <= BROWSING_ROUNDS) {
          await browseMenu(p.page)
          await pullOrders(p.page, ORDER_PAGES_PER_ROUND)
        }
        if (round === 1)
          afterFirst = await memory(p)
        ctx.log(`  round ${round}: ${times.length} pickups, last ${ms(times.at(-1)!)}`)
      }
      if ((await openNames(p.page)).length !== 1)
        throw new Error('the evening did not end on the dashboard')
      const end = await memory(p)
      const detached = await detachedScreens(p.cdp)
      await p.close()
      const first10 = spread(times.slice(0, 10))
      const last10 = spread(times.slice(-10))
      const heapRatio = end.heap / afterFirst!.heap
      const nodeRatio = end.nodes / afterFirst!.nodes
      const pickupRatio = last10.median / first10.median
      return [
        { name: `an evening of ${total} pickups by typed code: JS heap after GC, end ÷ after the first round`, now: mb(end.heap), reference: mb(afterFirst!.heap), ratio: heapRatio, target: '≤ 1.20×', met: heapRatio <= 1.2 },
        { name: 'the evening: DOM nodes, end ÷ after the first round', now: String(end.nodes), reference: String(afterFirst!.nodes), ratio: nodeRatio, target: '≤ 1.20×', met: nodeRatio <= 1.2 },
        { name: 'the evening: a pickup\'s taps to their results, last 10 ÷ first 10 (CPU 1×)', now: ms(last10.median), reference: ms(first10.median), ratio: pickupRatio, target: '≤ 1.10×', met: pickupRatio <= 1.1 },
        { name: 'the evening: closed screens still held in memory', now: String(detached), target: '0', met: detached === 0 },
      ] satisfies Figure[]
    }
    finally {
      await browser.close()
      await stop(server.proc)
    }
  },
}
