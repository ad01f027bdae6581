/*
 * Answers the leader's home screen and the reports behind it: today's figures, share texts, the
 * unread count, trade history and the sales trend. Each handler takes the pickup point from the
 * session through branchOf, never from the request, and asks the figures module for sums over a
 * span of shop days. Amounts stay in cents until the reply is built, where yuan converts them.
 * Small readers such as branchRow and setting settle what a missing row means, so the handlers
 * need no checks of their own.
 */
import type { FastifyInstance } from 'fastify'
import type { CommunityShareConfig, PeriodStatistic, SalesTrend, ShopBranchHome, TradeHistory } from '../../contract/ShopBranchHome'
import type { Db } from './db/schema'
import type { Span } from './figures'
import type { Deps } from './route'
import { GetCommunityShareConfig, GetNoReadMessageCount, GetShopBranchHome, GetShopBranchSalesTrend, GetShopBranchTradeHistory } from '../../contract/ShopBranchHome'
import { branchOf } from './branch'
import { commissionOf, lastDays, ranking, refundedOf, salesByDay, salesOf, yesterday } from './figures'
import { yuan } from './money'
import { ApiError, route } from './route'
import { productOnSale } from './share-products'
import { unreadCount } from './ShopBranchMessage'
import { PRODUCT_GONE } from './ShopBranchProduct'

export const NOT_YOUR_BRANCH = '无权查看该门店的数据'

/** days of the sales report's trend, today the last */
export const TREND_DAYS = 30

/** Share settings of the store, kept in `settings`; an empty title falls back to the shop's name. */
export const SHARE_SETTINGS = { title: 'CommunityShareTitle', desc: 'CommunityShareDesc', image: 'CommunityShareImage' } as const

/**
 * As stored: weixin_bound and show_performance are true only when 1, while allow_self_product is
 * passed on as a number, since it can be 2.
 */
interface BranchRow {
  id: number
  name: string
  logo: string
  applet_code: string
  allow_self_product: number
  weixin_bound: number
  show_performance: number
}

async function branchRow(db: Db, id: number): Promise<BranchRow> {
  const row = await db.get<BranchRow>(`SELECT id, name, logo, applet_code, allow_self_product, weixin_bound, show_performance
      FROM shop_branches WHERE id = ?`, id)
  // Throwing here lets callers use the row without a null check.
  if (!row)
    throw new ApiError('门店不存在')
  return row
}

async function boundNick(db: Db, branchId: number): Promise<string | null> {
  const row = await db.get<{ nick: string }>(`SELECT m.nick FROM member_bindings b JOIN members m ON m.id = b.member_id
      WHERE b.shop_branch_id = ?`, branchId)
  // No binding is an ordinary state and gives null, not an error.
  return row?.nick ?? null
}

async function setting(db: Db, name: string): Promise<string> {
  const row = await db.get<{ value: string }>('SELECT value FROM settings WHERE name = ?', name)
  // A missing setting reads the same as an empty one.
  return row?.value ?? ''
}

/**
 * Sales and refunds are taken over the same span and reported side by side; the refunds are not
 * subtracted from PayAmount.
 */
async function period(db: Db, branchId: number, span: Span): Promise<PeriodStatistic> {
  const s = await salesOf(db, branchId, span)
  return { PayUsers: s.users, PayOrders: s.orders, PayAmount: yuan(s.amount), RefundAmount: yuan(await refundedOf(db, branchId, span)) }
}

export function registerShopBranchHome(app: FastifyInstance, deps: Deps): void {
  const { db } = deps

  route(app, GetShopBranchHome, { auth: true, reuse: true }, async ({ session, now }) => {
    const b = await branchRow(db, branchOf(session))
    // One span serves sales, commission and rank, so the three figures always speak of the same
    // day.
    const today = lastDays(now, 1)
    const sales = await salesOf(db, b.id, today)
    // The rank is the point's place in the ranking counted from 1. A point not found there gets 0,
    // because findIndex gives -1.
    const data: ShopBranchHome = {
      shopName: b.name,
      logo: b.logo,
      shopBranchId: b.id,
      todayBrokerageAmount: yuan(await commissionOf(db, b.id, today)),
      todayPayOrder: sales.orders,
      todayAmount: yuan(sales.amount),
      todayRank: (await ranking(db, today)).findIndex(r => r.id === b.id) + 1,
      isShowPerformanceComparison: b.show_performance === 1,
      IsAllowSelfProduct: b.allow_self_product,
      isWeixinBind: b.weixin_bound === 1,
      appletCode: b.applet_code,
      bindMemberNick: await boundNick(db, b.id),
    }
    return { success: true, data }
  })

  route(app, GetCommunityShareConfig, { auth: true }, async ({ params, session }) => {
    const b = await branchRow(db, branchOf(session))
    // The title needs || and not ??, because setting gives an empty string, never null, for a
    // missing row.
    const data: CommunityShareConfig = {
      shareTitle: await setting(db, SHARE_SETTINGS.title) || b.name,
      shareDesc: await setting(db, SHARE_SETTINGS.desc),
      shareImage: await setting(db, SHARE_SETTINGS.image),
    }
    const productId = params.int('productId')
    if (productId !== undefined) {
      // Looked up for this point, and a product not on sale there refuses the whole reply, shop
      // texts included.
      const p = await productOnSale(db, b.id, productId)
      if (!p)
        throw new ApiError(PRODUCT_GONE)
      // A product without a share title uses its name; its description has no such fallback.
      data.productShareTitle = p.shareTitle || p.name
      data.productShareDesc = p.shareDesc
    }
    return { success: true, data }
  })

  // The count stands at the top level of the reply, without a success flag or data around it.
  route(app, GetNoReadMessageCount, { auth: true }, async ({ session }) => ({ count: await unreadCount(db, branchOf(session)) }))

  route(app, GetShopBranchTradeHistory, { auth: true }, async ({ params, session, now }) => {
    const own = branchOf(session)
    // the app sends the id it stored; another point's figures are not the leader's to see
    const asked = params.int('shopBranchId', own)
    // An absent id defaults to the own point and passes.
    if (asked !== own)
      throw new ApiError(NOT_YOUR_BRANCH)
    // Open at both ends: everything ever sold.
    const total = await salesOf(db, own, { from: null, to: null })
    // The periods overlap, today being part of the last 7 and the last 30 days, so they do not add
    // up to the total.
    const data: TradeHistory = {
      TotalStatistic: { OrderCount: total.orders, OrderAmount: yuan(total.amount) },
      todayStatistic: await period(db, own, lastDays(now, 1)),
      yestodayStatistic: await period(db, own, yesterday(now)),
      weekdayStatistic: await period(db, own, lastDays(now, 7)),
      MonthdayStatistic: await period(db, own, lastDays(now, 30)),
    }
    return { success: true, data }
  })

  route(app, GetShopBranchSalesTrend, { auth: true }, async ({ session, now }) => {
    const data: SalesTrend = {
      Days: (await salesByDay(db, branchOf(session), now, TREND_DAYS)).map(d => ({ Date: d.date, PayOrders: d.orders, PayAmount: yuan(d.amount) })),
    }
    return { success: true, data }
  })
}
