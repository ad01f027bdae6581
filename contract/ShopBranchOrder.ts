import type { Envelope, WithUserkey } from './call'
import { get, post } from './call'

/** Dashboard badges: counts of work waiting, each shown as a dot when non-zero. */
export interface ShopBranchStatistics {
  communitybatchsnum: number
  ordernum: number
  refundCount: number
}
/** `d` envelope; no time-out of its own. */
export interface ShopBranchStatisticsReply { success: boolean, msg?: string, code?: number | string, d?: ShopBranchStatistics }
export const GetShopBranchStatistics = get<WithUserkey, ShopBranchStatisticsReply>('api/ShopBranchOrder/GetShopBranchStatistics', null)

// Order lists, details and members

/** Order status codes the screens test or filter by; the texts come from the backend. */
export const ORDER_STATUS = { unpaid: 1, closed: 4, collected: 5, waiting: 6, delivering: 7, stocking: 9 } as const

/** One line of an order as the lists send it; amounts in yuan. */
export interface OrderItemRecord {
  ThumbnailsUrl: string
  ProductName: string
  SalePrice: number
  Quantity: number
  Size: string
  Color: string
  Version: string
  /** state of the line, e.g. an after-sales state; may be empty */
  StatusText: string
}

/** One order of the order lists, and the `order` of a confirmed pickup. */
export interface OrderRecord {
  OrderId: number
  OrderStatus: number
  OrderStatusStr: string
  /** 1 for an order of the leader's own products */
  SelfOrderType: number
  ShopBranchRemark: string
  OrderItems: OrderItemRecord[]
  OrderProductQuantity: number
  TotalAmount: number
  CellPhone: string
  ShipTo: string
  /** only in the confirm-pickup reply: state of the batch that carried the order */
  BatchStatus?: string
}

export type SearchOrderParams = WithUserkey & {
  pageno: number
  pagesize: number
  status?: number
  searchkeywords?: string
  userid?: number | string
}
/** A bare list of orders; an ended session answers the standard envelope instead. */
export type SearchOrderReply = OrderRecord[] | Envelope
export const PostSearchShopBranchOrder = post<SearchOrderParams, SearchOrderReply>('api/ShopBranchOrder/PostSearchShopBranchOrder')
/** The orders of the leader's own products only. */
export const PostSearchShopBranchSelfOrder = post<SearchOrderParams, SearchOrderReply>('api/ShopBranchOrder/PostSearchShopBranchSelfOrder')

/** The longest leader's remark the backend keeps, in characters (code points). */
export const REMARK_MAX = 500
export type ShopBranchRemarkParams = WithUserkey & { orderId: number | string, shopbranchremark: string }
export const GetShopBranchRemark = get<ShopBranchRemarkParams, Envelope>('api/ShopBranchOrder/GetShopBranchRemark')

export type ConfirmTakeGoodsParams = WithUserkey & { orderId: number | string }
export type ConfirmTakeGoodsReply = Envelope & { order?: OrderRecord }
/** Marks an order waiting for pickup (6) or in delivery (7) as collected, once. */
export const GetConfirmTakeGoods = get<ConfirmTakeGoodsParams, ConfirmTakeGoodsReply>('api/ShopBranchOrder/GetConfirmTakeGoods')

/** The order of the detail reply; amounts in yuan. */
export interface OrderDetail {
  Id: number
  ShipTo: string
  Phone: string
  ShopBranchName: string
  Status: string
  orderStatus: number
  ProductTotalAmount: number
  FullDiscount: number
  DiscountAmount: number
  IntegralDiscount: number
  /** positive lowers the price, negative raises it */
  ChangeAmount: number
  RealTotalAmount: number
  /** 3 hides the amount payable */
  PaymentTypeValue: number
  IsPay: boolean
  CapitalAmount: number
  OrderPayAmount: number
  /** label of the payment channel, for `OrderPayAmount` */
  PaymentTypeDesc: string
  PaymentTypeName: string
  OrderDate: string
  OrderRemarks: string
  IsCanRefundOrder: boolean
}

