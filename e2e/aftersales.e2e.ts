/*
 * Covers both ends of after-sales work: the leader agrees to a waiting request, and the leader
 * applies for a refund with a picture from an order's details. Each case first asks the store for
 * an order in the right state, then works through the screens and finds the request again with
 * `refundList`. The second case also reads the saved row to check what the screens don't show. The
 * picture lies in a temporary folder that goes away with the browser at the end.
 */
import type { Page } from 'playwright-core'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, phone, screen, signedIn, toasts } from './browser'
import { one } from './store'

/**
 * `mkdtempSync` adds a random suffix, so runs at the same time don't share a folder.
 */
const folder = mkdtempSync(join(tmpdir(), 'heqiu-refund-'))
afterAll(async () => {
  await closeBrowser()
  rmSync(folder, { recursive: true, force: true })
})

/**
 * Has to be the branch of the account `signedIn` uses by default, because orders picked by it are
 * searched for in that leader's lists.
 */
const BRANCH = 1001
/**
 * The bytes of the picture to upload. The test writes them to a file because the file chooser is
 * given a path.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * Starts from home and returns right after the search is sent, so the rows may still be those from
 * before it. Callers have to poll for what they expect.
 */
async function refundList(page: Page, keyword: string) {
  await screen(page, 'index').getByText('售后管理', { exact: true }).click()
  const list = screen(page, 'refund-list')
  const box = list.getByPlaceholder('订单号、收货人、手机号查询')
  await box.fill(keyword)
  await box.press('Enter')
  return list
}

async function pickOption(page: Page, text: string): Promise<void> {
  const picker = page.locator('.van-picker')
  // `hasText` matches part of a text, and a click needs exactly one match: the text passed in must
  // occur in a single option of the open picker.
  const option = picker.locator('.van-picker-column__item', { hasText: text })
  await option.click()
  // The column takes a moment to move to the tapped option. Confirming before it is marked as
  // selected could hand over the option that was there before.
  await expect.poll(() => option.getAttribute('class')).toContain('van-picker-column__item--selected')
  await picker.locator('.van-picker__confirm').click()
}

