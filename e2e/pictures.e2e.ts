import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PHONE, phonePhoto } from '../server/src/test/phone-photo'
import { baseUrl, closeBrowser, phone, screen, signedIn, toasts } from './browser'

afterAll(closeBrowser)

let photo: Buffer
beforeAll(async () => {
  photo = await phonePhoto(77)
})

/** Taps a picture slot, chooses the gallery and hands over the phone photo; answers the stored address. */
async function uploadPhoto(page: Page, slot: string): Promise<string> {
  const editor = screen(page, 'publishGood')
  await editor.getByRole('button', { name: slot }).click()
  const chooser = page.waitForEvent('filechooser')
  const reply = page.waitForResponse(r => r.url().endsWith('/api/Product/PostUploadPic'))
  await page.locator('.van-action-sheet').getByText('相册选取').click()
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
  const body = await (await reply).json() as { data: { ImageUrl: string } }
  return body.data.ImageUrl
}

async function pickOption(page: Page, text: string): Promise<void> {
  const picker = page.locator('.van-picker').last()
  await picker.locator('.van-picker-column__item', { hasText: text }).first().click()
  await page.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').click()
}

describe('a phone photo as a product picture', () => {
  it('is stored without its position, upright, and the list fetches a small size of it', async () => {
    const sent = await sharp(photo).metadata()
    expect(sent).toMatchObject({ width: PHONE.width, height: PHONE.height, orientation: 6 })
    expect(sent.exif?.length).toBeGreaterThan(0)
    expect(photo.length).toBeGreaterThan(2_000_000)

    const { context, page } = await phone()
    const fetched = new Map<string, number>()
    page.on('response', (r) => {
      if (r.url().includes('/uploads/'))
        void r.body().then(b => fetched.set(new URL(r.url()).pathname, b.length), () => {})
    })
    await signedIn(page)
    await screen(page, 'index').getByText('商品管理', { exact: true }).click()
    const list = screen(page, 'goodList')
    await list.getByRole('button', { name: '发布商品' }).click()
    const editor = screen(page, 'publishGood')
    const name = '田园土豆 照片'
    await editor.getByPlaceholder('请输入商品名称').fill(name)
    const main = await uploadPhoto(page, '上传主图')
    const cover = await uploadPhoto(page, '上传封面')
    expect(main).toMatch(/^uploads\/[0-9a-f]{32}\.jpg$/)
    // the slot draws the cover small: it fetched the small size, never the full picture
    const sized = `/${cover.replace('uploads/', 'uploads/240/')}`
    await expect.poll(() => fetched.has(sized)).toBe(true)
    expect(fetched.has(`/${cover}`)).toBe(false)

    await editor.getByPlaceholder('请输入计量单位').fill('袋')
    await editor.getByText('请选择商品分类').click()
    await pickOption(page, '时令蔬菜')
    await pickOption(page, '根茎菜')
    await editor.getByPlaceholder('请输入商城价格').fill('6.8')
    await editor.getByPlaceholder('请输入划线价格').fill('8')
    await editor.getByPlaceholder('请输入库存', { exact: true }).fill('40')
    await editor.getByPlaceholder('请输入警戒库存').fill('5')
    await editor.getByPlaceholder('请输入单次限购').fill('2')
    await editor.getByPlaceholder('请输入历史限购').fill('10')
    await editor.getByText('请选择提货时间').click()
    await pickOption(page, '当日达')
    await editor.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toasts(page)).toContain('成功提交了申请')
    await expect.poll(() => page.locator('section[data-page="publishGood"]').count(), { timeout: 5000 }).toBe(0)

    // the list's row asks for the size it draws, a few kilobytes instead of megabytes
    await list.getByPlaceholder('商品名称').fill(name)
    await list.getByPlaceholder('商品名称').press('Enter')
    const cell = list.locator('.good', { hasText: name }).locator('img.cover')
    await expect.poll(() => cell.getAttribute('src')).toBe(`${baseUrl()}${cover.replace('uploads/', 'uploads/240/')}`)
    await expect.poll(() => cell.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await expect.poll(() => fetched.get(sized)).toBeGreaterThan(0)
    expect(fetched.get(sized)).toBeLessThan(60_000)
    expect([...fetched.keys()].filter(path => path === `/${cover}` || path === `/${main}`)).toEqual([])

    // what anyone can fetch carries no metadata: no position, no orientation, pixels turned upright
    for (const address of [cover, cover.replace('uploads/', 'uploads/240/'), main]) {
      const res = await fetch(`${baseUrl()}${address}`, { headers: { accept: 'image/webp' } })
      expect(res.status).toBe(200)
      const m = await sharp(Buffer.from(await res.arrayBuffer())).metadata()
      expect([m.exif, m.xmp, m.orientation]).toEqual([undefined, undefined, undefined])
      expect(m.height).toBeGreaterThan(m.width)
    }
    const full = await sharp(Buffer.from(await (await fetch(`${baseUrl()}${cover}`)).arrayBuffer())).metadata()
    expect(full).toMatchObject({ format: 'jpeg', width: 1200, height: 1600 })
    await context.close()
  })
})
