import type { Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { baseUrl, closeBrowser, phone, screen, signedIn, toasts } from './browser'
import { openTestStore } from './store'

afterAll(closeBrowser)

beforeAll(() => {
  // The reader gets its wasm from the installed package, so it has nothing to fetch. A Buffer can
  // be a window on a larger ArrayBuffer, so the slice cuts out exactly its own bytes: offset 64
  // and length 1000 give bytes 64 to 1063.
  const wasm = readFileSync(fileURLToPath(new URL('../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', import.meta.url)))
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer } })
})

/** The addresses under uploads/ the page asks for from now on. */
function pictureRequests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/uploads/'))
      seen.push(path)
  })
  return seen
}

/**
 * Labels match as substrings, hence the first hit.
 */
const menu = (page: Page, label: string) => screen(page, 'index').locator('[data-test="menu"] .van-grid-item', { hasText: label }).first()

/**
 * Drops the part of the data URL before the comma and decodes the rest. Returns the text of each
 * QR code found, or an empty list when there is none, which leaves a destructured address
 * undefined.
 */
async function decode(dataUrl: string): Promise<string[]> {
  const bytes = Buffer.from(dataUrl.split(',')[1]!, 'base64')
  return (await readBarcodes(new Uint8Array(bytes), { formats: ['QRCode'] })).map(c => c.text)
}