describe('after-sales in a phone browser', () => {
  it('agrees to a waiting request: it moves on, and its history shows the decision', async () => {
    const { order_id: orderId } = await one<{ order_id: number }>('SELECT order_id FROM refunds WHERE shop_branch_id = ? AND status = 1 AND mode = 2 ORDER BY id LIMIT 1', BRANCH)
    const { context, page } = await phone()
    await signedIn(page)
    const list = await refundList(page, String(orderId))
    // A locator is looked up again at each use, so this one still finds the row after the details
    // have been opened and closed.
    const row = list.locator('.refund').first()
    // the list before the search may still be there: wait for the search's own page
    await expect.poll(() => list.locator('.refund').count(), { timeout: 5000 }).toBe(1)
    await expect.poll(() => row.textContent(), { timeout: 5000 }).toContain('待门店审核')
    await row.click()

    const detail = screen(page, 'refund-detail')
    await expect.poll(() => detail.textContent(), { timeout: 5000 }).toContain(`订单号: ${orderId}`)
    await detail.getByRole('button', { name: '同意售后' }).click()
    const ask = page.locator('.van-dialog', { hasText: '请填写审核备注：' })
    // Confirmed without typing a remark, which is why the history below is expected to say 商家回复：无.
    await ask.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toasts(page)).toContain('操作成功')
    await expect.poll(() => detail.textContent()).toContain('退款成功')
    // `count` doesn't wait; it can be read at once because the poll above has already seen the
    // decided state.
    expect(await detail.locator('.bar').count()).toBe(0)

    await detail.getByText('查看售后记录详情').click()
    const logs = screen(page, 'refund-logs')
    await expect.poll(() => logs.textContent(), { timeout: 5000 }).toContain('商家操作：商家同意退款')
    const text = await logs.textContent()
    expect(text).toContain('用户操作：申请售后')
    expect(text).toContain('商家回复：无')
    // Two steps back, from the history to the details and from there to the list.
    await logs.getByText('返回').first().click()
    await detail.getByText('返回').first().click()
    // the list shows the request as decided
    await expect.poll(() => row.textContent()).toContain('退款成功')
    await context.close()
  })

  it('applies for a refund with a picture from an order\'s details, and the request appears in the after-sales list', async () => {
    // paid through a channel, so "原路返回" is offered, whatever other flows collect meanwhile
    const { id: orderId } = await one<{ id: number }>(`SELECT id FROM orders WHERE shop_branch_id = ? AND status = 5 AND is_pay = 1 AND pay_amount > 0
        AND id NOT IN (SELECT order_id FROM refunds) ORDER BY id DESC LIMIT 1`, BRANCH)
    const picture = join(folder, 'evidence.png')
    writeFileSync(picture, PNG)
    const { context, page } = await phone()
    await signedIn(page)
    await screen(page, 'index').getByText('订单管理', { exact: true }).click()
    const orders = screen(page, 'order-list')
    const box = orders.getByPlaceholder('订单号、收货人、手机号查询')
    await box.fill(String(orderId))
    await box.press('Enter')
    // Comparing the whole array makes the poll wait for the search result: a list that still shows
    // other cards fails until this order is the only one.
    await expect.poll(() => orders.locator('.order-card .id').allTextContents(), { timeout: 5000 }).toEqual([String(orderId)])
    await orders.locator('.order-card .items').click()
    const details = screen(page, 'order-details')
    const lineButton = details.locator('.item').first().getByRole('button', { name: '申请售后' })
    await expect.poll(() => lineButton.count(), { timeout: 5000 }).toBe(1)
    await lineButton.click()

    const form = screen(page, 'refund-apply')
    // An amount with two decimals, such as 最多退12.50元, shows that the form has its data.
    await expect.poll(() => form.textContent(), { timeout: 5000 }).toMatch(/最多退\d+\.\d{2}元/)
    // nothing chosen yet: the first check stops at the kind
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toasts(page)).toContain('请选择售后类型！')

    await form.getByText('请选择售后类型').click()
    await pickOption(page, '仅退款')
    await form.getByText('请选择退款方式').click()
    await pickOption(page, '原路返回')
    await form.getByText('请选择退款原因').click()
    await pickOption(page, '商品破损')
    // With 仅退款 no goods come back, so the form must not ask whether they do.
    expect(await form.getByText('货物是否退还给商家').count()).toBe(0)

    // The listener has to be in place before the tap that opens the chooser, or the event could be
    // missed. It is awaited later because it resolves only after that tap.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    await page.locator('.van-action-sheet').getByText('相册选取').click()
    await (await chooser).setFiles(picture)
    // The preview shows that the form holds the picture; submitting waits for it.
    await expect.poll(() => form.locator('.pic img').count(), { timeout: 5000 }).toBe(1)

    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toasts(page)).toContain('成功提交了申请')
    await expect.poll(() => page.locator('section[data-page]').evaluateAll(els => els.map(e => e.getAttribute('data-page'))), { timeout: 3000 })
      .toEqual(['index', 'order-list'])

    // Back to home, where `refundList` starts.
    await screen(page, 'order-list').getByText('返回').first().click()
    const list = await refundList(page, String(orderId))
    await expect.poll(() => list.locator('.refund').first().textContent(), { timeout: 5000 }).toContain('待平台确认')
    const row = await one<{ cert_pic1: string, branch_applied: number }>('SELECT cert_pic1, branch_applied FROM refunds WHERE order_id = ?', orderId)
    // The stored name is 32 hex digits under `uploads/`: the name `evidence.png` is not kept, its
    // extension is.
    expect(row.cert_pic1).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
    expect(row.branch_applied).toBe(1)
    await context.close()
  })
})
