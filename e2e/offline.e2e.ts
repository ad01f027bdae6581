/*
 * Cuts the network at three moments, on a reload, during a check and before a screen's first
 * opening, and checks what the page shows then and after the network returns. The first test needs
 * a service worker in control, which `controlled` waits for, since the reload itself happens
 * offline. The last one blocks service workers and aborts one script, so that the screen's code is
 * really absent. Notices are looked up within a named screen, so one on another screen does not
 * count.
 */
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, launch, phone, screen, signedIn } from './browser'

afterAll(closeBrowser)

const NOTICE = '网络已断开，请检查网络设置'
const notice = (page: Page, name: string) => screen(page, name).getByRole('status').filter({ hasText: NOTICE })

/**
 * `ready` tells that a worker is active, not that it serves this page: a page loaded before the
 * worker may stay without a controller until it is loaded again, hence the reload. Call it while
 * still online.
 */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  if (!await page.evaluate(() => !!navigator.serviceWorker.controller)) {
    await page.reload()
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 10_000 }).toBe(true)
  }
}

describe('offline, the leader is told', () => {
  it('a reload offline shows the dashboard with the notice under its header, gone once the network is back', async () => {
    const { context, page } = await phone()
    await signedIn(page)
    await controlled(page)
    await context.setOffline(true)
    await page.reload()
    await expect.poll(() => notice(page, 'index').isVisible(), { timeout: 10_000 }).toBe(true)
    // under the header bar, above the figures
    const bar = await screen(page, 'index').locator('.bar').boundingBox()
    const box = await notice(page, 'index').boundingBox()
    // One pixel of tolerance for rounding: under a bar 46 high at y 0, a notice from y 45 on
    // passes.
    expect(box!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1)
    await context.setOffline(false)
    await expect.poll(() => notice(page, 'index').count()).toBe(0)
    await context.close()
  })

  it('a code checked offline keeps the input screen\'s header and the code, and checks it once back', async () => {
    const { context, page } = await phone()
    await signedIn(page)
    await screen(page, 'index').getByText('扫一扫', { exact: true }).click()
    await screen(page, 'check-qrcode').getByRole('button', { name: '输入核销码' }).click()
    const input = screen(page, 'check-input')
    await input.getByPlaceholder('请输入核销码').fill('50028781')
    await context.setOffline(true)
    // Waits until the page has noticed the loss, so that the button is pressed on a screen that
    // knows it is offline.
    await expect.poll(() => notice(page, 'check-input').isVisible()).toBe(true)
    await input.getByRole('button', { name: '验证核销码' }).click()
    await expect.poll(() => input.getByRole('button', { name: '重新加载' }).isVisible(), { timeout: 5000 }).toBe(true)
    expect(await input.locator('.van-nav-bar__title').textContent()).toBe('核销')
    expect(await input.getByRole('button', { name: '返回' }).isVisible()).toBe(true)
    expect(await notice(page, 'check-input').isVisible()).toBe(true)
    await context.setOffline(false)
    await input.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => screen(page, 'check-input').getByPlaceholder('请输入核销码').inputValue()).toBe('50028781')
    await screen(page, 'check-input').getByRole('button', { name: '验证核销码' }).click()
    await expect.poll(() => screen(page, 'check-order').getByText('核销详情').isVisible(), { timeout: 5000 }).toBe(true)
    await context.close()
  })

  it('a screen never opened before, opened offline, shows its header and the failure view, and opens once back', async () => {
    const b = await launch()
    // Made here instead of by `phone` in order to block service workers: one could serve the
    // script from its cache, and requests handled by a worker can bypass `page.route`.
    const context = await b.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
    const page = await context.newPage()
    // its code is not in the browser yet, nor fetched ahead while home was idle
    let down = true
    // Set before signing in, so that a fetch ahead of time fails too. The handler reads `down` at
    // each request, so changing the variable is enough to let the script through later.
    await page.route(/\/assets\/setting-[\w-]+\.js$/, route => down ? route.abort('internetdisconnected') : route.continue())
    await signedIn(page)
    await context.setOffline(true)
    await screen(page, 'index').getByText('账户设置', { exact: true }).click()
    const failed = screen(page, 'setting')
    await expect.poll(() => failed.getByRole('button', { name: '重新加载' }).isVisible(), { timeout: 5000 }).toBe(true)
    expect(await failed.locator('.van-nav-bar__title').textContent()).toBe('设置')
    expect(await notice(page, 'setting').isVisible()).toBe(true)
    await context.setOffline(false)
    // Both blocks have to be lifted before 重新加载 is pressed; going online alone would still leave
    // the script aborted.
    down = false
    await expect.poll(() => notice(page, 'setting').count()).toBe(0)
    await failed.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => screen(page, 'setting').getByText('修改密码').isVisible(), { timeout: 5000 }).toBe(true)
    await failed.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.locator('section[data-page]').count()).toBe(1)
    await context.close()
  })
})
