/*
 * Types the paged call that compares leaders' sales over a period, one reply carrying both the
 * ranked rows and the leader's own record.
 */
import type { Envelope, WithUserkey } from './call'
import { get } from './call'

/** Period codes of the comparison. */
export const DATE_TYPES = { today: 0, week: 1, month: 2, total: 3 } as const

export interface LeaderFeat {
  /** from 1 */
  Rank: number
  ShopBranchName: string
  /** yuan */
  SaleAmount: number
  PayProductCount: number
  /** yuan */
  BrokerageAmount: number
}
export interface BranchShopFeat {
  rows: LeaderFeat[]
  /** the leader's own record */
  self: LeaderFeat | null
}
/**
 * `datetype` takes a `DATE_TYPES` value, but as a plain number the compiler accepts others too.
 */
export type BranchShopFeatParams = WithUserkey & { datetype: number, pageno: number, pagesize: number }
export const GetBranchShopFeat = get<BranchShopFeatParams, Envelope<BranchShopFeat>>('api/ShopBranchBility/GetBranchShopFeat', 20_000)