describe('product sharing and leader awards in a phone browser', () => {
  it('makes a product poster whose QR code opens that product in the store page', async () => {
    const { context, page } = await phone()
    const pictures = pictureRequests(page)
    await signedIn(page)
    await menu(page, '商品分享').click()
    const goods = screen(page, 'goods-repertory')
    await expect.poll(() => goods.locator('[data-test="good"]').count()).toBeGreaterThanOrEqual(10)
    const first = goods.locator('[data-test="good"]').first()
    const name = (await first.locator('.name').textContent())!.replace('团长自有', '').trim()
    expect(await first.textContent()).toMatch(/分佣比例：\d+(\.\d+)?%/)

    await first.getByRole('button', { name: '分享' }).click()
    const sheet = page.locator('[data-test="product-share"]')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    expect(await sheet.textContent()).toContain('分享商品链接')
    await sheet.locator('[data-test="poster-wechat"]').click()

    const poster = page.locator('[data-test="poster"]')
    await expect.poll(() => poster.isVisible(), { timeout: 10_000 }).toBe(true)
    const src = (await poster.getAttribute('src'))!
    expect(src.startsWith('data:image/jpeg;base64,')).toBe(true)
    // drawn at the device pixel ratio (2 here): 240 × 413.6 points
    expect(await poster.evaluate(e => (e as HTMLImageElement).naturalWidth)).toBe(480)
    // the list's rows and the poster's 168 px picture ask for the small size, never the full picture
    expect(pictures.length).toBeGreaterThan(0)
    expect(pictures.filter(p => !p.startsWith('/uploads/240/'))).toEqual([])
    const [address] = await decode(src)
    expect(address).toMatch(new RegExp(`^${baseUrl().replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}m/#/productdetail\\?shopBranchId=1001&productId=\\d+$`))

    const download = page.waitForEvent('download')
    await page.locator('[data-test="poster-box"]').getByRole('button', { name: '保存' }).click()
    expect((await download).suggestedFilename()).toMatch(/^myqrcode\d{14}\.jpg$/)
    await expect.poll(() => toasts(page)).toContain('海报已下载')

    // the mini-program poster carries the code picture of the product's mini-program page
    await page.locator('[data-test="poster-mask"]').click({ position: { x: 10, y: 10 } })
    await expect.poll(() => poster.count()).toBe(0)
    await first.getByRole('button', { name: '分享' }).click()
    await sheet.locator('[data-test="poster-applet"]').click()
    await expect.poll(() => poster.isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await page.locator('[data-test="poster-box"]').textContent()).toContain('—— 分享海报到朋友圈 ——')
    const applet = await decode((await poster.getAttribute('src'))!)
    expect(applet).toEqual([expect.stringMatching(/^\/pages\/productdetail\/productdetail\?id=\d+&shopBranchId=1001$/)])
    expect(applet[0]).toContain(address!.split('productId=')[1])

    const store = await context.newPage()
    await store.goto(address!)
    const detail = store.locator('[data-test="store-detail"]')
    await expect.poll(() => detail.textContent()).toContain(name)
    expect(await detail.textContent()).toContain('禾丘鲜生·阳光花园店')
    // the point's service number; the leader's own phone (the SMS one) is never public
    expect(await store.locator('[data-test="store-phone"]').getAttribute('href')).toBe('tel:0571-88261001')
    expect(await detail.textContent()).not.toContain('13905718826')
    await context.close()
  })

  it('copies the product link where no share sheet exists, and the link opens the product too', async () => {
    const { context, page } = await phone()
    // The test reads the clipboard back, which the browser refuses without this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await signedIn(page)
    await menu(page, '商品分享').click()
    const goods = screen(page, 'goods-repertory')
    await goods.locator('.cat', { hasText: '肉禽蛋品' }).click()
    await goods.locator('.sub', { hasText: '蛋类' }).click()
    // The two taps narrow the list to a known pair. Waiting for that count keeps the next step off
    // a list that is still being replaced.
    await expect.poll(() => goods.locator('[data-test="good"]').count()).toBe(2)
    await goods.locator('[data-test="good"]', { hasText: '农家土鸡蛋' }).getByRole('button', { name: '分享' }).click()
    await page.locator('[data-test="product-share"] .van-grid-item', { hasText: '朋友圈' }).click()
    await expect.poll(() => toasts(page)).toContain('复制成功')
    const link = await page.evaluate(() => navigator.clipboard.readText())
    // Compared as a whole, so the order of the parameters counts: productId comes first here,
    // while the poster's address starts with shopBranchId.
    expect(link).toBe(`${baseUrl()}m/#/productdetail?productId=202&shopBranchId=1001`)
    await page.locator('[data-test="card-applet"]').click()
    await expect.poll(() => toasts(page)).toContain('当前环境不能发送小程序卡片，请在微信中打开小程序分享')
    const store = await context.newPage()
    await store.goto(link)
    await expect.poll(() => store.locator('[data-test="store-detail"]').textContent()).toContain('农家土鸡蛋 20枚')
    await context.close()
  })

  it('claims yesterday\'s award once, shows the rules inert and opens the list and the ranking', async () => {
    const { context, page } = await phone()
    await signedIn(page)
    // rules as a hostile backend might send them
    await page.route('**/api/LeaderAwardApi/GetRule?*', route => route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ success: true, data: { Description: '<p>每日达标</p><img src="x" onerror="window.hacked=1"><script>window.hacked=2</script><a href="javascript:window.hacked=3">帮助</a><a href="https://heqiu.example/help">说明</a>' } }),
    }))
    await menu(page, '团长奖励').click()
    const award = screen(page, 'leaderAward')
    await expect.poll(() => award.locator('[data-test="claim"]').textContent()).toContain('点击领取昨日奖励预估￥30，隔日未领取视为放弃')
    expect(await award.locator('[data-test="progress"]').textContent()).toContain('下单人数：')

    await award.getByRole('button', { name: '领取' }).click()
    await expect.poll(() => toasts(page)).toContain('领取成功！')
    await expect.poll(() => award.getByRole('button', { name: '已领取' }).isDisabled()).toBe(true)

    await award.getByRole('button', { name: '规则' }).click()
    const rules = page.locator('[data-test="rules"]')
    await expect.poll(() => rules.textContent()).toContain('每日达标')
    await page.locator('[data-test="rules"] a', { hasText: '帮助' }).click()
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined()
    expect(await rules.locator('[onerror], script').count()).toBe(0)
    expect(await rules.locator('a', { hasText: '说明' }).getAttribute('rel')).toContain('noopener')
    await rules.getByRole('button', { name: '关闭' }).click()

    await award.getByRole('button', { name: '奖励' }).click()
    const list = screen(page, 'leaderAwardList')
    await expect.poll(() => list.locator('[data-test="award"]').first().textContent()).toContain('30元')
    await list.getByRole('button', { name: '团长排行' }).click()
    const top = screen(page, 'leaderAwardTop')
    await expect.poll(() => top.locator('[data-test="medal"]').count()).toBe(3)
    expect(await top.locator('[data-test="ranked"]').nth(3).textContent()).toContain('第4名')
    // every point with its own logo, each one drawn
    const logos = top.locator('[data-test="logo"] img')
    await expect.poll(() => logos.evaluateAll(imgs => imgs.every(i => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    const sources = await logos.evaluateAll(imgs => imgs.map(i => (i as HTMLImageElement).src))
    expect(sources.length).toBe(await top.locator('[data-test="ranked"]').count())
    expect(new Set(sources).size).toBe(sources.length)
    await context.close()
  })

  it('opens the store page from the dashboard\'s store QR code', async () => {
    const { context, page } = await phone()
    await signedIn(page)
    const home = screen(page, 'index')
    await home.getByRole('button', { name: '分享' }).first().click()
    await page.locator('[data-test="share-box"] .van-grid-item', { hasText: '微信' }).first().click()
    const img = page.locator('[data-test="qr-box"] img')
    await expect.poll(() => img.isVisible()).toBe(true)
    const [address] = (await readBarcodes(new Uint8Array(await img.screenshot()), { formats: ['QRCode'] })).map(c => c.text)
    expect(address).toBe(`${baseUrl()}m/#/storehome?id=1001`)
    const store = await context.newPage()
    const pictures = pictureRequests(store)
    const reply = store.waitForResponse(r => r.url().includes('/api/WebStore/GetStoreHome?'))
    await store.goto(address!)
    const body = await (await reply).json() as { data: { products: unknown[] } }
    const shop = store.locator('[data-test="store-home"]')
    await expect.poll(() => shop.textContent()).toContain('禾丘鲜生·阳光花园店')
    // other flows on this server may shelve products meanwhile: the page shows what the store answers
    expect(body.data.products.length).toBeGreaterThan(10)
    expect(await store.locator('[data-test="store-product"]').count()).toBe(body.data.products.length)
    // two to a row on a 390-point screen at 2×: the 480 px size of each picture
    await expect.poll(() => pictures.length).toBeGreaterThan(0)
    expect(pictures.filter(p => !p.startsWith('/uploads/480/'))).toEqual([])
    await store.locator('[data-test="store-product"]').first().click()
    await expect.poll(() => store.locator('[data-test="store-detail"]').isVisible()).toBe(true)
    await context.close()
  })
})

