/*
 * Checks the home dashboard and what opens from it: the share box, the sales report and the
 * notices. Most tests enter through signedInHome, which signs in and hands back the very data the
 * server sent, so the screen is compared with that reply instead of fixed figures. The clock test
 * signs in by itself, since its calls are meant to be refused. Browser conditions such as the
 * clock, the share function and stored consent are set before the page loads, because its scripts
 * may read them at start.
 */
import type { Page } from 'playwright-core'
import type { ShopBranchHome } from '../contract/ShopBranchHome'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { baseUrl, closeBrowser, DEMO, phone, screen, signedIn, signIn, toasts } from './browser'

afterAll(closeBrowser)

beforeAll(() => {
  // the reader would fetch its wasm from a CDN otherwise
  const wasm = readFileSync(fileURLToPath(new URL('../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', import.meta.url)))
  // A Buffer may be a view into a larger ArrayBuffer, so the slice passes exactly the bytes of the
  // file and nothing around them.
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer } })
})

/**
 * The question mark ends the name, so a longer endpoint name beginning the same way does not
 * match.
 */
const isHome = (url: string) => url.includes('/api/ShopBranchHome/GetShopBranchHome?')

async function signedInHome(page: Page): Promise<ShopBranchHome> {
  // The wait starts before the sign-in; started afterwards, it could miss a reply that had already
  // come.
  const reply = page.waitForResponse(r => isHome(r.url()))
  await signedIn(page)
  const body = await (await reply).json() as { success: boolean, data: ShopBranchHome }
  expect(body.success).toBe(true)
  return body.data
}

/** A finger dragging the page down from the top and letting go. */
async function pullDown(page: Page): Promise<void> {
  // The touch events are built inside the page, from y 100 to 400. Ten moves, the last at 380, are
  // spaced about a frame apart so the pull is followed as a drag and not as one jump.
  await page.evaluate(async () => {
    const track = document.querySelector('section[data-page="index"] .van-pull-refresh__track')!
    const touch = (y: number) => new Touch({ identifier: 1, target: track, clientX: 200, clientY: y })
    const send = (type: string, y: number) => track.dispatchEvent(new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      touches: type === 'touchend' ? [] : [touch(y)],
      changedTouches: [touch(y)],
    }))
    send('touchstart', 100)
    for (let y = 110; y <= 400; y += 30) {
      send('touchmove', y)
      await new Promise(r => setTimeout(r, 16))
    }
    send('touchend', 400)
  })
}

