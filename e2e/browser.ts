import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { expect, inject } from 'vitest'

function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH
  if (fromSetting && existsSync(fromSetting))
    return fromSetting
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    }
    catch {}
  }
  throw new Error('no Chromium found: install it or set CHROMIUM_PATH')
}

let browser: Browser | null = null

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = null
}

export const baseUrl = (): string => inject('baseUrl')

/** A fresh phone-sized browser profile: nothing stored yet. */
export async function phone(options: BrowserContextOptions = {}): Promise<{ context: BrowserContext, page: Page }> {
  const b = await launch()
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // the leader's phone keeps the shop's day: a UTC browser is still on yesterday for eight hours of it
    timezoneId: 'Asia/Shanghai',
    ...options,
  })
  const page = await context.newPage()
  return { context, page }
}

/** The top screen of that name. */
export function screen(page: Page, name: string) {
  return page.locator(`section[data-page="${name}"]`).last()
}

export const DEMO = {
  account: process.env.DEMO_ACCOUNT ?? 'demo',
  password: process.env.DEMO_PASSWORD ?? 'demo123456',
}

export const toasts = (page: Page): Promise<string[]> => page.locator('.van-toast__text').allTextContents()

/** Fills the sign-in form and taps "登录". */
export async function signIn(page: Page, account: string, password: string): Promise<void> {
  const login = screen(page, 'login')
  await login.getByPlaceholder('请输入登录账号').fill(account)
  await login.getByPlaceholder('请输入登录密码').fill(password)
  await login.getByRole('button', { name: '登录' }).click()
}

/** Opens the app with the agreement already accepted and signs in; resolves once home is alone on the stack. */
export async function signedIn(page: Page, account = DEMO.account, password = DEMO.password): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('hq:ISAGREE', 'true'))
  await page.goto(baseUrl())
  await signIn(page, account, password)
  await expect.poll(() => page.locator('section[data-page]').count(), { timeout: 5000 }).toBe(1)
}
