/*
 * Checks the built app from two sides: the first test reads the files in dist and needs no
 * browser, the others sign in and drive the running app. Those tests treat the mounted section
 * elements, in document order, as the screen stack, and poll it because screens open and close
 * asynchronously. Several steps depend on order: the worker must control the page before the
 * network is cut, and a chunk must be blocked before its screen is first opened. The tests close
 * their own contexts, and the shared cleanup runs once at the end.
 */
import type { Page } from 'playwright-core'
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, launch, phone, screen, signedIn, toasts } from './browser'

afterAll(closeBrowser)

const DIST = resolve(import.meta.dirname, '../dist')
/**
 * Returns the names in DOM order, so comparing with an array checks both which screens are mounted
 * and how they are stacked, bottom first.
 */
const openNames = (page: Page) => page.locator('section[data-page]').evaluateAll(els => els.map(e => e.getAttribute('data-page')))

/**
 * Leaves the page under the service worker. A ready worker is active but need not control a page
 * that loaded before it, so readiness alone is not enough to go offline. If no worker gets
 * registered, the ready promise never settles and the test times out here.
 */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  // the first load was fetched before the worker took over: reload once under it
  if (!await page.evaluate(() => !!navigator.serviceWorker.controller)) {
    await page.reload()
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 10_000 }).toBe(true)
  }
}

