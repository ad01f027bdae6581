/*
 * Drives the pickup counter in a phone browser through a loss of network and checks both the
 * screens and the store behind them. `atCounter` prepares a signed-in page under service worker
 * control whose orders are already in IndexedDB, and only then do the tests cut the network.
 * `handOverOffline` builds on `checkCode` to collect one code without a server. Once the network
 * is back, the tests poll the store until the hand-over has arrived, then check that it left one
 * verification. `direct` plays a second device and reaches the server while the page can't.
 */
import type { BrowserContext, Page } from 'playwright-core'
import type { CallDef, Params } from '../contract/call'
import { afterAll, describe, expect, it } from 'vitest'
import { GetUser } from '../contract/ShopBranchLogin'
import { GetConfirmOrderByPickCode } from '../contract/ShopBranchOrder'
import { signParams } from '../contract/sign'
import { loadSettings } from '../server/src/settings'
import { baseUrl, closeBrowser, DEMO, phone, screen, signedIn, toasts } from './browser'
import { count, rows } from './store'

afterAll(closeBrowser)

// the seeded point of the counter offline: its waiting orders are no other flow's
const POINT = { account: 'wenxin', branch: 1301 }
/**
 * A hand-over uses up a waiting order, so `single`, `elsewhere` and `batch` each feed one test and
 * no test depends on what another has collected.
 */
const CUSTOMERS = { batch: 5911, single: 5912, elsewhere: 5913, unknown: 5914 }

/**
 * Sorted by order id, so element 0 is the customer's oldest order on every run, and `id` leads to
 * the same order's rows in the store.
 */
function codesOf(member: number): Promise<Array<{ code: string, id: number }>> {
  return rows<{ code: string, id: number }>(`SELECT c.code, o.id FROM orders o JOIN pickup_codes c ON c.order_id = o.id
      WHERE o.shop_branch_id = ? AND o.member_id = ? ORDER BY o.id`, POINT.branch, member)
}

/** A signed call as another device of the point would make it. */
async function direct<P extends Params, R>(def: CallDef<P, R>, params: P): Promise<R> {
  const settings = loadSettings()
  const signed = signParams(params, { appKey: settings.appKey, secret: settings.signSecret })
  // `URLSearchParams` takes string pairs, so numbers and booleans are turned into text after
  // signing; the signature itself travels as one of these parameters.
  const query = new URLSearchParams(Object.entries(signed).map(([k, v]) => [k, String(v)]))
  const res = await fetch(new URL(`${def.path}?${query}`, baseUrl()))
  return await res.json() as R
}

/**
 * Resolves once a service worker answers the page's requests. It must run online: without a
 * controlling worker, a later offline reload would find nothing to load from.
 */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  // A worker can be ready and still not control the page that registered it, because control
  // normally starts with the next load. The reload provides that load, and the poll covers the
  // moment until the worker takes over.
  if (!await page.evaluate(() => !!navigator.serviceWorker.controller)) {
    await page.reload()
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 10_000 }).toBe(true)
  }
}

/** How many orders the phone keeps. */
const kept = (page: Page) => page.evaluate(() => new Promise<number>((resolve) => {
  // Without a version number this opens the database as it stands, or creates an empty one.
  const open = indexedDB.open('hq-counter')
  open.onsuccess = () => {
    const d = open.result
    // Starting a transaction on a store that doesn't exist throws, and the promise would then stay
    // pending. Answering 0 lets a polling caller simply ask again.
    if (!d.objectStoreNames.contains('orders'))
      return resolve(0)
    const req = d.transaction('orders').objectStore('orders').count()
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => resolve(0)
  }
  open.onerror = () => resolve(0)
}))

/**
 * The order matters: the speech stub goes in before the first navigation, and the offline copy
 * must be filled before a caller cuts the network. The wait asks for at least 3 orders, not an
 * exact number, since earlier tests reduce how many are still waiting.
 */