export interface OrderDetailItem {
  ItemId: number
  ProductImage: string
  ProductName: string
  Price: number
  Count: number
  size: string
  color: string
  version: string
  /** "已核销" once collected; may be empty */
  StatusText: string
  IsCanRefund: boolean
}

export type OrderDetailParams = WithUserkey & { id: number | string }
export type OrderDetailReply = Envelope & { Order?: OrderDetail, OrderItem?: OrderDetailItem[] }
export const GetOrderDetail = get<OrderDetailParams, OrderDetailReply>('api/ShopBranchOrder/GetOrderDetail')

/** A customer who ordered through the pickup point, with figures of the paid orders. */
export interface MemberStatistic {
  UserId: number
  UserPhoto: string
  UserNick: string
  /** date and time of the latest paid order; empty when none */
  LastOrderDateStr: string
  StatisticPayCount: number
  StatisticPayTotal: number
}
/** Ten members a page; no page size is sent. */
export type MemberOrderStatisticsParams = WithUserkey & { pageno: number, keyword?: string }
export const GetMemberOrderStatistics = get<MemberOrderStatisticsParams, Envelope<MemberStatistic[]>>('api/ShopBranchOrder/GetMemberOrderStatistics')

// Pickup verification and pickup records

/** The order behind a pickup code as the verification screens show it; amounts in yuan. */
export interface PickupOrder {
  Id: number
  OrderStatusText: string
  ProductTotalAmount: number
  /** coupon */
  DiscountAmount: number
  FullDiscount: number
  IntegralDiscount: number
  /** positive lowers the price, negative raises it */
  ChangeAmount: number
  ActualPayAmount: number
  CapitalAmount: number
  OrderPayAmount: number
  /** label of the channel payment, for `OrderPayAmount` */
  PaymentTypeName: string
  PaymentTypeDesc: string
  /** date "T" time */
  PayDate: string
  OrderRemarks: string
}

export type PickcodeParams = WithUserkey & { pickcode: string }
/**
 * A usable code answers `success` true with its order. A code already used at
 * this pickup point is refused but still carries its order, with `haschecked` true.
 */
export type PickcodeReply = Envelope & { items?: OrderItemRecord[], order?: PickupOrder, haschecked?: boolean }
/** Checks a pickup code and delivers the order behind it. */
export const GetShopBranchOrder = get<PickcodeParams, PickcodeReply>('api/ShopBranchOrder/GetShopBranchOrder')
/** Confirms the pickup of the order behind a code, once; answers the order as verified. */
export const GetConfirmOrderByPickCode = get<PickcodeParams, PickcodeReply>('api/ShopBranchOrder/GetConfirmOrderByPickCode')

/** One verified pickup. */
export interface VerificationRecord {
  ShopBranchName: string
  OrderId: number
  OrderItems: OrderItemRecord[]
  /** shown as received */
  VerificationTimeStr: string
  /** set for a pickup made offline: when it reached the server, shown as received */
  SyncTimeStr?: string
}
export type VerificationRecordParams = WithUserkey & {
  pageno: number
  pagesize: number
  /** order number or pickup code; left out when empty */
  keywords?: string
  isselftake: 1
}
/** A bare list, newest first; an ended session answers the standard envelope instead. */
export type VerificationRecordReply = VerificationRecord[] | Envelope
export const PostSearchOrderVerificationRecord = post<VerificationRecordParams, VerificationRecordReply>('api/ShopBranchOrder/PostSearchOrderVerificationRecord', 20_000)

// Several orders of one customer at the counter

/** An order of the customer behind a code that waits for pickup at this point. */
export interface WaitingOrder {
  OrderId: number
  OrderStatusStr: string
  OrderItems: OrderItemRecord[]
  OrderProductQuantity: number
  /** yuan */
  TotalAmount: number
  /** the last four digits of the order's pickup code; empty when it has none */
  PickCodeTail: string
}
/**
 * The orders waiting for pickup (status 6, or 7 once its batch is received) of
 * the customer behind `pickcode`, the order of the code itself included; oldest first.
 */
