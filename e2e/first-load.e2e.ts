import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { baseUrl, closeBrowser, phone, screen, signedIn } from './browser'

afterAll(closeBrowser)

/** Blocked scripts, styles or fonts, as the page reports them. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __blocked: string[] }).__blocked = seen
    document.addEventListener('securitypolicyviolation', e => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  return () => page.evaluate(() => (window as unknown as { __blocked: string[] }).__blocked)
}

describe('the first load', () => {
  it('asks a visitor without a session for the sign-in screen together with the app, within the page policy', async () => {
    const { page } = await phone({ serviceWorkers: 'block' })
    const blocked = await watchPolicy(page)
    const asked: string[] = []
    page.on('request', r => asked.push(new URL(r.url()).pathname.replace(/-[\w-]{8}\./, '.')))
    await page.addInitScript(() => localStorage.setItem('hq:ISAGREE', 'true'))
    await page.goto(baseUrl())
    await expect.poll(() => screen(page, 'login').getByPlaceholder('请输入登录账号').isVisible()).toBe(true)
    // the inline start ran (its hash is in the policy) and put the sign-in file beside the app's
    expect(await page.locator('head link[rel="modulepreload"][href*="/signin-"]').count()).toBe(1)
    expect(asked.indexOf('/assets/signin.js')).toBeGreaterThan(-1)
    expect(asked.indexOf('/assets/signin.js')).toBeLessThan(asked.findIndex(p => p.startsWith('/api/')))
    expect(await blocked()).toEqual([])
  })

  it('sends a signed-in leader\'s dashboard calls before the app\'s larger files have arrived', async () => {
    const { context, page } = await phone({ serviceWorkers: 'block' })
    await signedIn(page)
    const second = await context.newPage()
    const blocked = await watchPolicy(second)
    const events: string[] = []
    let held = true
    // the shared file arrives late: the early file's calls must not wait for it
    await second.route(/\/assets\/shared-[\w-]+\.js$/, async (route) => {
      await expect.poll(() => events.includes('call'), { timeout: 10_000 }).toBe(true)
      held = false
      events.push('shared')
      await route.continue()
    })
    second.on('request', (r) => {
      if (r.url().includes('/api/ShopBranchHome/GetShopBranchHome'))
        events.push('call')
      if (/\/assets\/signin-/.test(r.url()))
        events.push('signin')
    })
    await second.goto(baseUrl())
    await expect.poll(() => screen(second, 'index').locator('.sales b').first().textContent(), { timeout: 15_000 }).not.toBe('--')
    expect(held).toBe(false)
    expect(events.slice(0, 2)).toEqual(['call', 'shared'])
    expect(events).not.toContain('signin')
    expect(await blocked()).toEqual([])
  })

  it('draws the dashboard\'s icons from the cut icon font, a file of its own', async () => {
    const { page } = await phone({ serviceWorkers: 'block' })
    let font: { type: string, cache: string } | undefined
    page.on('response', (r) => {
      if (/\/assets\/vant-icon-[\w-]+\.woff2$/.test(r.url()))
        font = { type: r.headers()['content-type'] ?? '', cache: r.headers()['cache-control'] ?? '' }
    })
    await signedIn(page)
    const scan = screen(page, 'index').locator('.van-icon-scan')
    await expect.poll(() => scan.evaluate(el => getComputedStyle(el, '::before').content)).not.toBe('none')
    await expect.poll(() => page.evaluate(() => [...document.fonts].some(f => f.family.replace(/"/g, '') === 'vant-icon' && f.status === 'loaded'))).toBe(true)
    expect(font).toEqual({ type: 'font/woff2', cache: 'public, max-age=31536000, immutable' })
  })
})
