import type { Locator, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { reviewProduct } from '../server/src/own-products'
import { closeBrowser, DEMO, phone, screen, signedIn, toasts } from './browser'
import { openTestStore } from './store'

afterAll(closeBrowser)

// a 1×1 PNG: what the camera or the gallery hands over
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/** Taps a picture slot, chooses the gallery in the sheet and hands over a picture. */
async function uploadInto(page: Page, slot: Locator): Promise<void> {
  await slot.click()
  // The wait is started before the tap and awaited after it: a chooser that opened before anyone
  // listened would be missed, and the wait would run into its timeout.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet').getByText('相册选取').click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG })
}

async function pickOption(page: Page, text: string): Promise<void> {
  const picker = page.locator('.van-picker').last()
  const option = picker.locator('.van-picker-column__item', { hasText: text }).first()
  await option.click()
  await expect.poll(() => option.getAttribute('class')).toContain('van-picker-column__item--selected')
  await picker.locator('.van-picker__confirm').click()
}

async function approve(name: string): Promise<void> {
  const db = openTestStore()
  try {
    const id = (await db.value<number>('SELECT id FROM products WHERE name = ? AND audit_status = 0', name))!
    expect(await reviewProduct(db, id, true)).toBe(true)
  }
  finally {
    await db.close()
  }
}

/**
 * A locator is looked up again at each use, so the same call keeps working after the list has
 * reloaded or been searched.
 */
const row = (page: Page, name: string) => screen(page, 'goodList').locator('.good', { hasText: name })

describe('own products in a phone browser', () => {
  it('a point that has not applied sends its application with a licence photo, and home then shows "待审核"', async () => {
    const { context, page } = await phone()
    await signedIn(page, 'xixi', DEMO.password)
    const home = screen(page, 'index')
    await home.getByText('申请开通', { exact: true }).click()
    const form = screen(page, 'verifyShop')
    await form.getByPlaceholder('请输入名称').fill('禾丘鲜生·西溪诚园店')
    await uploadInto(page, form.getByRole('button', { name: '上传营业执照' }))
    // The picture appearing in the form shows that the slot has been filled; going on sooner could
    // send the application without it. The exact name keeps out images whose label merely contains
    // these words.
    await expect.poll(() => form.getByRole('img', { name: '营业执照', exact: true }).count()).toBe(1)
    await form.getByPlaceholder('请输入注册号').fill('91330106MA2H3K7X1Q')
    await form.getByText('请选择有效时间').click()
    // The picker is confirmed untouched, so the form takes the date it opens on.
    await page.locator('.van-picker__confirm').click()
    await form.getByRole('button', { name: '申请开通' }).click()
    await expect.poll(() => toasts(page)).toContain('成功提交了申请')
    await expect.poll(() => page.locator('section[data-page="verifyShop"]').count(), { timeout: 5000 }).toBe(0)
    await expect.poll(() => home.textContent()).toContain('待审核')
    await context.close()
  })

  it('the leader creates an own product with a picture; once approved it goes on sale', async () => {
    const { context, page } = await phone()
    await signedIn(page)
    await screen(page, 'index').getByText('商品管理', { exact: true }).click()
    const list = screen(page, 'goodList')
    await list.getByRole('button', { name: '发布商品' }).click()
    const editor = screen(page, 'publishGood')
    const name = '现做艾草青团 e2e'
    await editor.getByPlaceholder('请输入商品名称').fill(name)
    await uploadInto(page, editor.getByRole('button', { name: '上传主图' }))
    await expect.poll(() => editor.getByRole('img', { name: '主图1' }).count()).toBe(1)
    await uploadInto(page, editor.getByRole('button', { name: '上传封面' }))
    await expect.poll(() => editor.getByRole('img', { name: '封面' }).count()).toBe(1)
    await editor.getByPlaceholder('请输入计量单位').fill('盒')
    await editor.getByText('请选择商品分类').click()
    await pickOption(page, '粮油乳品')
    await pickOption(page, '糕点酒水')
    await editor.getByPlaceholder('请输入商城价格').fill('15.5')
    await editor.getByPlaceholder('请输入划线价格').fill('20')
    await editor.getByPlaceholder('请输入库存', { exact: true }).fill('30')
    await editor.getByPlaceholder('请输入警戒库存').fill('5')
    await editor.getByPlaceholder('请输入单次限购').fill('2')
    await editor.getByPlaceholder('请输入历史限购').fill('10')
    await editor.getByText('请选择提货时间').click()
    await pickOption(page, '当日达')
    await editor.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toasts(page)).toContain('成功提交了申请')
    await expect.poll(() => page.locator('section[data-page="publishGood"]').count(), { timeout: 5000 }).toBe(0)

    // back on the list, which reloaded: the product waits for review, with no shelve button
    await expect.poll(() => row(page, name).textContent()).toContain('审核中')
    expect(await row(page, name).getByRole('button', { name: '上架' }).count()).toBe(0)

    // the editor asked for no purchase price, and the price dialog changes the prices all the same
    await row(page, name).getByRole('button', { name: '价格调整' }).click()
    const prices = page.locator('.van-dialog', { hasText: '采购价:' })
    await prices.locator('.van-field', { hasText: '团购价:' }).locator('input').fill('16')
    await prices.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toasts(page)).toContain('操作成功')
    await expect.poll(() => row(page, name).textContent()).toContain('销售价格：¥16')

    await approve(name)
    await list.getByPlaceholder('商品名称').fill(name)
    await list.getByPlaceholder('商品名称').press('Enter')
    await row(page, name).getByRole('button', { name: '上架' }).click()
    await expect.poll(() => toasts(page)).toContain('操作成功')
    await expect.poll(() => row(page, name).getByRole('button', { name: '下架' }).count()).toBe(1)

    // on sale now, it is among the products the leader shares
    await list.locator('.van-nav-bar__left').click()
    await screen(page, 'index').getByText('商品分享', { exact: true }).first().click()
    const goods = screen(page, 'goods-repertory')
    await goods.locator('.cat', { hasText: '粮油乳品' }).click()
    await goods.locator('.sub', { hasText: '糕点酒水' }).click()
    await expect.poll(() => goods.locator('[data-test="good"]', { hasText: name }).count()).toBe(1)

    // off sale again, so the demo shop shows only its seeded products to the other flows
    await goods.locator('.van-nav-bar__left').click()
    await screen(page, 'index').getByText('商品管理', { exact: true }).click()
    await row(page, name).getByRole('button', { name: '下架' }).click()
    await expect.poll(() => row(page, name).getByRole('button', { name: '上架' }).count()).toBe(1)
    await context.close()
  })

  it('the leader imports a platform product into the editor, and a group price below 进货价 is refused', async () => {
    const { context, page } = await phone()
    await signedIn(page)
    await screen(page, 'index').getByText('导入', { exact: true }).click()
    const catalogue = screen(page, 'importGood')
    const cup = catalogue.locator('.row', { hasText: '不锈钢保温杯' })
    await cup.getByRole('button', { name: '导入' }).click()
    const editor = screen(page, 'publishGood')
    await expect.poll(() => editor.getByPlaceholder('请输入商品名称').inputValue()).toBe('不锈钢保温杯')
    expect(await editor.locator('.van-cell', { hasText: '商品分类' }).locator('.van-cell__value').textContent()).toBe('日用百货 杯壶餐具')
    await editor.locator('.van-nav-bar__left').click()
    await expect.poll(() => page.locator('section[data-page="publishGood"]').count()).toBe(0)
    await catalogue.locator('.van-nav-bar__left').click()

    await screen(page, 'index').getByText('商品管理', { exact: true }).click()
    const list = screen(page, 'goodList')
    // a stock range typed into the number fields, with a category: every row shown lies in it
    await list.getByRole('button', { name: '筛选' }).click()
    await page.getByLabel('一级分类').selectOption({ label: '新鲜水果' })
    await page.getByLabel('最低库存').fill('30')
    await page.getByLabel('最高库存').fill('600')
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => list.getByRole('tab', { selected: true }).textContent()).toContain('新鲜水果')
    await expect.poll(() => list.locator('.good').count()).toBeGreaterThan(0)
    for (const stock of await list.locator('.good').allTextContents())
      expect(Number(/库存：(\d+)/.exec(stock)![1])).toBeGreaterThanOrEqual(30)
    await list.getByRole('button', { name: '筛选' }).click()
    await page.getByLabel('一级分类').selectOption({ label: '全部' })
    await page.getByLabel('最低库存').fill('')
    await page.getByLabel('最高库存').fill('')
    await page.getByRole('button', { name: '确定' }).click()
    await list.getByPlaceholder('商品名称').fill('高山番茄')
    await list.getByPlaceholder('商品名称').press('Enter')
    await row(page, '高山番茄').getByRole('button', { name: '价格调整' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '进货价：' })
    const wholesale = Number(await dialog.locator('.van-cell', { hasText: '进货价：' }).locator('.van-cell__value').textContent())
    const price = dialog.getByPlaceholder('请输入价格')
    const before = await price.inputValue()
    await price.fill('')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toasts(page)).toContain('请填写团购价')
    await price.fill((wholesale - 0.01).toFixed(2))
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toasts(page)).toContain('团购价格不能小于采购价格!')
    await price.fill(wholesale.toFixed(2))
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toasts(page)).toContain('操作成功')
    await expect.poll(() => row(page, '高山番茄').textContent()).toContain(`销售价格：¥${wholesale}`)

    // the seeded price back, for the flows that read it
    await row(page, '高山番茄').getByRole('button', { name: '价格调整' }).click()
    await price.fill(before)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => row(page, '高山番茄').textContent()).toContain(`销售价格：¥${before}`)
    await context.close()
  })
})