describe('home dashboard in a phone browser', () => {
  it('shows the seeded figures and waiting work, and pull-down loads them again', async () => {
    const { context, page } = await phone()
    const d = await signedInHome(page)
    const home = screen(page, 'index')
    // The shop's name comes with the reply, so once it shows, the text read next holds the loaded
    // figures.
    await expect.poll(() => home.textContent()).toContain(d.shopName)
    const text = await home.textContent()
    expect(text).toContain(`￥${d.todayAmount}`)
    expect(text).toContain(String(d.todayBrokerageAmount))
    expect(d.todayPayOrder).toBeGreaterThan(0)

    // Counts the dot badges on one menu entry: 1 means work is waiting there, 0 that there is
    // none.
    const dotted = (label: string) => home.locator('[data-test="menu"] .van-grid-item', { hasText: label }).locator('.van-badge--dot').count()
    await expect.poll(() => dotted('配送签收')).toBe(1)
    expect(await dotted('订单管理')).toBe(1)
    expect(await dotted('售后管理')).toBe(1)
    expect(await home.locator('[data-test="unread-dot"]').count()).toBe(1)

    // Set up before the pull and after the first reply was taken, so it can be met only by a new
    // call.
    const again = page.waitForResponse(r => isHome(r.url()), { timeout: 5000 })
    await pullDown(page)
    expect((await again).ok()).toBe(true)
    await context.close()
  })

  it('opens the store QR code from the share box, and the picture decodes to the store address', async () => {
    const { context, page } = await phone()
    const d = await signedInHome(page)
    const home = screen(page, 'index')
    await home.getByRole('button', { name: '分享', exact: true }).click()
    const box = page.locator('[data-test="share-box"]')
    await expect.poll(() => box.isVisible()).toBe(true)
    expect(await box.textContent()).toContain('分享链接')
    await box.locator('.van-grid-item', { hasText: '微信' }).first().click()

    const img = page.locator('[data-test="qr-box"] img')
    await expect.poll(() => img.isVisible()).toBe(true)
    const store = `${baseUrl()}m/#/storehome?id=${d.shopBranchId}`
    expect(await img.getAttribute('data-text')).toBe(store)
    // An image has a natural width of 0 until it has loaded, so this also holds the screenshot
    // back until there is a picture to decode.
    await expect.poll(() => img.evaluate(e => (e as HTMLImageElement).naturalWidth)).toBe(500)
    const shot = await img.screenshot()
    const codes = await readBarcodes(new Uint8Array(shot), { formats: ['QRCode'] })
    // The attribute above merely states the address; this reads it from the pixels as shown, and
    // expects exactly one code in them.
    expect(codes.map(c => c.text)).toEqual([store])
    await context.close()
  })

  it.each([
    ['without a share sheet, copies the link', false],
    ['with a share sheet, hands the link to it', true],
  ])('on an iPhone browser offers the link entries; %s', async (_, sheet) => {
    const { context, page } = await phone({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1' })
    // Without the permission, reading the clipboard back at the end could be refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    // An init script runs before the page's own scripts, so the app finds the share function
    // present or absent from its first line on. It has to be added before signedInHome opens the
    // page.
    await page.addInitScript((withSheet) => {
      const w = window as unknown as { shared: unknown[] }
      w.shared = []
      // The replacement is put on navigator itself and records what it is given. To take the
      // function away, it is deleted from the prototype, where it lives; deleting it from
      // navigator would change nothing.
      if (withSheet)
        Object.defineProperty(navigator, 'share', { value: async (d: unknown) => { w.shared.push(d) } })
      else
        delete (Navigator.prototype as { share?: unknown }).share
    }, sheet)
    const d = await signedInHome(page)
    await screen(page, 'index').getByRole('button', { name: '分享', exact: true }).click()
    const box = page.locator('[data-test="share-box"]')
    await expect.poll(() => box.isVisible()).toBe(true)
    const links = box.locator('.van-grid-item')
    // Both entries must be there, in whatever order and beside whatever others.
    expect(await links.allTextContents()).toEqual(expect.arrayContaining(['朋友圈', 'QQ']))
    await box.locator('.van-grid-item', { hasText: '朋友圈' }).click()
    const store = `${baseUrl()}m/#/storehome?id=${d.shopBranchId}`
    if (sheet) {
      // Comparing the whole list shows that the link was handed over once, with the store's
      // address.
      await expect.poll(() => page.evaluate(() => (window as unknown as { shared: Array<{ url: string }> }).shared.map(s => s.url))).toEqual([store])
    }
    else {
      await expect.poll(() => toasts(page)).toContain('复制成功')
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(store)
    }
    await context.close()
  })

  it('tells a phone clock ten minutes off as such, not as a network fault', async () => {
    const { context, page } = await phone()
    // Installed before the page is opened, so its first request already carries a time 600,000 ms
    // ahead of the real one.
    await page.clock.install({ time: new Date(Date.now() + 10 * 60_000) })
    // Local storage belongs to the page's origin, so the consent is written by a script that runs
    // on loading, ahead of the app.
    await page.addInitScript(() => localStorage.setItem('hq:ISAGREE', 'true'))
    await page.goto(baseUrl())
    await signIn(page, DEMO.account, DEMO.password)
    await expect.poll(() => toasts(page)).toContain('请求时间无效，请校准手机时间')
    expect(await toasts(page)).not.toContain('请求失败，请检查网络重试')
    await context.close()
  })

  it('draws the last 30 days on the sales report, today\'s figures at a touch, and leaves the chart out where the call is not answered', async () => {
    const { context, page } = await phone()
    await signedInHome(page)
    await screen(page, 'index').getByText('今日订单数').click()
    const report = screen(page, 'salesReport')
    const trend = report.locator('[data-test="sales-trend"]')
    await expect.poll(() => trend.locator('canvas').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    expect(await trend.locator('tbody tr').count()).toBe(30)
    const today = await trend.locator('tbody tr').last().locator('th').textContent()
    // slice(5) drops the year and its dash from a yyyy-mm-dd heading, leaving month and day to
    // look for in the reading. Before a touch that is the last row, today.
    expect(await trend.locator('.reading').textContent()).toContain(today!.slice(5))
    // Two pixels from the left edge lies the oldest day, so the reading must change to the first
    // row.
    await trend.locator('.u-over').tap({ position: { x: 2, y: 60 } })
    const first = await trend.locator('tbody tr').first().locator('th').textContent()
    await expect.poll(() => trend.locator('.reading').textContent()).toContain(first!.slice(5))
    // the chart's own code came with the report, not with the first load
    expect(await page.evaluate(() => performance.getEntriesByType('resource').some(r => /uplot/i.test(r.name)))).toBe(true)

    // Added after the chart has been seen working, so the next visit to the report meets a 404;
    // the trailing stars cover the query string.
    await page.route('**/api/ShopBranchHome/GetShopBranchSalesTrend**', r => r.fulfill({ status: 404, body: '' }))
    await report.getByRole('button', { name: '返回' }).click()
    await screen(page, 'index').getByText('今日销售额').click()
    // The figure must have arrived before the chart is declared absent, or the count of 0 could
    // just mean that the report was still loading.
    await expect.poll(() => screen(page, 'salesReport').locator('[data-test="order-count"]').textContent()).toMatch(/^\d+$/)
    expect(await screen(page, 'salesReport').locator('[data-test="sales-trend"]').count()).toBe(0)
    // The missing chart must pass in silence, without an error message to the user.
    expect(await toasts(page)).toEqual([])
    await context.close()
  })

  it('opens the notices from the bell', async () => {
    const { context, page } = await phone()
    await signedInHome(page)
    await screen(page, 'index').getByRole('button', { name: '消息' }).click()
    const list = screen(page, 'message')
    // Waits for a first notice, so the list text and the date heading are read from a filled page.
    await expect.poll(() => list.locator('[data-test="message"]').count()).toBeGreaterThan(0)
    expect(await list.textContent()).toContain('消息列表')
    expect(await list.locator('.heading').first().textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await context.close()
  })
})
