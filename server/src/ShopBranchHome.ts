import type { FastifyInstance } from 'fastify'
import type { CommunityShareConfig, PeriodStatistic, SalesTrend, ShopBranchHome, TradeHistory } from '../../contract/ShopBranchHome'
import type { Db } from './db/schema'
import type { Span } from './figures'
import type { Deps } from './route'
import { GetCommunityShareConfig, GetNoReadMessageCount, GetShopBranchHome, GetShopBranchSalesTrend, GetShopBranchTradeHistory } from '../../contract/ShopBranchHome'
import { branchOf } from './branch'
import { stmt } from './db/stmt'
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

interface BranchRow {
  id: number
  name: string
  logo: string
  applet_code: string
  allow_self_product: number
  weixin_bound: number
  show_performance: number
}

function branchRow(db: Db, id: number): BranchRow {
  const row = stmt(db, `SELECT id, name, logo, applet_code, allow_self_product, weixin_bound, show_performance
      FROM shop_branches WHERE id = ?`).get(id) as BranchRow | undefined
  if (!row)
    throw new ApiError('门店不存在')
  return row
}

function boundNick(db: Db, branchId: number): string | null {
  const row = stmt(db, `SELECT m.nick FROM member_bindings b JOIN members m ON m.id = b.member_id
      WHERE b.shop_branch_id = ?`).get(branchId) as { nick: string } | undefined
  return row?.nick ?? null
}

function setting(db: Db, name: string): string {
  const row = stmt(db, 'SELECT value FROM settings WHERE name = ?').get(name) as { value: string } | undefined
  return row?.value ?? ''
}

function period(db: Db, branchId: number, span: Span): PeriodStatistic {
  const s = salesOf(db, branchId, span)
  return { PayUsers: s.users, PayOrders: s.orders, PayAmount: yuan(s.amount), RefundAmount: yuan(refundedOf(db, branchId, span)) }
}

export function registerShopBranchHome(app: FastifyInstance, deps: Deps): void {
  const { db } = deps

  route(app, GetShopBranchHome, { auth: true, reuse: true }, ({ session, now }) => {
    const b = branchRow(db, branchOf(session))
    const today = lastDays(now, 1)
    const sales = salesOf(db, b.id, today)
    const data: ShopBranchHome = {
      shopName: b.name,
      logo: b.logo,
      shopBranchId: b.id,
      todayBrokerageAmount: yuan(commissionOf(db, b.id, today)),
      todayPayOrder: sales.orders,
      todayAmount: yuan(sales.amount),
      todayRank: ranking(db, today).findIndex(r => r.id === b.id) + 1,
      isShowPerformanceComparison: b.show_performance === 1,
      IsAllowSelfProduct: b.allow_self_product,
      isWeixinBind: b.weixin_bound === 1,
      appletCode: b.applet_code,
      bindMemberNick: boundNick(db, b.id),
    }
    return { success: true, data }
  })

  route(app, GetCommunityShareConfig, { auth: true }, ({ params, session }) => {
    const b = branchRow(db, branchOf(session))
    const data: CommunityShareConfig = {
      shareTitle: setting(db, SHARE_SETTINGS.title) || b.name,
      shareDesc: setting(db, SHARE_SETTINGS.desc),
      shareImage: setting(db, SHARE_SETTINGS.image),
    }
    const productId = params.int('productId')
    if (productId !== undefined) {
      const p = productOnSale(db, b.id, productId)
      if (!p)
        throw new ApiError(PRODUCT_GONE)
      data.productShareTitle = p.shareTitle || p.name
      data.productShareDesc = p.shareDesc
    }
    return { success: true, data }
  })

  route(app, GetNoReadMessageCount, { auth: true }, ({ session }) => ({ count: unreadCount(db, branchOf(session)) }))

  route(app, GetShopBranchTradeHistory, { auth: true }, ({ params, session, now }) => {
    const own = branchOf(session)
    // the app sends the id it stored; another point's figures are not the leader's to see
    const asked = params.int('shopBranchId', own)
    if (asked !== own)
      throw new ApiError(NOT_YOUR_BRANCH)
    const total = salesOf(db, own, { from: null, to: null })
    const data: TradeHistory = {
      TotalStatistic: { OrderCount: total.orders, OrderAmount: yuan(total.amount) },
      todayStatistic: period(db, own, lastDays(now, 1)),
      yestodayStatistic: period(db, own, yesterday(now)),
      weekdayStatistic: period(db, own, lastDays(now, 7)),
      MonthdayStatistic: period(db, own, lastDays(now, 30)),
    }
    return { success: true, data }
  })

  route(app, GetShopBranchSalesTrend, { auth: true }, ({ session, now }) => {
    const data: SalesTrend = {
      Days: salesByDay(db, branchOf(session), now, TREND_DAYS).map(d => ({ Date: d.date, PayOrders: d.orders, PayAmount: yuan(d.amount) })),
    }
    return { success: true, data }
  })
}
