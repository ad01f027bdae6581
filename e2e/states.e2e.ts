import type { Browser, Locator, Page } from 'playwright-core'
import type { State } from './states'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screens, titles } from '../app/src/screens'
import { baseUrl, closeBrowser, DEMO, launch, screen, signIn } from './browser'
import { axeSerious, coveredBar, overflow, placeholders, script, timeoutOf, unboundedFields } from './states'
import { withStore } from './store'

afterAll(closeBrowser)

interface Screen {
  /** the calls it makes when it opens, as controller/action; each fails in turn */
  calls: string[]
  /** opened with these extras; a function reads the seeded data */
  extras?: () => Record<string, unknown>
  /** a placeholder of its own, beyond skeletons and spinners */
  placeholder?: string
  /** a bar that nothing of the screen may cover */
  bar?: string
  /** why a row is skipped for now: a fault another branch mends */
  pending?: Partial<Record<State | 'all' | '320', string>>
  /** rows whose call is held past its time-out */
  timeout?: string[]
  /** the screen closes itself in these states, as its Part says */
  closes?: State[]
  /** an overlay: the screen it opens over, and the taps that open it once the screen has settled */
  of?: string
  open?: (screen: Locator, page: Page) => Promise<void>
}

let seeded: Record<string, Record<string, unknown>> = {}
const seed = (name: string) => () => seeded[name] ?? {}
const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)

