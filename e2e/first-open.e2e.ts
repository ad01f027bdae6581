/*
 * Opens the filter and sort panels of two screens for the first time and makes a choice in each.
 * Every test uses a fresh phone context, so no panel has been opened before the tap under test. A
 * choice is proved by the request it causes, and the panel must be gone afterwards. Response waits
 * are created before the tap that triggers them and awaited after it, or a quick reply would be
 * missed.
 */
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, phone, screen, signedIn } from './browser'

afterAll(closeBrowser)

// Panels that load with their first opening: the first tap must open them, with their choices working.

const records = (page: Page) => page.waitForResponse(r => r.url().includes('/api/ShopBranchCapital/GetCommunityCapitalRecords?'))

describe('panels loaded on first use, in a phone browser', () => {
  it('product management: the first "筛选" and "排序" open their panels, and a choice reloads the list', async () => {
    const { context, page } = await phone()
    await signedIn(page)
    await screen(page, 'index').getByText('商品管理', { exact: true }).click()
    const list = screen(page, 'goodList')
    await expect.poll(() => list.locator('.good').count(), { timeout: 5000 }).toBeGreaterThan(0)

    await list.getByRole('button', { name: '筛选' }).click()
    // Both panels share the class `ps-panel`, so each is told apart by a text of its own.
    const filter = list.locator('.ps-panel', { hasText: '商品状态：' })
    await expect.poll(() => filter.isVisible(), { timeout: 5000 }).toBe(true)
    await filter.getByRole('radio', { name: '仓库中' }).click()
    // Matching `ProductStatus=1` as well keeps an unfiltered product request from ending the wait.
    const reload = page.waitForResponse(r => r.url().includes('/api/Product/GetProducts?') && r.url().includes('ProductStatus=1'))
    await filter.getByRole('button', { name: '确定' }).click()
    await reload
    await expect.poll(() => filter.isVisible()).toBe(false)

    await list.getByRole('button', { name: '排序' }).click()
    const sort = list.locator('.ps-panel', { hasText: '发布时间' })
    await expect.poll(() => sort.isVisible(), { timeout: 5000 }).toBe(true)
    const sorted = page.waitForResponse(r => r.url().includes('/api/Product/GetProducts?') && r.url().includes('Sort=Stock'))
    // Sorting applies on the tap itself, while the filter above waits for "确定".
    await sort.getByText('库存', { exact: true }).click()
    await sorted
    await expect.poll(() => sort.isVisible()).toBe(false)
    await context.close()
  })

  it('income and expense records: the first "筛选" opens its choices, and "收入" lists income only', async () => {
    const { context, page } = await phone()
    await signedIn(page)
    await screen(page, 'index').getByText('我的提成', { exact: true }).click()
    await screen(page, 'account').getByRole('button', { name: '明细' }).click()
    const inout = screen(page, 'account-inout')
    await expect.poll(() => inout.locator('[data-test="record"]').count(), { timeout: 5000 }).toBeGreaterThan(0)

    await inout.getByRole('button', { name: '筛选' }).click()
    // Looked up on the page, not inside `inout`, so it is found wherever the dialog is attached.
    const box = page.getByRole('dialog', { name: '筛选' })
    await expect.poll(() => box.isVisible(), { timeout: 5000 }).toBe(true)
    await box.getByRole('radio', { name: '收入' }).click()
    const reply = records(page)
    await box.getByRole('button', { name: '确定' }).click()
    // The choice is checked in the query sent to the server: "收入" must go out as `recordType=1`.
    expect((await reply).url()).toContain('recordType=1')
    await expect.poll(() => box.isVisible()).toBe(false)
    await context.close()
  })
})
