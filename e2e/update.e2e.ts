/*
 * Runs the version check from the settings screen under an Android and a desktop user agent. Both
 * tests sign in with the same account, so the different outcome comes from the browser and not
 * from the user.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, phone, screen, signedIn } from './browser'

afterAll(closeBrowser)

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Redmi Note 12) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'

describe('app update in a phone browser', () => {
  it('offers the account set aside for it the newer version and downloads the package on Android', async () => {
    const { context, page } = await phone({ userAgent: ANDROID, acceptDownloads: true })
    await signedIn(page, 'gengxin')
    await screen(page, 'index').getByText('账户设置', { exact: true }).click()
    await screen(page, 'setting').getByText('版本检查').click()
    const dialog = page.getByRole('dialog').filter({ hasText: '升级确认' })
    // Needs three number groups: V2.10.0 would match, V2.10 would not.
    await expect.poll(() => dialog.textContent()).toMatch(/发现新版本:V\d+\.\d+\.\d+/)
    // The wait starts before the click and is awaited after it; a listener added later could miss
    // the event.
    const download = page.waitForEvent('download')
    await dialog.getByRole('button', { name: '确定升级' }).click()
    expect((await download).suggestedFilename()).toMatch(/^heqiu-tuanzhang-[\d.]+\.apk$/)
    await context.close()
  })

  it('does nothing in a desktop browser', async () => {
    const { context, page } = await phone({ userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15' })
    await signedIn(page, 'gengxin')
    await screen(page, 'index').getByText('账户设置', { exact: true }).click()
    // Listening begins after the settings screen was requested, so calls made during sign-in do
    // not count. Once true, the flag stays true.
    let asked = false
    page.on('request', (r) => { asked ||= r.url().includes('GetVersion') })
    await screen(page, 'setting').getByText('版本检查').click()
    // Gives a request or dialog time to show up before their absence is asserted.
    await page.waitForTimeout(500)
    expect(asked).toBe(false)
    expect(await page.getByRole('dialog').filter({ hasText: '升级确认' }).count()).toBe(0)
    await context.close()
  })
})