/** Every registered screen with the calls it makes as it opens. */
const SCREENS: Record<string, Screen> = {
  'index': { calls: ['ShopBranchHome/GetShopBranchHome', 'ShopBranchOrder/GetShopBranchStatistics', 'ShopBranchHome/GetNoReadMessageCount'] },
  'login': { calls: [] },
  'message': { calls: ['ShopBranchMessage/GetMessages'], timeout: ['ShopBranchMessage/GetMessages'] },
  'salesReport': { calls: ['ShopBranchHome/GetShopBranchTradeHistory'] },
  'statistics': { calls: ['ShopBranchBility/GetBranchShopFeat'] },
  'private': { calls: [] },
  'setting': { calls: [] },
  'forget-password': { calls: ['ShopBranchLogin/GetImageCheckCode'] },
  'change-password': { calls: [] },
  'bind-member': { calls: [] },
  'account': { calls: ['ShopBranchCapital/GetWithdraw', 'ShopBranchCapital/GetCapital', 'ShopBranchCapital/GetCommunityOrderByDate'], timeout: ['ShopBranchCapital/GetCapital'] },
  'myPayment': { calls: ['ShopBranchCapital/GetWithdraw', 'ShopBranchCapital/GetCapitalSelf', 'ShopBranchCapital/GetCommunityOrderSelfByDate'] },
  'accountMoreDetail': { calls: ['ShopBranchCapital/GetCommunityOrderTotal', 'ShopBranchCapital/GetCommunitySettlementOrders'], extras: () => ({ OrderDate: today }) },
  'paymentDetail': { calls: ['ShopBranchCapital/GetCommunityOrderTotalSelf', 'ShopBranchCapital/GetCommunitySettlementOrdersSelf'], extras: () => ({ OrderDate: today }) },
  'account-inout': { calls: ['ShopBranchCapital/GetCommunityCapitalRecords'] },
  'payMentList': { calls: ['ShopBranchCapital/GetCommunityCapitalRecordSelfs'] },
  'account-withdraw-apply': { calls: ['ShopBranchCapital/GetWithdraw'] },
  'account-withdraw': { calls: ['ShopBranchCapital/GetWithdrawSelf'] },
  'order-list': { calls: ['ShopBranchOrder/PostSearchShopBranchOrder'], timeout: ['ShopBranchOrder/PostSearchShopBranchOrder'] },
  'myOrderList': { calls: ['ShopBranchOrder/PostSearchShopBranchSelfOrder'] },
  'order-details': { calls: ['ShopBranchOrder/GetOrderDetail'], extras: seed('order-details'), closes: ['refused', 'expired'], timeout: ['ShopBranchOrder/GetOrderDetail'] },
  'members': { calls: ['ShopBranchOrder/GetMemberOrderStatistics'] },
  'check-qrcode': { calls: [] },
  'check-input': { calls: [] },
  'offline-pending': { calls: [] },
  'check-order': { calls: ['ShopBranchOrder/GetShopBranchOrder', 'ShopBranchOrder/GetMemberWaitingOrders'], extras: () => ({ code: '79757956' }), timeout: ['ShopBranchOrder/GetShopBranchOrder'] },
  'check-fail': { calls: [], extras: () => ({ msg: '该提货码已使用' }) },
  'verify-record': { calls: ['ShopBranchOrder/PostSearchOrderVerificationRecord'] },
  'cargo': { calls: ['ShopBranchCommunity/GetCommunityBatchList'] },
  'cargo-detail': { calls: ['ShopBranchCommunity/GetCommunityBatchProducts', 'ShopBranchCommunity/GetCommunityBatch'], extras: seed('cargo-detail') },
  'pick-list': { calls: ['ShopBranchCommunity/GetCommunityBatchPickList'], extras: seed('pick-list') },
  'refund-list': { calls: ['ShopBranchOrderRefund/GetRefundList'] },
  'refund-detail': { calls: ['ShopBranchOrderRefund/GetRefundInfo'], extras: seed('refund-detail'), timeout: ['ShopBranchOrderRefund/GetRefundInfo'] },
  'refund-logs': { calls: ['ShopBranchOrderRefund/GetRefundLogs'], extras: seed('refund-logs') },
  'refund-apply': { calls: ['ShopBranchOrderRefund/GetRefundApplyModel'], extras: seed('refund-apply') },
  'goods-repertory': { calls: ['ShopBranchProduct/GetCommunityShopProducts', 'ShopBranchCategory/GetShopCategories'], timeout: ['ShopBranchProduct/GetCommunityShopProducts'] },
  'leaderAward': { calls: ['LeaderAwardApi/GetLeaderAward', 'ShopBranchProduct/GetShopBrandCommProducts', 'LeaderAwardApi/GetRule'], timeout: ['LeaderAwardApi/GetLeaderAward', 'ShopBranchProduct/GetShopBrandCommProducts'] },
  'leaderAwardList': { calls: ['LeaderAwardApi/GetCouponList'] },
  'leaderAwardTop': { calls: ['LeaderAwardApi/GetLeaderList'] },
  'verifyShop': { calls: [] },
  'goodList': { calls: ['Product/GetMainCategory', 'Product/GetProducts', 'Product/GetCategoryByParentId'] },
  'publishGood': { calls: ['Product/GetProductById'], extras: () => ({ goodId: 201 }) },
  'importGood': { calls: ['Product/GetProducts'] },
  'salesNumber': { calls: ['Product/GetMainCategory', 'Product/GetSaleProducts', 'Product/GetCategoryByParentId'] },
  'valet-order': { calls: ['ShopBranchSubmitOrder/GetProductCategory', 'ShopBranchSubmitOrder/GetCartCount', 'ShopBranchSubmitOrder/GetProductList', 'ShopBranchSubmitOrder/GetCartProducts'], timeout: ['ShopBranchSubmitOrder/GetProductList'] },
  'submit-order': { calls: ['ShopBranchSubmitOrder/ConfirmOrder', 'ShopBranchSubmitOrder/GetEnablePaymentList'], extras: seed('submit-order'), placeholder: '.order.waiting', timeout: ['ShopBranchSubmitOrder/ConfirmOrder'] },
  'submit-order-success': { calls: ['ShopBranchSubmitOrder/GetOrerStatus'], extras: seed('submit-order-success') },

  // the main overlays, opened by their taps
  'index 联系客服': { of: 'index', calls: [], open: s => s.getByText('在线客服', { exact: true }).click() },
  'index 分享': { of: 'index', calls: [], open: s => s.getByRole('button', { name: '分享', exact: true }).click() },
  'order-list 备注': { of: 'order-list', calls: [], open: s => s.getByRole('button', { name: '备注' }).first().click() },
  'cargo 筛选': { of: 'cargo', calls: [], open: s => s.getByRole('button', { name: '筛选' }).click() },
  'account-inout 筛选': { of: 'account-inout', calls: [], open: s => s.getByRole('button', { name: '筛选' }).click() },
  'goods-repertory 分享': { of: 'goods-repertory', calls: ['ShopBranchProduct/GetShopProductAppletCode'], open: s => s.getByRole('button', { name: '分享' }).first().click() },
  'leaderAward 规则': { of: 'leaderAward', calls: ['LeaderAwardApi/GetRule'], open: s => s.getByRole('button', { name: '规则' }).click() },
  'valet-order 购物车': { of: 'valet-order', calls: ['ShopBranchSubmitOrder/GetCartProducts'], bar: 'section[data-page="valet-order"] .bar', open: s => s.getByRole('button', { name: '购物车' }).click() },
  'valet-order 规格': { of: 'valet-order', calls: ['ShopBranchSubmitOrder/GetProductSkus'], open: s => s.getByRole('button', { name: /的规格$/ }).first().click() },
  'refund-detail 处理': { of: 'refund-detail', calls: [], extras: seed('refund-detail'), open: s => s.getByRole('button', { name: /同意|拒绝/ }).first().click() },
}

