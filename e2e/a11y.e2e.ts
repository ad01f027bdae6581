/*
 * Runs axe-core inside the app's own pages and fails on critical or serious violations. Each case
 * opens a fresh phone-sized context, brings a screen or popup into view, waits until it is there
 * and then scans the whole document. The sign-in case asserts after each scan; the others gather
 * the results in a `found` record keyed by state and compare it once at the end, so a single run
 * names the failing states together. Screens that need a record get its id from the store, and two
 * of them have their rows written there first.
 */
import type { Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, describe, expect, it } from 'vitest'
import { registry, screens } from '../app/src/screens'
import { baseUrl, closeBrowser, DEMO, phone, screen, signedIn } from './browser'
import { openScreen as open, overlayCases, settled } from './overlays'
import { withStore } from './store'

afterAll(closeBrowser)

/**
 * Read once at load and kept as text, because it is evaluated in the page and not imported here.
 * `createRequire` gives this ES module Node's own package lookup, so the path holds wherever
 * axe-core is installed.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * The part of an axe result that is used here. `impact` may be null; such an entry matches neither
 * level in `serious` and drops out.
 */
interface Violation { id: string, impact: string | null, help: string, nodes: Array<{ target: unknown[], failureSummary?: string }> }

/** Critical and serious violations on the page as the leader sees it now. */
async function serious(page: Page): Promise<string[]> {
  // The global lives as long as the document: moving between screens inside the app keeps it,
  // while a reload or a new `goto` drops it, and then the script is evaluated again.
  if (!await page.evaluate(() => 'axe' in window))
    // evaluated through the driver: the page's policy refuses inline scripts, rightly
    await page.evaluate(AXE)
  // a popup still fading in blends its text with what lies below: scan what the leader ends up seeing
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter(a => a.effect?.getTiming().iterations !== Infinity)
    .map(a => a.finished.catch(() => {}))))
  // This callback runs in the page, so it can use nothing from the module around it, and its
  // result comes back as serialized data. The `Violation` type inside it is gone at run time.
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<{ violations: Violation[] }> } }).axe
    // Axe still runs its rules, but details the nodes of violations only, which keeps the result
    // small on long screens.
    return (await axe.run(document, { resultTypes: ['violations'] })).violations
  }) as Violation[]
  // One line per violation, with at most three targets: a serious `color-contrast` on five nodes
  // becomes "color-contrast (serious): …" with the first three listed. Minor and moderate findings
  // are dropped, so an empty array means the state passed.
  return found.filter(v => v.impact === 'critical' || v.impact === 'serious')
    .map(v => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.slice(0, 3).map(n => JSON.stringify(n.target)).join(', ')}`)
}

// every registered screen is checked; these need extras to show their content
const EXTRAS: Record<string, Record<string, unknown>> = {
  'check-fail': { msg: '该提货码已使用' },
  'check-order': { code: '34402699' },
  // the editor with a product in it, rather than the empty form of a new one
  'publishGood': { goodId: 201 },
  'accountMoreDetail': { OrderDate: new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10) },
}
// the dashboard is checked first, sign-in in its own case
const SKIPPED = new Set(['index', 'login'])

/** Extras of screens opened with a seeded record of the demo shop. */
function seededExtras(): Promise<Record<string, Record<string, unknown>>> {
  // The `!` marks assume that the seed holds a match for each query. The ids are looked up by
  // state and not fixed, so they follow the seed when it changes.
  return withStore(async (db) => {
    const batch = (await db.get<{ id: number }>('SELECT id FROM batches WHERE shop_branch_id = 1001 AND status = 1 LIMIT 1'))!
    const refund = (await db.get<{ id: number }>('SELECT id FROM refunds WHERE shop_branch_id = 1001 AND status = 1 AND cert_pic1 <> \'\' LIMIT 1'))!
    // The join takes the line and its order from one row, so `itemId` belongs to `orderId`. Orders
    // that already have a refund are left out, since the screen is opened to apply for one.
    const line = (await db.get<{ id: number, order_id: number }>(`SELECT i.id, i.order_id FROM order_items i JOIN orders o ON o.id = i.order_id
        WHERE o.shop_branch_id = 1001 AND o.status = 5 AND o.id NOT IN (SELECT order_id FROM refunds) LIMIT 1`))!
    // The keys are screen names and the values the extras to open them with. One batch serves both
    // batch screens, and one refund serves both its details and its logs.
    return {
      'cargo-detail': { BatchId: batch.id },
      'pick-list': { BatchId: batch.id },
      'refund-detail': { refundId: refund.id },
      'refund-logs': { refundId: refund.id },
      'refund-apply': { orderId: line.order_id, itemId: line.id, statusText: '已核销' },
    }
  })
}

/** A cart line and a paid valet order of the demo leader, for the two screens that show them. */
function valetExtras(): Promise<Record<string, Record<string, unknown>>> {
  // Unlike `seededExtras`, this writes to the store. Both inserts name what to do on a conflict,
  // so rows left by an earlier call don't make them fail.
  return withStore(async (db) => {
    const { id: account } = (await db.get<{ id: number }>('SELECT id FROM accounts WHERE user_name = ?', DEMO.account))!
    // `DO UPDATE` matters here: with `DO NOTHING`, `RETURNING` gives no row for a line that
    // already exists, and there would be no id to pass on.
    const line = (await db.get<{ id: number }>(`INSERT INTO cart_items (account_id, sku_id, product_id, quantity, added_at) VALUES (?, '102_0_0_0', 102, 1, '2026-01-01T00:00:00')
        ON CONFLICT (account_id, sku_id) DO UPDATE SET quantity = 1 RETURNING id`, account))!
    const order = (await db.get<{ id: number, total_amount: number }>('SELECT id, total_amount FROM orders WHERE shop_branch_id = 1001 AND status = 7 AND id NOT IN (SELECT order_id FROM valet_payments) LIMIT 1'))!
    // The payment counts as paid: `paid_at` is set, and at 00:01 it lies before the expiry at
    // 00:30. The amount is copied from the order, so the two agree.
    await db.run(`INSERT INTO valet_payments (pay_id, order_id, account_id, amount, expires_at, paid_at, channel) VALUES ('a11y', ?, ?, ?, '2026-01-01T00:30:00', '2026-01-01T00:01:00', 'Alipay_App')
        ON CONFLICT (pay_id) DO NOTHING`, order.id, account, order.total_amount)
    // The success screen gets the payment's `pay_id` under the name `orderId`, not the id of the
    // `orders` row. The text must stay equal to the one inserted above.
    return { 'submit-order': { cartItemIds: String(line.id) }, 'submit-order-success': { orderId: 'a11y' } }
  })
}

describe('accessibility (axe-core): no critical or serious violation', () => {
  it('on sign-in and its agreement', async () => {
    const { context, page } = await phone()
    // Opened without `signedIn`, which stores the agreement as accepted before the page loads;
    // this case needs the dialog on screen.
    await page.goto(baseUrl())
    await expect.poll(() => page.getByRole('button', { name: '同意并确认' }).isVisible(), { timeout: 5000 }).toBe(true)
    expect(await serious(page)).toEqual([])
    await page.getByText('已详细阅读').click()
    await page.getByRole('button', { name: '同意并确认' }).click()
    await settled(page)
    expect(await serious(page)).toEqual([])
    await context.close()
  })

  it('on the dashboard and every screen it reaches', async () => {
    const { context, page } = await phone()
    await signedIn(page)
    await page.waitForLoadState('networkidle')
    const found: Record<string, string[]> = { index: await serious(page) }
    const home = screen(page, 'index')
    await home.getByText('在线客服', { exact: true }).click()
    await expect.poll(() => page.getByRole('dialog', { name: '联系客服' }).isVisible()).toBe(true)
    found['index: 联系客服'] = await serious(page)
    // Going back closes the popup, and the poll after it waits until it is gone. Otherwise the
    // next scan could report this popup's violations under another key.
    await page.goBack()
    await expect.poll(() => page.getByRole('dialog', { name: '联系客服' }).isVisible()).toBe(false)
    await home.getByRole('button', { name: '分享', exact: true }).click()
    await expect.poll(() => page.getByRole('dialog', { name: '分享' }).isVisible()).toBe(true)
    found['index: 分享'] = await serious(page)
    await page.goBack()
    await expect.poll(() => page.getByRole('dialog', { name: '分享' }).isVisible()).toBe(false)
    await home.getByText('扫一扫', { exact: true }).click()
    await expect.poll(() => screen(page, 'check-qrcode').locator('main').count(), { timeout: 5000 }).toBe(1)
    await settled(page)
    found['check-qrcode'] = await serious(page)
    await page.goBack()
    await screen(page, 'index').getByText('订单管理', { exact: true }).click()
    const list = screen(page, 'order-list')
    await expect.poll(() => list.locator('.order-card').count(), { timeout: 5000 }).toBeGreaterThan(0)
    // Taken from a card on screen, so `order-details` opens an order that this leader's list
    // really holds.
    const orderId = Number(await list.locator('.order-card .id').first().textContent())
    // Screens without an entry are opened with undefined extras. `OrderDate` in `EXTRAS` is
    // shifted by eight hours before the UTC date is cut out: at 17:00 UTC on 1 March it gives 2
    // March, the day it already is in Shanghai.
    const extras: Record<string, Record<string, unknown>> = { ...EXTRAS, ...await seededExtras(), ...await valetExtras(), 'order-details': { orderId } }
    // screens a reload does not bring back are opened by their menu entries above
    for (const name of Object.keys(screens).filter(n => !SKIPPED.has(n) && registry.restorable(n))) {
      await open(page, name, extras[name])
      found[name] = await serious(page)
    }
    // The loop ends on whichever screen is registered last, so the list is opened again to scan it
    // with its remark dialog.
    await open(page, 'order-list')
    await screen(page, 'order-list').getByRole('button', { name: '备注' }).first().click()
    await expect.poll(() => page.getByRole('dialog', { name: '备注' }).isVisible()).toBe(true)
    found['order-list: 备注'] = await serious(page)
    // Passing states are removed first: `{ index: [], 'check-order': ['…'] }` shrinks to the
    // second entry, and the failure shows nothing else.
    expect(Object.fromEntries(Object.entries(found).filter(([, v]) => v.length))).toEqual({})
    await context.close()
  }, 240_000) // every registered screen, one after the other

  it('on every overlay of the screens', async () => {
    const { context, page } = await phone()
    await signedIn(page)
    const found: Record<string, string[]> = {}
    // The overlay cases come from the same list the back-key test walks, so an overlay added there
    // is scanned here too.
    for (const c of await overlayCases()) {
      await open(page, c.screen, c.extras)
      await c.open(page, screen(page, c.screen))
      await expect.poll(() => c.overlay(page).isVisible(), { timeout: 5000 }).toBe(true)
      found[c.name] = await serious(page)
    }
    expect(Object.fromEntries(Object.entries(found).filter(([, v]) => v.length))).toEqual({})
    await context.close()
  }, 240_000)

  it('on the valet ordering overlays: the size picker, the cart, the payment box and the cashier', async () => {
    const { context, page } = await phone()
    await signedIn(page)
    await screen(page, 'index').getByText('代客下单', { exact: true }).click()
    const valet = screen(page, 'valet-order')
    const grapes = valet.locator('.good', { hasText: '阳光玫瑰葡萄' })
    await expect.poll(() => grapes.count(), { timeout: 5000 }).toBe(1)
    const found: Record<string, string[]> = {}
    await grapes.getByRole('button', { name: /规格/ }).click()
    const picker = page.getByRole('dialog', { name: '选择规格' })
    await picker.getByRole('button', { name: '1kg' }).click()
    // A price that starts with ￥ and a digit shows that the chosen size has been resolved, so the
    // scan sees the picker with its content.
    await expect.poll(() => picker.locator('.price').textContent()).toMatch(/^￥\d/)
    // the picker loads with its first opening: its overlay may still be fading in
    await settled(page)
    found['选择规格'] = await serious(page)
    await picker.getByRole('button', { name: '加入购物车' }).click()
    await expect.poll(() => picker.locator('.n').textContent()).toBe('1')
    await picker.getByRole('button', { name: '关闭' }).click()
    await valet.getByRole('button', { name: '购物车' }).click()
    await expect.poll(() => page.locator('.van-popup.panel .line').count(), { timeout: 5000 }).toBeGreaterThan(0)
    await settled(page)
    found['购物车'] = await serious(page)
    // Several overlays can be in the document at once; the last visible one with this label is
    // tapped.
    await page.locator('.van-overlay[aria-label="关闭"]:visible').last().click()
    await valet.getByRole('button', { name: '代客下单' }).click()
    const submit = screen(page, 'submit-order')
    await expect.poll(() => submit.locator('.item').count(), { timeout: 5000 }).toBeGreaterThan(0)
    await submit.getByPlaceholder('请填写收货人姓名').fill('王阿姨')
    await submit.getByPlaceholder('请填写收货人手机号码').fill('13812345678')
    await submit.getByRole('button', { name: '提交' }).click()
    const box = page.getByRole('dialog', { name: '选择支付方式' })
    await expect.poll(() => box.getByRole('radio').count(), { timeout: 5000 }).toBe(2)
    await settled(page)
    found['选择支付方式'] = await serious(page)
    await box.getByRole('button', { name: '确定' }).click()
    const cashier = page.getByRole('dialog', { name: '支付收银台' })
    await expect.poll(() => cashier.textContent(), { timeout: 5000 }).toContain('沙箱')
    await settled(page)
    found['支付收银台'] = await serious(page)
    await cashier.getByRole('button', { name: '取消' }).click()
    expect(Object.fromEntries(Object.entries(found).filter(([, v]) => v.length))).toEqual({})
    await context.close()
  }, 60_000)
})
