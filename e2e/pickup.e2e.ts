/*
 * Checks pickup codes the way a leader does, typed by hand or read from a picture, and follows
 * them to the order or to the failure screen. typeCode takes the path from home to the submitted
 * code. openNames lists the open screens, which lets the tests prove what lies beneath the current
 * one and so where going back will lead. The codes are seeded data: confirming WAITING uses it up,
 * so the first test needs a fresh database.
 */
import type { Page } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, phone, screen, signedIn } from './browser'

/**
 * A directory with a random suffix, so parallel runs don't overwrite each other's pictures. It is
 * removed once the browser has closed.
 */
const pictures = mkdtempSync(join(tmpdir(), 'heqiu-qr-'))
afterAll(async () => {
  await closeBrowser()
  rmSync(pictures, { recursive: true, force: true })
})

// seeded codes of the demo pickup point; each flow uses its own
const WAITING = '34402699'
/**
 * Must already be redeemed in the seeded data, since its flow expects the refusal for a second
 * use.
 */
const USED = '20427595'
const IN_PICTURE = '43938673'

/**
 * Names come in document order, with home first and the current screen last in the lists expected
 * below.
 */
const openNames = (page: Page) => page.locator('section[data-page]').evaluateAll(els => els.map(e => e.getAttribute('data-page')))

/**
 * Needs home to be the current screen, and returns right after the tap: callers wait for the
 * outcome themselves.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  await screen(page, 'index').getByText('扫一扫', { exact: true }).click()
  await screen(page, 'check-qrcode').getByRole('button', { name: '输入核销码' }).click()
  const input = screen(page, 'check-input')
  await input.getByPlaceholder('请输入核销码').fill(code)
  await input.getByRole('button', { name: '验证核销码' }).click()
}

describe('pickup verification in a phone browser', () => {
  it('verifies a typed code, finds it in the pickup records, and back leads home', async () => {
    const { context, page } = await phone()
    await signedIn(page)
    const commission = screen(page, 'index').locator('.figures .value').first()
    // Wait for a digit before remembering the figure. Otherwise the text from before loading could
    // be stored, and the later check for a change would pass just because the data arrived.
    await expect.poll(() => commission.textContent()).toMatch(/\d/)
    const before = await commission.textContent()
    await typeCode(page, WAITING)
    const order = screen(page, 'check-order')
    await expect.poll(() => order.getByRole('button', { name: '确认核销' }).isVisible(), { timeout: 5000 }).toBe(true)
    // After a success the scanner and the input screen are both gone from beneath the order, so
    // going back can't land on a code that has been dealt with.
    await expect.poll(() => openNames(page), { timeout: 3000 }).toEqual(['index', 'check-order'])
    expect(await order.textContent()).toContain('商品清单')
    const orderId = (await order.locator('.van-cell', { hasText: '订单号' }).locator('.van-cell__value').textContent())!.trim()
    expect(orderId).toMatch(/^\d{13}$/)

    // a quick double tap: the second lands where "继续核销" now is, and must not leave the result
    const at = (await order.getByRole('button', { name: '确认核销' }).boundingBox())!
    // Taps by coordinates, because the button is replaced after the first tap and a locator would
    // no longer find it. The point is the centre of the box measured beforehand: x 20 and width
    // 350 give 195.
    await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2)
    await expect.poll(() => order.locator('.result', { hasText: '核销成功' }).isVisible()).toBe(true)
    await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2)
    expect(await order.getByRole('button', { name: '继续核销' }).isVisible()).toBe(true)
    // A pause, not a poll: the right state is there already, so a poll would pass at once and miss
    // a late navigation.
    await page.waitForTimeout(700)
    expect(await openNames(page)).toEqual(['index', 'check-order'])
    expect(await order.locator('.result').textContent()).toContain('核销成功')
    await order.getByRole('button', { name: '返回首页' }).click()
    await expect.poll(() => openNames(page)).toEqual(['index'])
    // home shows the pickup's commission without a pull-down
    await expect.poll(() => commission.textContent()).not.toBe(before)

    await screen(page, 'index').getByText('提货记录', { exact: true }).click()
    const records = screen(page, 'verify-record')
    await expect.poll(() => records.locator('.record').first().textContent(), { timeout: 20_000 }).toContain(orderId)
    const box = records.getByPlaceholder('订单编号/核销码')
    await box.fill(WAITING)
    await box.press('Enter')
    // Comparing the whole list proves that the search by code leaves just this order, where the
    // check above looked at the first record alone.
    await expect.poll(async () => (await records.locator('.record .order-id').allTextContents()).map(t => t.trim())).toEqual([orderId])
    await records.getByText('返回').first().click()
    await expect.poll(() => openNames(page)).toEqual(['index'])
    await context.close()
  })

  it('ends a used code on 核销失败 with the reason, and back returns to the scanner', async () => {
    const { context, page } = await phone()
    await signedIn(page)
    await typeCode(page, USED)
    const fail = screen(page, 'check-fail')
    // the section shows before its screen has loaded: wait for the reason itself
    await expect.poll(() => fail.textContent(), { timeout: 5000 }).toContain('该核销码已核销，不能重复核销')
    // Unlike after a success, the scanner stays beneath the failure while the input screen has
    // closed, so the leader can go straight on to the next code.
    await expect.poll(() => openNames(page), { timeout: 3000 }).toEqual(['index', 'check-qrcode', 'check-fail'])
    await fail.getByText('返回').first().click()
    await expect.poll(() => openNames(page)).toEqual(['index', 'check-qrcode'])
    await context.close()
  })

  it('reads a pickup code from a picture picked with 相册选取', async () => {
    const file = join(pictures, 'pickup.png')
    await QRCode.toFile(file, IN_PICTURE, { width: 360, margin: 4 })
    const { context, page } = await phone()
    await signedIn(page)
    await screen(page, 'index').getByText('扫一扫', { exact: true }).click()
    const scanner = screen(page, 'check-qrcode')
    await expect.poll(() => scanner.getByText('相册选取', { exact: true }).isVisible()).toBe(true)
    // Listening and tapping start together, so the chooser can't open unnoticed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), scanner.getByText('相册选取', { exact: true }).click()])
    await chooser.setFiles(file)
    const order = screen(page, 'check-order')
    // More time than a typed code gets, as the picture has to be decoded first.
    await expect.poll(() => order.getByRole('button', { name: '确认核销' }).isVisible(), { timeout: 15_000 }).toBe(true)
    await expect.poll(() => openNames(page), { timeout: 3000 }).toEqual(['index', 'check-order'])
    await context.close()
  })
})