const VIEWPORTS = [{ width: 320, height: 568 }, { width: 375, height: 667 }] as const
const FAILURES: State[] = ['refused', 'expired', 'network']

interface Row { name: string, state: State, call: string | null, viewport: typeof VIEWPORTS[number], skip?: string }

/** Each screen as it opens, emptied, and each of its calls refused, ended, cut off and (some) timed out. */
function rows(): Row[] {
  const out: Row[] = []
  for (const viewport of VIEWPORTS) {
    for (const [name, s] of Object.entries(SCREENS)) {
      const skip = (state: State) => s.pending?.[state] ?? s.pending?.all ?? (viewport.width === 320 ? s.pending?.['320'] : undefined)
      out.push({ name, state: 'ok', call: null, viewport, skip: skip('ok') })
      if (s.calls.length)
        out.push({ name, state: 'empty', call: null, viewport, skip: skip('empty') })
      for (const call of s.calls) {
        for (const state of FAILURES)
          out.push({ name, state, call, viewport, skip: skip(state) })
      }
      for (const call of s.timeout ?? [])
        out.push({ name, state: 'timeout', call, viewport, skip: skip('timeout') })
    }
  }
  return out
}

const TABLE = rows()

function seedExtras(): Promise<Record<string, Record<string, unknown>>> {
  return withStore(async (db) => {
    const batch = (await db.get<{ id: number }>('SELECT id FROM batches WHERE shop_branch_id = 1001 AND status = 1 LIMIT 1'))!
    const refund = (await db.get<{ id: number }>('SELECT id FROM refunds WHERE shop_branch_id = 1001 AND status = 1 LIMIT 1'))!
    const line = (await db.get<{ id: number, order_id: number }>(`SELECT i.id, i.order_id FROM order_items i JOIN orders o ON o.id = i.order_id
        WHERE o.shop_branch_id = 1001 AND o.status = 5 AND o.id NOT IN (SELECT order_id FROM refunds) LIMIT 1`))!
    const order = (await db.get<{ id: number }>('SELECT id FROM orders WHERE shop_branch_id = 1001 AND status = 6 LIMIT 1'))!
    const { id: account } = (await db.get<{ id: number }>('SELECT id FROM accounts WHERE user_name = ?', DEMO.account))!
    const cart = (await db.get<{ id: number }>(`INSERT INTO cart_items (account_id, sku_id, product_id, quantity, added_at) VALUES (?, '102_0_0_0', 102, 1, '2026-01-01T00:00:00')
        ON CONFLICT (account_id, sku_id) DO UPDATE SET quantity = 1 RETURNING id`, account))!
    const paid = (await db.get<{ id: number, total_amount: number }>('SELECT id, total_amount FROM orders WHERE shop_branch_id = 1001 AND status = 7 AND id NOT IN (SELECT order_id FROM valet_payments) LIMIT 1'))!
    await db.run(`INSERT INTO valet_payments (pay_id, order_id, account_id, amount, expires_at, paid_at, channel) VALUES ('states', ?, ?, ?, '2026-01-01T00:30:00', '2026-01-01T00:01:00', 'Alipay_App')
        ON CONFLICT (pay_id) DO NOTHING`, paid.id, account, paid.total_amount)
    return {
      'order-details': { orderId: order.id },
      'cargo-detail': { BatchId: batch.id },
      'pick-list': { BatchId: batch.id },
      'refund-detail': { refundId: refund.id },
      'refund-logs': { refundId: refund.id },
      'refund-apply': { orderId: line.order_id, itemId: line.id, statusText: '已核销' },
      'submit-order': { cartItemIds: String(cart.id) },
      'submit-order-success': { orderId: 'states' },
    }
  })
}

