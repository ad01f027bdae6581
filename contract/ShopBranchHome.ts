import type { Envelope, WithUserkey } from './call'
import { get } from './call'

export type VersionReply = {
  AndroidVersion?: string
  IosVersion?: string
  AndroidDownLoadUrl?: string
  IosDownLoadUrl?: string
}
export const GetVersion = get<WithUserkey, Envelope<VersionReply>>('api/ShopBranchHome/GetVersion')

/** The day's figures of the pickup point; amounts in yuan. */
export interface ShopBranchHome {
  shopName: string
  /** picture path below the base address */
  logo: string
  shopBranchId: number
  todayBrokerageAmount: number
  todayPayOrder: number
  todayAmount: number
  todayRank: number
  isShowPerformanceComparison: boolean
  /** -1 not applied, 0 active, 1 frozen, 2 waiting for review, 3 refused */
  IsAllowSelfProduct: number
  isWeixinBind: boolean
  /** picture path of the store's mini-program code */
  appletCode: string
  bindMemberNick: string | null
}
/** No time-out of its own. Any `success` false signs the leader out. */
export const GetShopBranchHome = get<WithUserkey, Envelope<ShopBranchHome>>('api/ShopBranchHome/GetShopBranchHome', null)

export interface CommunityShareConfig {
  shareTitle: string
  shareDesc: string
  /** empty: the shop logo is the share picture */
  shareImage: string
  /** the link card of the product asked for with `productId` */
  productShareTitle?: string
  productShareDesc?: string
}
export const GetCommunityShareConfig = get<WithUserkey & { productId?: number }, Envelope<CommunityShareConfig>>('api/ShopBranchHome/GetCommunityShareConfig', 30_000)

/** No success flag: only `count`. */
export interface NoReadMessageCountReply { count?: number }
export const GetNoReadMessageCount = get<WithUserkey, NoReadMessageCountReply>('api/ShopBranchHome/GetNoReadMessageCount', null)

export interface PeriodStatistic {
  PayUsers: number
  PayOrders: number
  PayAmount: number
  RefundAmount: number
}
export interface TradeHistory {
  TotalStatistic: { OrderCount: number, OrderAmount: number }
  todayStatistic: PeriodStatistic
  yestodayStatistic: PeriodStatistic
  weekdayStatistic: PeriodStatistic
  MonthdayStatistic: PeriodStatistic
}
export type TradeHistoryParams = WithUserkey & { shopBranchId: string | number | null }
export const GetShopBranchTradeHistory = get<TradeHistoryParams, Envelope<TradeHistory>>('api/ShopBranchHome/GetShopBranchTradeHistory')

/** One shop day of the sales trend: `Date` "YYYY-MM-DD", paid orders and paid amount (yuan) of that day. */
export interface SalesDay { Date: string, PayOrders: number, PayAmount: number }
export interface SalesTrend { Days: SalesDay[] }
/** The session's point over the last 30 shop days, oldest first and today last; a day without sales has zeros. */
export const GetShopBranchSalesTrend = get<WithUserkey, Envelope<SalesTrend>>('api/ShopBranchHome/GetShopBranchSalesTrend')