describe('product sharing on a narrow phone', () => {
  it('keeps prices, the commission rate and category names whole on their lines at 320 px', async (ctx) => {
    // the best seller, first in the list, with a market price of many digits beside its price
    const db = openTestStore()
    const top = (await db.get<{ id: number, group_price: number, market_price: number }>('SELECT id, group_price, market_price FROM products WHERE owner_shop_branch_id IS NULL ORDER BY sale_count DESC LIMIT 1'))!
    await db.run('UPDATE products SET group_price = 1288890, market_price = 1688890 WHERE id = ?', top.id)
    ctx.onTestFinished(async () => {
      await db.run('UPDATE products SET group_price = ?, market_price = ? WHERE id = ?', top.group_price, top.market_price, top.id)
      await db.close()
    })
    const { context, page } = await phone({ viewport: { width: 320, height: 568 } })
    await signedIn(page)
    await menu(page, '商品分享').click()
    const goods = screen(page, 'goods-repertory')
    await expect.poll(() => goods.locator('[data-test="good"]').count()).toBeGreaterThanOrEqual(10)
    // the lines a text is laid out on, told by the tops of its characters' boxes
    const lines = (selector: string) => goods.locator(selector).evaluateAll(els => els.map((el) => {
      const texts: Node[] = []
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        // a category's tag stands on a line of its own
        if (n.textContent!.trim() !== '' && !n.parentElement!.closest('.tag'))
          texts.push(n)
      }
      const tops = new Set<number>()
      for (const t of texts) {
        for (let i = 0; i < t.textContent!.length; i++) {
          const r = document.createRange()
          r.setStart(t, i)
          r.setEnd(t, i + 1)
          const box = r.getBoundingClientRect()
          if (box.width > 0)
            tops.add(Math.round(box.bottom))
        }
      }
      return `${el.textContent!.trim()}: ${tops.size}`
    }))
    const whole = (all: string[]) => all.filter(l => !l.endsWith(': 1'))
    expect(whole(await lines('.price'))).toEqual([])
    expect(whole(await lines('.market'))).toEqual([])
    expect(whole(await lines('.muted'))).toEqual([])
    const names = await lines('nav .cat')
    expect(names.length).toBeGreaterThan(3)
    expect(whole(names)).toEqual([])
    await context.close()
  })
})
