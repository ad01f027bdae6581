import type { Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, describe, expect, it } from 'vitest'
import { baseUrl, closeBrowser, phone, screen, signedIn } from './browser'

afterAll(closeBrowser)

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Violation { id: string, impact: string | null, help: string, nodes: Array<{ target: unknown[], failureSummary?: string }> }

/** Critical and serious violations on the page as the leader sees it now. */
async function serious(page: Page): Promise<string[]> {
  if (!await page.evaluate(() => 'axe' in window))
    // through DevTools, which the page's script policy rightly does not cover
    await page.evaluate(AXE)
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<{ violations: Violation[] }> } }).axe
    return (await axe.run(document, { resultTypes: ['violations'] })).violations
  }) as Violation[]
  return found.filter(v => v.impact === 'critical' || v.impact === 'serious')
    .map(v => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.slice(0, 3).map(n => JSON.stringify(n.target)).join(', ')}`)
}

/** Opens the named screen over `index` as a reload would bring it back, and waits for it to settle. */
async function open(page: Page, name: string, extras: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(([n, x]) => history.replaceState({ heqiu: 1, depth: 2, screens: [{ name: 'index', extras: {} }, { name: n, extras: x }] }, ''), [name, extras] as const)
  await page.reload()
  await expect.poll(() => screen(page, name).locator('main').count(), { timeout: 5000 }).toBe(1)
  await page.waitForLoadState('networkidle')
  // the slide-in animation and lazy pictures end
  await page.waitForTimeout(400)
}

// an order of the demo shop: its id is read from the order list
const SCREENS: Array<[string, Record<string, unknown>?]> = [
  ['message'],
  ['salesReport'],
  ['statistics'],
  ['setting'],
  ['private'],
  ['change-password'],
  ['forget-password'],
  ['bind-member'],
  ['order-list'],
  ['myOrderList'],
  ['members'],
  ['check-input'],
  ['check-fail', { msg: '该提货码已使用' }],
  ['verify-record'],
  ['check-qrcode'],
  ['goodList'],
  ['publishGood'],
  ['publishGood', { goodId: 201 }],
  ['importGood'],
  ['salesNumber'],
  ['verifyShop'],
]

describe('accessibility (axe-core): no critical or serious violation', () => {
  it('on sign-in and its agreement', async () => {
    const { context, page } = await phone()
    await page.goto(baseUrl())
    await expect.poll(() => page.getByRole('button', { name: '同意并确认' }).isVisible(), { timeout: 5000 }).toBe(true)
    expect(await serious(page)).toEqual([])
    await page.getByText('已详细阅读').click()
    await page.getByRole('button', { name: '同意并确认' }).click()
    await page.waitForTimeout(400)
    expect(await serious(page)).toEqual([])
    await context.close()
  })

  it('on the dashboard and every screen it reaches', async () => {
    const { context, page } = await phone()
    await signedIn(page)
    await page.waitForLoadState('networkidle')
    const found: Record<string, string[]> = { index: await serious(page) }
    await screen(page, 'index').getByText('订单管理', { exact: true }).click()
    const list = screen(page, 'order-list')
    await expect.poll(() => list.locator('.order-card').count(), { timeout: 5000 }).toBeGreaterThan(0)
    const orderId = Number(await list.locator('.order-card .id').first().textContent())
    for (const [name, extras] of [...SCREENS, ['order-details', { orderId }] as [string, Record<string, unknown>]]) {
      await open(page, name, extras)
      found[name] = await serious(page)
    }
    expect(Object.fromEntries(Object.entries(found).filter(([, v]) => v.length))).toEqual({})
    await context.close()
  })
})