describe('the built app as an installable web app', () => {
  it('has a manifest with its icons and a service worker that precaches every chunk and the wasm', () => {
    const manifest = JSON.parse(readFileSync(resolve(DIST, 'manifest.webmanifest'), 'utf8')) as { name: string, short_name: string, display: string, orientation: string, theme_color: string, icons: Array<{ src: string, sizes: string, purpose: string }> }
    expect(manifest).toMatchObject({ name: '禾丘团长', short_name: '禾丘团长', display: 'standalone', orientation: 'portrait' })
    // Order counts too: each icon becomes one text, so sizes "512x512" with purpose "maskable"
    // gives "512x512 maskable".
    expect(manifest.icons.map(i => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    // The src values have to be relative: resolve() would take one with a leading slash as a path
    // from the file system root.
    for (const i of manifest.icons)
      expect(existsSync(resolve(DIST, i.src))).toBe(true)
    const html = readFileSync(resolve(DIST, 'index.html'), 'utf8')
    expect(html).toContain('rel="manifest"')
    expect(html).toContain('apple-touch-icon')
    expect(html).not.toContain('user-scalable=no')

    const sw = readFileSync(resolve(DIST, 'sw.js'), 'utf8')
    // Collects just the scripts and styles that index.html names. Chunks it does not mention are
    // outside this set, so order-details is looked up by pattern further down.
    const assets = new Set(readFileSync(resolve(DIST, 'index.html'), 'utf8').match(/assets\/[\w.-]+\.(?:js|css)/g))
    // Relies on how the generated worker spells its entries, url:"..." with a bare key and double
    // quotes. The captured paths have no leading slash, like the asset names they are compared
    // with.
    const precached = new Set([...sw.matchAll(/url:"([^"]+)"/g)].map(m => m[1]))
    for (const a of assets)
      expect(precached).toContain(a)
    expect([...precached].some(u => /zxing_reader-[\w-]+\.wasm$/.test(u ?? ''))).toBe(true)
    expect([...precached].some(u => /order-details-[\w-]+\.js$/.test(u ?? ''))).toBe(true)
    expect([...precached].some(u => /\.(?:br|gz)$/.test(u ?? ''))).toBe(false)
    // Compares source text, not behaviour: with the escapes resolved it looks for
    // denylist:[/\/api\//,/\/uploads\//], so reordering the two patterns would fail the test as
    // well.
    expect(sw).toContain('denylist:[/\\/api\\//,/\\/uploads\\//]')
  })

  it('offline after the first load still opens the order list, with its failure view and retry', async () => {
    const { context, page } = await phone()
    await signedIn(page)
    // Has to come before setOffline: without a controlling worker, the chunk of the settings
    // screen would be requested from the dead network.
    await controlled(page)
    await expect.poll(() => openNames(page)).toEqual(['index'])
    await context.setOffline(true)
    // a screen whose chunk was never loaded opens from the precache
    await screen(page, 'index').getByText('账户设置', { exact: true }).click()
    await expect.poll(() => screen(page, 'setting').getByText('修改密码').isVisible(), { timeout: 10_000 }).toBe(true)
    await page.goBack()
    await expect.poll(() => openNames(page)).toEqual(['index'])
    await screen(page, 'index').getByText('订单管理', { exact: true }).click()
    const list = screen(page, 'order-list')
    await expect.poll(() => list.getByText('重新加载').isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await list.getByText('返回').isVisible()).toBe(true)
    // The network returns while the failure view is still open, so the cards must appear in the
    // same list screen through its retry button alone.
    await context.setOffline(false)
    await list.getByText('重新加载').click()
    await expect.poll(() => list.locator('.order-card').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await context.close()
  })
})

describe('a screen whose code cannot be fetched', () => {
  it('shows the failure view with a retry that opens the screen once the network is back', async () => {
    const b = await launch()
    // Service workers are blocked because one could answer from its precache, and the request
    // would then never reach the route handler below.
    const context = await b.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
    const page = await context.newPage()
    await signedIn(page)
    let down = true
    // The handler reads the flag at each request, so setting it to false lets the retry through
    // without removing the route. It is registered before the tap that first needs the chunk.
    await page.route(/\/assets\/setting-[\w-]+\.js$/, route => down ? route.abort('failed') : route.continue())
    await screen(page, 'index').getByText('账户设置', { exact: true }).click()
    const failed = screen(page, 'setting')
    await expect.poll(() => failed.getByText('重新加载').isVisible(), { timeout: 5000 }).toBe(true)
    down = false
    await failed.getByText('重新加载').click()
    await expect.poll(() => screen(page, 'setting').getByText('修改密码').isVisible(), { timeout: 5000 }).toBe(true)
    await context.close()
  })
})

describe('the screen stack in the browser history', () => {
  it('comes back to the same order after a reload, and the back key walks the stack', async () => {
    const { context, page } = await phone()
    await signedIn(page)
    await screen(page, 'index').getByText('订单管理', { exact: true }).click()
    const list = screen(page, 'order-list')
    await expect.poll(() => list.locator('.order-card').count(), { timeout: 5000 }).toBeGreaterThan(0)
    // Remembered from the list so that the details can be matched to this very order, both before
    // and after the reload.
    const orderId = (await list.locator('.order-card .id').first().textContent())!.trim()
    await list.locator('.order-card').first().locator('.items').click()
    const details = screen(page, 'order-details')
    await expect.poll(() => details.textContent(), { timeout: 5000 }).toContain(orderId)

    await page.reload()
    // The reload must rebuild the screens underneath as well, or the back presses below would have
    // nothing to return to.
    await expect.poll(() => openNames(page)).toEqual(['index', 'order-list', 'order-details'])
    await expect.poll(() => screen(page, 'order-details').textContent(), { timeout: 5000 }).toContain(orderId)
    const state = await page.evaluate(() => JSON.stringify(history.state))
    // The session key belongs in local storage only; the state saved with the history entry must
    // not carry it. A missing session is caught by the first check, before the search.
    const userkey = await page.evaluate(() => (JSON.parse(localStorage.getItem('hq-app:session') ?? '{}') as { userkey?: string }).userkey ?? '')
    expect(userkey).not.toBe('')
    expect(state).not.toContain(userkey)

    await page.goBack()
    await expect.poll(() => openNames(page)).toEqual(['index', 'order-list'])
    await page.goBack()
    await expect.poll(() => openNames(page)).toEqual(['index'])
    // With home alone on the stack, a back press shows the toast and leaves home mounted.
    await page.goBack()
    await expect.poll(() => toasts(page)).toContain('再按一次退出')
    expect(await openNames(page)).toEqual(['index'])
    await context.close()
  })

  it('closes an overlay on the back key before its screen', async () => {
    const { context, page } = await phone()
    await signedIn(page)
    await screen(page, 'index').getByText('订单管理', { exact: true }).click()
    const list = screen(page, 'order-list')
    await expect.poll(() => list.locator('.order-card').count(), { timeout: 5000 }).toBeGreaterThan(0)
    await list.getByText('备注', { exact: true }).first().click()
    const prompt = page.locator('.van-dialog', { hasText: '备注' })
    await expect.poll(() => prompt.isVisible()).toBe(true)
    // This press is used up by the prompt, so the stack keeps both names; the next one removes the
    // list.
    await page.goBack()
    await expect.poll(() => prompt.isVisible()).toBe(false)
    expect(await openNames(page)).toEqual(['index', 'order-list'])
    await page.goBack()
    await expect.poll(() => openNames(page)).toEqual(['index'])
    await context.close()
  })
})
