/*
 * Supplies a table of overlays, each with the steps that open it, and the helpers that bring a
 * screen up and wait until it rests. A screen is reached by writing a stack of two screens into
 * the browser's history and reloading, not by clicking through the app. `overlayCases` first reads
 * ids from the store, because some screens open on an existing refund, order or code, and puts
 * them into the `extras` of those cases. The cases hold functions that take the page later, so no
 * page is touched while the table is built.
 */
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { screen } from './browser'
import { withStore } from './store'

/** Opens the named screen over `index` as a reload would bring it back, and waits for it to settle. */
export async function openScreen(page: Page, name: string, extras: Record<string, unknown> = {}): Promise<void> {
  // The current history entry is rewritten, and its state outlives the reload, which is how the
  // stack reaches the app. `depth` is 2 to agree with the two entries in `screens`. `extras` is
  // sent to the page and kept in history, so it must be plain data.
  await page.evaluate(([n, x]) => history.replaceState({ heqiu: 1, depth: 2, screens: [{ name: 'index', extras: {} }, { name: n, extras: x }] }, ''), [name, extras] as const)
  await page.reload()
  await expect.poll(() => screen(page, name).locator('main').count(), { timeout: 5000 }).toBe(1)
  await page.waitForLoadState('networkidle')
  // the slide-in animation and the pictures in view end
  await settled(page)
  // Pictures out of view or without width are let through, as lazy ones there may never load: at a
  // height of 667, one whose top is at 700 is not waited for. `complete` is also true of a picture
  // that failed, so this waits for an end, not for success.
  await expect.poll(() => page.evaluate(() => [...document.images].every((i) => {
    const r = i.getBoundingClientRect()
    return i.complete || r.bottom <= 0 || r.top >= innerHeight || r.width === 0
  })), { timeout: 5000 }).toBe(true)
}

/** The page name of the screen on top. */
export function topScreen(page: Page): Promise<string | null> {
  // A screen that is closing can still be in the DOM while it moves out, so `.leaving` ones are
  // skipped; of the rest, the last in the document is taken as the top.
  return page.locator('section[data-page]:not(.leaving)').last().getAttribute('data-page')
}

/** Waits until the overlay's motion has ended, so that what is checked is what the leader ends up seeing. */
export async function settled(page: Page): Promise<void> {
  // Endless animations, such as a spinner, are left out because their `finished` would never
  // resolve. A cancelled one rejects, which counts as ended here. The list is taken once, so
  // motion that starts after the call is not waited for.
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter(a => a.effect?.getTiming().iterations !== Infinity)
    .map(a => a.finished.catch(() => {}))))
}

/**
 * Overlays are given as functions because the cases are made before there is a page. `open` gets
 * the screen's locator as well as the page: a second step inside a sheet has to be looked up from
 * the page.
 */
export interface OverlayCase {
  /** how the overlay is called in a report */
  name: string
  /** the screen it opens over, and that screen's extras */
  screen: string
  extras?: Record<string, unknown>
  /** opens the overlay from the screen */
  open: (page: Page, on: Locator) => Promise<void>
  /** the overlay as shown */
  overlay: (page: Page) => Locator
  /** an overlay under this one, which the back key leaves open */
  under?: (page: Page) => Locator
}

const dialog = (name: string | RegExp) => (page: Page) => page.getByRole('dialog', { name })
/**
 * Several elements may match the selector, so hidden ones are dropped and the last visible one in
 * the document is used.
 */
const visible = (css: string) => (page: Page) => page.locator(`${css}:visible`).last()

/** Seeded records of the demo point that some screens open with. */
function seeded(): Promise<{ refundId: number, orderId: number, itemId: number, sharedCode: string }> {
  // Each query must find a record: the `!` merely quiets the compiler, and reading a field of a
  // missing row throws, which fails the whole table and not just the case that needed it.
  return withStore(async (db) => {
    const refund = (await db.get<{ id: number }>('SELECT id FROM refunds WHERE shop_branch_id = 1001 AND status = 1 AND cert_pic1 <> \'\' LIMIT 1'))!
    // An order with a refund is excluded, so that the line can still be used to open the refund
    // application.
    const line = (await db.get<{ id: number, order_id: number }>(`SELECT i.id, i.order_id FROM order_items i JOIN orders o ON o.id = i.order_id
        WHERE o.shop_branch_id = 1001 AND o.status = 5 AND o.id NOT IN (SELECT order_id FROM refunds) LIMIT 1`))!
    // a code of a customer with further orders waiting; other flows collect some of them
    const shared = (await db.get<{ code: string }>(`SELECT min(p.code) AS code FROM orders o JOIN pickup_codes p ON p.order_id = o.id
        WHERE o.shop_branch_id = 1001 AND o.status = 6 AND p.used_at IS NULL GROUP BY o.member_id HAVING count(*) >= 2 LIMIT 1`))!
    // The code query groups by customer and keeps those with two or more unused codes, so one
    // order is still waiting beside the one opened; `min` then picks a single code of that
    // customer.
    return { refundId: refund.id, orderId: line.order_id, itemId: line.id, sharedCode: shared.code }
  })
}

/**
 * Shifts the clock by eight hours and reads the UTC date, which gives the day at UTC+8 whatever
 * the machine's zone: 17:30 UTC on 1 May becomes 01:30 on 2 May, so the result is 2 May.
 */
const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)

