import type { Envelope, WithUserkey } from './call'
import { get, post } from './call'

/** Batch states: 0 on the way, 1 delivered and waiting for the leader's receipt, 2 received. */
export const BATCH_STATUS = { onTheWay: 0, waiting: 1, received: 2 } as const

/** One delivery batch. */
export interface BatchRecord {
  Id: number
  Status: number
  /** shown as received */
  ShowStatus: string
  /** shown as received */
  ShowDeliveryTime: string
  TotalQuantity: number
  /** once received: how many customers were texted that their goods arrived */
  NotifiedCustomers?: number
}

/** One product of a batch. */
export interface BatchProduct {
  DefaultImage: string
  ProductName: string
  ShowSkuText: string
  Quantity: number
}

export type BatchListParams = WithUserkey & {
  pageno: number
  pagesize: number
  /** the filters below are left out when empty; dates "YYYY-MM-DD" */
  batchId?: string
  start?: string
  end?: string
}
export const GetCommunityBatchList = get<BatchListParams, Envelope<{ rows: BatchRecord[] }>>('api/ShopBranchCommunity/GetCommunityBatchList', 20_000)

export type BatchParams = WithUserkey & { batchId: number | string }
export const GetCommunityBatch = get<BatchParams, Envelope<BatchRecord>>('api/ShopBranchCommunity/GetCommunityBatch')

export type BatchProductsParams = BatchParams & { pageno: number, pagesize: number }
export const GetCommunityBatchProducts = get<BatchProductsParams, Envelope<{ rows: BatchProduct[] }>>('api/ShopBranchCommunity/GetCommunityBatchProducts', 20_000)

/** Signs for a whole waiting batch, once; `data` is the batch in its new state. */
export const ReceivingGoods = post<BatchParams, Envelope<BatchRecord>>('api/ShopBranchCommunity/ReceivingGoods')

/** One customer's share of a batch, to pack into one bag. */
export interface PickGroup {
  ShipTo: string
  CellPhone: string
  /** the last four digits of each of the customer's pickup codes in the batch */
  CodeTails: string[]
  /** every order of the group has been collected already */
  Collected: boolean
  Items: Array<{ ProductName: string, ShowSkuText: string, Quantity: number }>
  /** pieces of the group */
  Quantity: number
}
/** The batch's goods by customer, in packing order (by the first code's last four digits). */
export const GetCommunityBatchPickList = get<BatchParams, Envelope<PickGroup[]>>('api/ShopBranchCommunity/GetCommunityBatchPickList', 20_000)