async function atCounter(): Promise<{ context: BrowserContext, page: Page }> {
  const { context, page } = await phone()
  // An init script runs again on each load, so `said` starts empty after a reload and has to be
  // read before one.
  await page.addInitScript(() => {
    const w = window as unknown as { said: string[] }
    w.said = []
    // `speechSynthesis` is a read-only property of `window`; a plain assignment wouldn't replace
    // it, so it is redefined.
    Object.defineProperty(window, 'speechSynthesis', { value: { cancel() {}, speak: (u: { text: string }) => w.said.push(u.text) } })
  })
  await signedIn(page, POINT.account, DEMO.password)
  await controlled(page)
  // a page at most: every waiting order of the point in one step
  await expect.poll(() => kept(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(3)
  return { context, page }
}

async function checkCode(page: Page, code: string): Promise<void> {
  await screen(page, 'index').getByText('扫一扫', { exact: true }).click()
  await screen(page, 'check-qrcode').getByRole('button', { name: '输入核销码' }).click()
  const input = screen(page, 'check-input')
  await input.getByPlaceholder('请输入核销码').fill(code)
  await input.getByRole('button', { name: '验证核销码' }).click()
}

/**
 * Expects the network to be cut already and the page to be on home, and leaves it on home again
 * with one hand-over waiting to sync.
 */
async function handOverOffline(page: Page, code: string): Promise<void> {
  await checkCode(page, code)
  const order = screen(page, 'check-order')
  await expect.poll(() => order.getByRole('button', { name: '离线核销' }).isVisible(), { timeout: 10_000 }).toBe(true)
  expect(await order.getByText('离线', { exact: true }).isVisible()).toBe(true)
  await order.getByRole('button', { name: '离线核销' }).click()
  await expect.poll(() => order.getByText('离线核销成功，待同步').first().isVisible()).toBe(true)
  // Taps right after a result are ignored for a moment, so the way home is tapped only after this
  // pause.
  await page.waitForTimeout(700)
  await order.getByRole('button', { name: '返回首页' }).click()
  // One section left means the check screens are gone from the page, not merely covered by home.
  await expect.poll(() => page.locator('section[data-page]').count()).toBe(1)
}

describe('the counter when the network drops', () => {
  it('hands a kept code over offline, keeps it through a reload, and syncs it once when the network is back', async () => {
    const { code, id } = (await codesOf(CUSTOMERS.single))[0]!
    const { context, page } = await atCounter()
    // This cuts off the browser context alone. Store queries and `direct` run in the test process
    // and keep working.
    await context.setOffline(true)
    await handOverOffline(page, code)
    expect(await page.evaluate(() => (window as unknown as { said: string[] }).said)).toContain('离线核销成功，待同步')
    const home = screen(page, 'index')
    await expect.poll(() => home.getByText('1 单待同步').isVisible()).toBe(true)

    // Reloading while still offline shows that both the app and the pending hand-over come from
    // the phone's own storage, not from memory.
    await page.reload()
    await expect.poll(() => screen(page, 'index').getByText('1 单待同步').isVisible(), { timeout: 10_000 }).toBe(true)
    // The server hasn't heard of the hand-over yet, so no commission may exist.
    expect(await count('SELECT COUNT(*) AS n FROM commissions WHERE order_id = ?', id)).toBe(0)

    await context.setOffline(false)
    // `synced_at` is required so that only a verification that came in through the sync counts.
    await expect.poll(() => count('SELECT COUNT(*) AS n FROM pickup_verifications WHERE order_id = ? AND synced_at IS NOT NULL', id), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => screen(page, 'index').getByText('1 单待同步').count(), { timeout: 10_000 }).toBe(0)
    expect(await count('SELECT COUNT(*) AS n FROM commissions WHERE order_id = ?', id)).toBe(1)

    await screen(page, 'index').getByText('提货记录', { exact: true }).click()
    const records = screen(page, 'verify-record')
    const box = records.getByPlaceholder('订单编号/核销码')
    await box.fill(String(id))
    await box.press('Enter')
    await expect.poll(() => records.locator('.record').count(), { timeout: 10_000 }).toBe(1)
    expect(await records.locator('.record').getByText('离线核销').isVisible()).toBe(true)
    // a reload and another sign-in change nothing more
    await page.reload()
    // There is no event to poll for when nothing should happen, so a fixed pause gives a repeated
    // sync time to show up as a second row.
    await page.waitForTimeout(1500)
    expect(await count('SELECT COUNT(*) AS n FROM pickup_verifications WHERE order_id = ?', id)).toBe(1)
    expect(await count('SELECT COUNT(*) AS n FROM commissions WHERE order_id = ?', id)).toBe(1)
    await context.close()
  })

  it('reports a code collected on another device while this one was offline', async () => {
    const { code, id } = (await codesOf(CUSTOMERS.elsewhere))[0]!
    const { context, page } = await atCounter()
    await context.setOffline(true)
    await handOverOffline(page, code)
    // The phone has handed the code over in its own storage, but the server hears of this second
    // device first. The later sync therefore has to lose.
    const other = await direct(GetUser, { userName: POINT.account, password: DEMO.password })
    expect(await direct(GetConfirmOrderByPickCode, { userkey: other.UserKey, pickcode: code })).toMatchObject({ success: true })

    await context.setOffline(false)
    const home = screen(page, 'index')
    // The refused hand-over is counted as 待处理, which needs the leader's attention, instead of 待同步,
    // which clears by itself.
    await expect.poll(() => home.getByText('1 单待处理').isVisible(), { timeout: 10_000 }).toBe(true)
    await home.getByRole('button', { name: /离线核销/ }).click()
    const pending = screen(page, 'offline-pending')
    await expect.poll(() => pending.getByText('该订单已在其他设备核销').isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await pending.getByText('杜梅').first().isVisible()).toBe(true)
    // The one row belongs to the other device; the refused sync must not add a second.
    expect(await count('SELECT COUNT(*) AS n FROM pickup_verifications WHERE order_id = ?', id)).toBe(1)
    await pending.getByRole('button', { name: '知道了' }).click()
    await expect.poll(() => pending.getByText('没有待处理的离线核销').isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => screen(page, 'index').getByText('待处理').count()).toBe(0)
    await context.close()
  })

  it('refuses a code the phone does not keep, and hands over one customer\'s orders in one step', async () => {
    const { context, page } = await atCounter()
    await context.setOffline(true)
    await checkCode(page, '12345678')
    await expect.poll(() => toasts(page)).toContain('网络异常，无法核销此码')
    // The typed code stays in the field and the screen stays open, so the next code below is
    // filled in here without going through home again.
    expect(await screen(page, 'check-input').getByPlaceholder('请输入核销码').inputValue()).toBe('12345678')

    const batch = await codesOf(CUSTOMERS.batch)
    const input = screen(page, 'check-input')
    await input.getByPlaceholder('请输入核销码').fill(batch[0]!.code)
    await input.getByRole('button', { name: '验证核销码' }).click()
    const order = screen(page, 'check-order')
    // The notice counts the customer's other orders: 2 more besides the one opened makes the 3
    // ticked boxes in the sheet.
    const more = order.getByText('该顾客还有 2 个待提货订单')
    await expect.poll(() => more.isVisible(), { timeout: 10_000 }).toBe(true)
    await more.click()
    const sheet = page.getByRole('dialog', { name: '待提货订单' })
    await expect.poll(() => sheet.locator('.van-checkbox[aria-checked="true"]').count()).toBe(3)
    await sheet.getByRole('button', { name: '全部核销' }).click()
    await expect.poll(() => toasts(page)).toContain('离线核销成功，共3单，待同步')

    await context.setOffline(false)
    // One tap covered three orders, so each is checked by itself; a total could hide one order
    // missing and another doubled.
    for (const { id } of batch)
      await expect.poll(() => count('SELECT COUNT(*) AS n FROM pickup_verifications WHERE order_id = ? AND synced_at IS NOT NULL', id), { timeout: 10_000 }).toBe(1)
    await context.close()
  })
})
