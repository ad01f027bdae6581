/*
 * Drives two refund screens in a phone-sized browser and measures what a user can see of their
 * fields. Both tests take a suitable row from the database, find it on screen by its order id,
 * open the form and read computed styles through colour. The first compares a border with its
 * background by contrast, then refuses the request and reads the row back. The second picks three
 * values through pickOption and compares their colour with two references taken beforehand; it
 * leaves the form unsubmitted.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, phone, screen, signedIn, toasts } from './browser'
import { one } from './store'

afterAll(closeBrowser)

const BRANCH = 1001

function luminance(rgb: string): number {
  // The numbers are pulled out of the computed colour text and cut to three, so the alpha of an
  // rgba() value is ignored. Channels are scaled to 0..1 and made linear before weighting: white
  // gives 1, black 0, and rgb(128, 128, 128) about 0.216.
  const [r, g, b] = (rgb.match(/\d+(?:\.\d+)?/g) ?? []).slice(0, 3).map(Number).map((v) => {
    const c = v / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
}

const contrast = (a: string, b: string) => {
  // Sorting puts the lighter colour on top, so the arguments may come in either order and the
  // ratio is at least 1. Black and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

const colour = (el: Locator, property = 'color') => el.evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), property)

async function pickOption(page: Page, text: string): Promise<void> {
  const picker = page.locator('.van-picker')
  const option = picker.locator('.van-picker-column__item', { hasText: text })
  await option.click()
  // The confirm button takes whatever the column has selected, so the click must have settled on
  // the option first.
  await expect.poll(() => option.getAttribute('class')).toContain('van-picker-column__item--selected')
  await picker.locator('.van-picker__confirm').click()
  // Waiting for the picker to go keeps a following call from acting on the one that is still
  // closing.
  await picker.waitFor({ state: 'hidden' })
}

describe('fields a leader must see', () => {
  it('refusing a request: the remark field is a visible field with the focus, and typing into it refuses', async () => {
    const { id } = await one<{ id: number }>('SELECT id FROM refunds WHERE shop_branch_id = ? AND status = 1 ORDER BY id DESC LIMIT 1', BRANCH)
    const { context, page } = await phone({ viewport: { width: 375, height: 667 } })
    await signedIn(page)
    await screen(page, 'index').getByText('售后管理', { exact: true }).click()
    const list = screen(page, 'refund-list')
    const box = list.getByPlaceholder('订单号、收货人、手机号查询')
    const { order_id: orderId } = await one<{ order_id: number }>('SELECT order_id FROM refunds WHERE id = ?', id)
    await box.fill(String(orderId))
    await box.press('Enter')
    // The unfiltered list may hold other requests; only once the search has cut it to one card is
    // first() sure to be the row chosen above.
    await expect.poll(() => list.locator('.refund').count(), { timeout: 5000 }).toBe(1)
    await expect.poll(() => list.locator('.refund').first().textContent(), { timeout: 5000 }).toContain('待门店审核')
    await list.locator('.refund').first().click()
    const detail = screen(page, 'refund-detail')
    await detail.getByRole('button', { name: '拒绝售后' }).click()

    const ask = page.locator('.van-dialog', { hasText: '请填写审核备注：' })
    const field = ask.locator('.prompt-field')
    const input = field.locator('input')
    // The text is later typed through the keyboard and not into a locator, so it lands in the
    // field only if the focus is really there.
    await expect.poll(() => input.evaluate(e => e === document.activeElement)).toBe(true)
    const border = await colour(field, 'border-top-color')
    const behind = await colour(ask, 'background-color')
    expect(contrast(border, behind)).toBeGreaterThanOrEqual(3)
    expect((await field.boundingBox())!.height).toBeGreaterThanOrEqual(44)

    // Confirming with nothing typed must bring the message and leave the dialog open, since the
    // same field and button are used again below.
    await ask.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toasts(page)).toContain('请填写拒绝理由')
    await page.keyboard.type('商品无质量问题')
    await ask.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toasts(page)).toContain('操作成功')
    // The click does not wait for the server, so the row is read after the success message has
    // shown.
    expect((await one<{ status: number }>('SELECT status FROM refunds WHERE id = ?', id)).status).not.toBe(1)
    await context.close()
  })

  it('refund application: a chosen value shows in the text colour, a placeholder stays muted', async () => {
    // An order that already has a refund is passed over, and ordering by id makes the choice the
    // same for the same data.
    const { id: orderId } = await one<{ id: number }>(`SELECT id FROM orders WHERE shop_branch_id = ? AND status = 5 AND is_pay = 1 AND pay_amount > 0
        AND id NOT IN (SELECT order_id FROM refunds) ORDER BY id LIMIT 1`, BRANCH)
    const { context, page } = await phone({ viewport: { width: 375, height: 667 } })
    await signedIn(page)
    await screen(page, 'index').getByText('订单管理', { exact: true }).click()
    const orders = screen(page, 'order-list')
    const box = orders.getByPlaceholder('订单号、收货人、手机号查询')
    await box.fill(String(orderId))
    await box.press('Enter')
    await expect.poll(() => orders.locator('.order-card .id').allTextContents(), { timeout: 5000 }).toEqual([String(orderId)])
    await orders.locator('.order-card .items').click()
    const details = screen(page, 'order-details')
    const lineButton = details.locator('.item').first().getByRole('button', { name: '申请售后' })
    await expect.poll(() => lineButton.count(), { timeout: 5000 }).toBe(1)
    await lineButton.click()

    const form = screen(page, 'refund-apply')
    // Finds a cell by its title and returns its value part; the title locator given to has is
    // matched inside the cell.
    const value = (title: string) => form.locator('.van-cell', { has: page.locator('.van-cell__title', { hasText: title }) }).locator('.van-cell__value')
    const text = await colour(form.locator('.van-cell__title', { hasText: '售后类型' }))
    const muted = await colour(value('售后类型'))
    // If both references were the same colour, the comparison at the end would pass without
    // showing anything.
    expect(muted).not.toBe(text)

    await value('售后类型').click()
    await pickOption(page, '仅退款')
    await value('退款方式').click()
    await pickOption(page, '原路返回')
    await value('退款原因').click()
    await pickOption(page, '商品破损')
    // The title is passed as the message, so a failure names the field whose colour is wrong.
    for (const title of ['售后类型', '退款方式', '退款原因'])
      expect(await colour(value(title)), title).toBe(text)
    await context.close()
  })
})