export const GetMemberWaitingOrders = get<PickcodeParams, Envelope<WaitingOrder[]>>('api/ShopBranchOrder/GetMemberWaitingOrders')

/** The most orders one batch confirmation takes. */
export const BATCH_PICKUP_MAX = 50
/** `orderIds`: order numbers joined by ",". */
export type ConfirmTakeGoodsBatchParams = WithUserkey & { orderIds: string }
export interface ConfirmTakeGoodsBatchResult {
  /** collected by this call, each once */
  Confirmed: number[]
  /** not collected by this call, with the reason (e.g. confirmed on another device meanwhile) */
  Refused: Array<{ OrderId: number, msg: string }>
}
/**
 * Confirms the pickup of several waiting orders of one customer in one step;
 * each order is collected and credited once. `success` is true when the call
 * was taken, even if some orders were refused: `data` tells which.
 */
export const ConfirmTakeGoodsBatch = post<ConfirmTakeGoodsBatchParams, Envelope<ConfirmTakeGoodsBatchResult>>('api/ShopBranchOrder/ConfirmTakeGoodsBatch')

// The counter without a network

/**
 * A waiting order as the phone keeps it for handing over offline. The code
 * itself never travels: only its last four digits and a digest keyed per session.
 */
export interface KeptOrderRecord {
  OrderId: number
  ShipTo: string
  /** masked, "138****5678" */
  Phone: string
  OrderItems: OrderItemRecord[]
  OrderProductQuantity: number
  /** yuan */
  TotalAmount: number
  PickCodeTail: string
  /** HMAC-SHA256 of the pickup code, lower-case hex, keyed with the page's `Key` */
  CodeDigest: string
  /** the same text for the orders of one customer */
  Customer: string
}
/** `since`: the `Next` of the last page taken; 0 (or left out) asks for every waiting order. */
export type OfflineOrdersParams = WithUserkey & { since?: number, pagesize?: number }
export interface OfflineOrdersPage {
  /** this session's digest key, hex */
  Key: string
  /** orders that wait for pickup, changed since `since` */
  Orders: KeptOrderRecord[]
  /** orders changed since `since` that no longer wait */
  Gone: number[]
  /** where the next page, or the next refresh, starts */
  Next: number
  /** more changes wait beyond this page */
  More: boolean
}
/** The most orders one page of kept orders holds. */
export const OFFLINE_PAGE_MAX = 200
/** The point's waiting orders changed since a stamp, paged; counts against the pickup-code limit. */
export const GetOfflineWaitingOrders = get<OfflineOrdersParams, Envelope<OfflineOrdersPage>>('api/ShopBranchOrder/GetOfflineWaitingOrders')

/** One pickup made without a network. */
export interface OfflinePickupEntry {
  /** made once on the phone per handover: a resent entry is answered as before */
  key: string
  orderId: number
  /** when the goods were handed over, ms since 1970 by the phone's clock */
  at: number
}
/** `entries`: JSON of OfflinePickupEntry[], at most BATCH_PICKUP_MAX. */
export type ConfirmOfflinePickupsParams = WithUserkey & { entries: string }
export interface OfflinePickupAnswer {
  key: string
  OrderId: number
  /** collected by this entry (now or when first sent) */
  Confirmed: boolean
  /** why not, when not: collected on another device, refunded, closed */
  msg: string
  /** the verification time recorded, shop time "YYYY-MM-DD HH:MM:SS", when confirmed */
  VerificationTimeStr?: string
}
/**
 * Confirms pickups made offline, each through the one pickup rule at its
 * handover time; every entry is answered once and the same answer is given
 * when it is sent again.
 */
export const ConfirmOfflinePickups = post<ConfirmOfflinePickupsParams, Envelope<{ Answers: OfflinePickupAnswer[] }>>('api/ShopBranchOrder/ConfirmOfflinePickups')
