/*
 * Checks that going back takes away the overlay on top and leaves the screen below in place, with
 * `page.goBack()` as the back key. The first case walks the shared overlay list and notes failures
 * by name, so one broken overlay doesn't hide the others. The second follows a valet order from
 * the size picker to the cashier, where going back also cancels the payment and leads to the order
 * list.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, phone, screen, signedIn, toasts } from './browser'
import { openScreen, overlayCases, settled, topScreen } from './overlays'

afterAll(closeBrowser)

describe('the back key closes the overlay on top, never the screen under it', () => {
  it('on every overlay of the screens', async () => {
    // Overrides the default 390 by 844 of `phone`, which spreads its options last; this case runs
    // on a shorter screen.
    const { context, page } = await phone({ viewport: { width: 375, height: 667 } })
    await signedIn(page)
    const failed: Record<string, string> = {}
    for (const c of await overlayCases()) {
      try {
        await openScreen(page, c.screen, c.extras)
        await c.open(page, screen(page, c.screen))
        await expect.poll(() => c.overlay(page).isVisible(), { timeout: 5000 }).toBe(true)
        // The key is pressed on an overlay that has finished opening, not on one still moving in.
        await settled(page)
        await page.goBack()
        await expect.poll(() => c.overlay(page).isVisible(), { timeout: 3000 }).toBe(false)
        expect(await topScreen(page)).toBe(c.screen)
        // `under` is set for overlays opened on top of another one; that lower one has to survive
        // the key.
        if (c.under)
          expect(await c.under(page).isVisible()).toBe(true)
        // and the next one leaves nothing over the screen: a tap reaches it
        await page.waitForTimeout(300)
        // Expects one backdrop if another overlay lies below and none otherwise. The count doesn't
        // wait, hence the pause before it.
        expect(await page.locator('.van-overlay:visible').count()).toBe(0 + (c.under ? 1 : 0))
      }
      catch (e) {
        // Keeps the first line, as Playwright's errors carry a long call log after it.
        failed[c.name] = String(e).split('\n')[0]!
      }
    }
    expect(failed).toEqual({})
    await context.close()
  }, 240_000)

  it('on the valet order: the size picker, the cart, and the cashier, which ends as a cancelled payment', async () => {
    const { context, page } = await phone({ viewport: { width: 375, height: 667 } })
    await signedIn(page)
    await screen(page, 'index').getByText('代客下单', { exact: true }).click()
    const valet = screen(page, 'valet-order')
    const grapes = valet.locator('.good', { hasText: '阳光玫瑰葡萄' })
    await expect.poll(() => grapes.count(), { timeout: 5000 }).toBe(1)
    const picker = page.getByRole('dialog', { name: '选择规格' })
    await grapes.getByRole('button', { name: /规格/ }).click()
    await expect.poll(() => picker.isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => picker.isVisible()).toBe(false)
    expect(await topScreen(page)).toBe('valet-order')

    // Opened a second time on purpose: it has to work again after the back key closed it, and the
    // cart needs a line for the next steps.
    await grapes.getByRole('button', { name: /规格/ }).click()
    await picker.getByRole('button', { name: '1kg' }).click()
    await picker.getByRole('button', { name: '加入购物车' }).click()
    // Once the counter reads 1 the product is in the cart, and the picker can be closed with its
    // own button.
    await expect.poll(() => picker.locator('.n').textContent()).toBe('1')
    await picker.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => picker.isVisible()).toBe(false)
    const cart = page.getByRole('dialog', { name: '购物车' })
    await valet.getByRole('button', { name: '购物车' }).click()
    await expect.poll(() => cart.locator('.line').count(), { timeout: 5000 }).toBeGreaterThan(0)
    await page.goBack()
    await expect.poll(() => cart.isVisible()).toBe(false)
    expect(await topScreen(page)).toBe('valet-order')

    await valet.getByRole('button', { name: '代客下单' }).click()
    const submit = screen(page, 'submit-order')
    await expect.poll(() => submit.locator('.item').count(), { timeout: 5000 }).toBeGreaterThan(0)
    await submit.getByPlaceholder('请填写收货人姓名').fill('王阿姨')
    await submit.getByPlaceholder('请填写收货人手机号码').fill('13812345678')
    await submit.getByRole('button', { name: '提交' }).click()
    const box = page.getByRole('dialog', { name: '选择支付方式' })
    await expect.poll(() => box.getByRole('radio').count(), { timeout: 5000 }).toBe(2)
    await box.getByRole('button', { name: '确定' }).click()
    const cashier = page.getByRole('dialog', { name: '支付收银台' })
    await expect.poll(() => cashier.isVisible(), { timeout: 5000 }).toBe(true)
    await settled(page)
    // The order has been submitted by now, so leaving the cashier must not lead back to the form
    // but to the list where it waits.
    await page.goBack()
    await expect.poll(() => cashier.isVisible()).toBe(false)
    // cancelled: the order waits for its payment in the order list
    await expect.poll(() => topScreen(page), { timeout: 5000 }).toBe('order-list')
    await expect.poll(() => toasts(page)).toContain('请完成后续支付')
    // Gives a closing backdrop time to fade out, since the count below is taken once.
    await page.waitForTimeout(400)
    expect(await page.locator('.van-overlay:visible').count()).toBe(0)
    // and the flow's screens close behind it, as after any unpaid exit
    await expect.poll(() => page.locator('section[data-page]').evaluateAll(els => els.map(e => e.getAttribute('data-page'))), { timeout: 3000 }).toEqual(['index', 'order-list'])
    await context.close()
  }, 60_000)
})