/** Every overlay of the screens (those of the valet order are in their own flow: they need a cart). */
export async function overlayCases(): Promise<OverlayCase[]> {
  // Read at each call, so the ids are those in the store at that moment.
  const s = await seeded()
  return [
    { name: '联系客服', screen: 'index', open: (_, on) => on.getByText('在线客服', { exact: true }).click(), overlay: dialog('联系客服') },
    { name: '分享（首页）', screen: 'index', open: (_, on) => on.getByRole('button', { name: '分享', exact: true }).click(), overlay: dialog('分享') },
    {
      name: '二维码',
      screen: 'index',
      // The code is reached through the share sheet, so this takes two clicks. `exact` keeps
      // buttons whose name merely contains 分享 from matching.
      open: async (page, on) => {
        await on.getByRole('button', { name: '分享', exact: true }).click()
        await dialog('分享')(page).getByRole('button', { name: '微信' }).first().click()
      },
      overlay: dialog('二维码'),
    },
    { name: '绑定微信（首页）', screen: 'index', open: (_, on) => on.getByText('绑定微信', { exact: true }).click(), overlay: dialog('绑定微信') },
    { name: '收支明细：筛选', screen: 'account-inout', open: (_, on) => on.getByRole('button', { name: '筛选' }).click(), overlay: dialog('筛选') },
    { name: '货款明细：筛选', screen: 'payMentList', open: (_, on) => on.getByRole('button', { name: '筛选' }).click(), overlay: dialog('筛选') },
    { name: '日明细：选择日期', screen: 'accountMoreDetail', extras: { OrderDate: today() }, open: (_, on) => on.getByRole('button', { name: /选择日期/ }).click(), overlay: dialog('选择日期') },
    { name: '配送签收：筛选', screen: 'cargo', open: (_, on) => on.getByRole('button', { name: '筛选' }).click(), overlay: dialog('筛选') },
    {
      name: '配送签收：开始日期',
      screen: 'cargo',
      // The date picker opens from within the filter sheet, which stays open beneath it; that is
      // why this case also gives `under`.
      open: async (page, on) => {
        await on.getByRole('button', { name: '筛选' }).click()
        await dialog('筛选')(page).getByRole('button', { name: '开始日期' }).click()
      },
      overlay: dialog('开始日期'),
      under: dialog('筛选'),
    },
    { name: '商品分享：分享', screen: 'goods-repertory', open: (_, on) => on.locator('.good').first().getByRole('button', { name: '分享' }).click(), overlay: dialog('分享') },
    {
      name: '商品分享：海报',
      screen: 'goods-repertory',
      // The click returns before the poster is drawn, so the step waits for the poster itself, up
      // to ten seconds; the overlay handed on is the mask, a different element.
      open: async (page, on) => {
        await on.locator('.good').first().getByRole('button', { name: '分享' }).click()
        await page.locator('[data-test="poster-wechat"]:visible').click()
        await expect.poll(() => page.locator('[data-test="poster"]').isVisible(), { timeout: 10_000 }).toBe(true)
      },
      overlay: visible('[data-test="poster-mask"]'),
    },
    { name: '团长奖励：规则', screen: 'leaderAward', open: (_, on) => on.getByRole('button', { name: '规则' }).click(), overlay: dialog('规则') },
    { name: '团长奖励：分享', screen: 'leaderAward', open: (_, on) => on.getByRole('button', { name: '分享' }).first().click(), overlay: dialog('分享') },
    { name: '售后详情：审核备注', screen: 'refund-detail', extras: { refundId: s.refundId }, open: (_, on) => on.getByRole('button', { name: '拒绝售后' }).click(), overlay: dialog('请填写审核备注：') },
    { name: '售后详情：凭证', screen: 'refund-detail', extras: { refundId: s.refundId }, open: (_, on) => on.getByRole('button', { name: '退款凭证1' }).click(), overlay: visible('.van-image-preview') },
    {
      name: '申请售后：售后类型',
      screen: 'refund-apply',
      extras: { orderId: s.orderId, itemId: s.itemId, statusText: '已核销' },
      // Needs all three `extras`: the order and its line come from the same row of the store, so
      // they belong together.
      open: (_, on) => on.getByRole('button', { name: /售后类型/ }).click(),
      overlay: dialog('售后类型'),
    },
    { name: '订单管理：备注', screen: 'order-list', open: (_, on) => on.getByRole('button', { name: '备注' }).first().click(), overlay: dialog('备注') },
    { name: '提现：提现方式', screen: 'account-withdraw-apply', open: (_, on) => on.getByRole('button', { name: /提现方式/ }).click(), overlay: visible('.van-action-sheet') },
    { name: '提现：绑定微信', screen: 'account-withdraw-apply', open: (_, on) => on.getByRole('button', { name: '立即绑定微信' }).click(), overlay: dialog('绑定微信') },
    { name: '商品管理：价格调整', screen: 'goodList', open: (_, on) => on.getByRole('button', { name: '价格调整' }).first().click(), overlay: visible('.van-dialog') },
    { name: '商品管理：排序', screen: 'goodList', open: (_, on) => on.getByRole('button', { name: '排序' }).click(), overlay: dialog('排序') },
    { name: '商品管理：筛选', screen: 'goodList', open: (_, on) => on.getByRole('button', { name: '筛选' }).click(), overlay: dialog('筛选') },
    { name: '商品编辑：商品分类', screen: 'publishGood', extras: { goodId: 201 }, open: (_, on) => on.getByRole('button', { name: /商品分类/ }).click(), overlay: dialog('商品分类') },
    { name: '核销详情：待提货订单', screen: 'check-order', extras: { code: s.sharedCode }, open: (_, on) => on.getByRole('button', { name: /该顾客还有/ }).click(), overlay: dialog('待提货订单') },
    { name: '设置：更改会员绑定', screen: 'setting', open: (_, on) => on.getByRole('button', { name: /会员绑定/ }).click(), overlay: dialog('更改会员绑定') },
  ]
}