type Stored = Awaited<ReturnType<import('playwright-core').BrowserContext['storageState']>>
let browser: Browser
const signedInState = new Map<number, Stored>()

beforeAll(async () => {
  seeded = await seedExtras()
  browser = await launch()
  for (const viewport of VIEWPORTS) {
    const context = await browser.newContext({ viewport, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
    const page = await context.newPage()
    await page.addInitScript(() => localStorage.setItem('hq:ISAGREE', 'true'))
    await page.goto(baseUrl())
    await signIn(page, DEMO.account, DEMO.password)
    await page.waitForFunction(() => document.querySelectorAll('section[data-page]').length === 1 && !!localStorage.getItem('hq-app:session'), null, { timeout: 10_000 })
    signedInState.set(viewport.width, await context.storageState())
    await context.close()
  }
}, 60_000)

describe('every screen in every state, at 320 and 375 px', () => {
  it('registers every screen in the table', () => {
    expect(Object.keys(SCREENS).filter(n => !SCREENS[n]!.of).sort()).toEqual(Object.keys(screens).sort())
    expect(Object.keys(titles).sort()).toEqual(Object.keys(screens).sort())
  })

  it.concurrent.for(TABLE.map(r => [`${r.name} ${r.state}${r.call ? ` of ${r.call}` : ''} at ${r.viewport.width}`, r] as const))('%s', async ([, row], { expect, skip }) => {
    if (row.skip)
      return skip(row.skip)
    const s = SCREENS[row.name]!
    const name = s.of ?? row.name
    const signedOut = name === 'login'
    const context = await browser.newContext({
      viewport: row.viewport,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
      storageState: signedOut ? undefined : signedInState.get(row.viewport.width),
    })
    try {
      const page = await context.newPage()
      if (signedOut)
        await page.addInitScript(() => localStorage.setItem('hq:ISAGREE', 'true'))
      if (name !== 'index' && !signedOut) {
        const extras = (s.extras ?? SCREENS[name]!.extras)?.() ?? {}
        await page.addInitScript(([n, x]) => {
          if (!history.state)
            history.replaceState({ heqiu: 1, depth: 2, screens: [{ name: 'index', extras: {} }, { name: n, extras: x }] }, '')
        }, [name, extras] as const)
      }
      const answered = row.call ? [row.call] : s.calls
      const net = await script(context, page, answered, row.state)
      await page.goto(baseUrl())
      const own = screen(page, name)
      const limit = Math.max(0, ...answered.map(timeoutOf))
      if (s.closes?.includes(row.state)) {
        await net.settled(limit + 3000)
        await expect.poll(() => own.count(), { timeout: 5000 }).toBe(0)
        return
      }
      await expect.poll(() => own.locator('main').count(), { timeout: 10_000 }).toBe(1)
      await net.settled(limit + 3000)
      if (s.open) {
        await s.open(own, page)
        await net.settled(limit + 3000)
      }
      // then at most 5 s more for what the screen shows instead of its placeholders
      let left: string[] = []
      await expect.poll(async () => (left = await placeholders(page, s.placeholder)), { timeout: 5000, interval: 250 }).toEqual([])
      expect(left).toEqual([])
      // a failure view keeps the screen's title
      const title = own.locator('.page-header .van-nav-bar__title')
      if (await title.count())
        expect(await title.first().textContent()).toBe(titles[name])
      // what slides or fades in is measured where it comes to rest
      await page.evaluate(() => Promise.all(document.getAnimations()
        .filter(a => a.effect?.getTiming().iterations !== Infinity)
        .map(a => a.finished.catch(() => {}))))
      const found = {
        overflow: await overflow(page),
        fields: await unboundedFields(page),
        covered: s.bar && await coveredBar(page, s.bar) ? [s.bar] : [],
        axe: await axeSerious(page),
      }
      expect(found).toEqual({ overflow: [], fields: [], covered: [], axe: [] })
    }
    finally {
      await context.close()
    }
  })
})
