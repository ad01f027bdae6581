/*
 * Runs sign-in end to end against the server at baseUrl(): the agreement, a good and a wrong
 * password, a burst of guesses on one account, and a bad signature. The browser tests each take a
 * context from phone() and close it as their last step, so stored sessions do not leak between
 * them, while the browser itself is closed once at the end. Guesses bypass the browser through
 * guessFrom, and the signature test is a bare fetch.
 */
import { request } from 'node:http'
import { afterAll, describe, expect, it } from 'vitest'
import { GetUser } from '../contract/ShopBranchLogin'
import { signParams } from '../contract/sign'
import { loadSettings } from '../server/src/settings'
import { baseUrl, closeBrowser, DEMO, phone, screen, signedIn, signIn, toasts } from './browser'

afterAll(closeBrowser)

/** A wrong password for `userName` from another client address on loopback (all of 127/8 reaches the server). */
function guessFrom(localAddress: string, userName: string, password: string): Promise<string> {
  const settings = loadSettings()
  // Signed with the app key and secret that loadSettings returns, because a call with a bad
  // signature is answered 401.
  const signed = signParams({ userName, password }, { appKey: settings.appKey, secret: settings.signSecret })
  const url = new URL(`${GetUser.path}?${new URLSearchParams(Object.entries(signed).map(([k, v]) => [k, String(v)]))}`, baseUrl())
  return new Promise((resolve, reject) => {
    // fetch has no option for the source address, hence node:http; agent: false gives each guess
    // its own connection, bound to localAddress.
    const req = request(url, { localAddress, agent: false }, (res) => {
      let body = ''
      res.on('data', (d: Buffer) => { body += d.toString() })
      // Resolves whatever the status, so a refused guess does not fail the test; only a connection
      // error rejects.
      res.on('end', () => resolve(body))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('sign-in in a phone browser', () => {
  it('accepts the agreement once, signs in with the demo account and keeps the session', async () => {
    const { context, page } = await phone()
    const signed: string[] = []
    // Listening starts before the first navigation, so calls made while the page loads are
    // collected too.
    page.on('request', (r) => {
      if (r.url().includes('/api/'))
        signed.push(r.url())
    })
    await page.goto(baseUrl())
    const dialog = page.locator('.agreement-dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.textContent()).toContain('提示条款')
    const agree = dialog.getByRole('button', { name: '同意并确认' })
    expect(await agree.isDisabled()).toBe(true)
    await dialog.getByText('已详细阅读《用户使用手册》并同意协议相关条款').click()
    await agree.click()
    await expect.poll(() => dialog.isVisible()).toBe(false)

    await signIn(page, DEMO.account, DEMO.password)
    await expect.poll(() => page.locator('section[data-page]').count(), { timeout: 5000 }).toBe(1)
    expect(await screen(page, 'index').isVisible()).toBe(true)
    expect(signed.some(u => /GetUser\?.*sign=[0-9a-f]{32}/.test(u))).toBe(true)

    await page.reload()
    await expect.poll(() => screen(page, 'index').isVisible()).toBe(true)
    // The two checks below are for absence and would pass at once on a page still starting up; the
    // pause gives a login screen or dialog time to appear.
    await page.waitForTimeout(500)
    expect(await page.locator('section[data-page="login"]').count()).toBe(0)
    expect(await page.locator('.agreement-dialog').isVisible()).toBe(false)
    await context.close()
  })

  it('shows the backend\'s message for a wrong password and keeps what was typed', async () => {
    const { context, page } = await phone()
    // Init scripts run before the page's own on every load, so the flag is already stored when the
    // app starts.
    await page.addInitScript(() => localStorage.setItem('hq:ISAGREE', 'true'))
    await page.goto(baseUrl())
    await signIn(page, DEMO.account, 'wrong-password')
    await expect.poll(() => toasts(page)).toContain('账号或密码错误')
    expect(await screen(page, 'login').getByPlaceholder('请输入登录密码').inputValue()).toBe('wrong-password')
    await context.close()
  })

  it('lets the leader who mistypes once on their own phone in while the name is guessed from twenty addresses', async () => {
    const leader = 'gudang'
    const { context, page } = await phone()
    // This sign-in has to come before the guesses: it leaves the device token in the phone's
    // storage.
    await signedIn(page, leader, DEMO.password)
    expect(await page.evaluate(() => localStorage.getItem('hq-app:deviceToken'))).toMatch(/^[0-9a-f]{64}$/)
    // signed out, as after "退出登录": the device token stays with the phone
    await page.evaluate(() => localStorage.removeItem('hq-app:session'))
    for (let a = 2; a < 22; a++)
      await Promise.all(Array.from({ length: 5 }, (_, i) => guessFrom(`127.0.0.${a}`, leader, `wrong-${a}-${i}`)))
    await page.reload()
    await signIn(page, leader, 'typo-pass')
    await expect.poll(() => toasts(page)).toContain('账号或密码错误')
    await signIn(page, leader, DEMO.password)
    await expect.poll(() => page.locator('section[data-page]').count(), { timeout: 5000 }).toBe(1)
    expect(await screen(page, 'index').isVisible()).toBe(true)
    expect(await toasts(page)).not.toContain(expect.stringMatching(/^登录尝试过于频繁/))
    await context.close()
  })

  it('refuses a tampered signature', async () => {
    // The date is encoded because its UTC form contains spaces, a comma and colons.
    const res = await fetch(`${baseUrl()}api/ShopBranchLogin/GetOpenPlatform?app_key=x&timestamp=${encodeURIComponent(new Date().toUTCString())}&sign=00000000000000000000000000000000`)
    expect(res.status).toBe(401)
  })
})
