import type { Envelope, WithUserkey } from './call'
import { get, post } from './call'

/** Request states the screens test. */
export const REFUND_STATE = { waitingDecision: 1, waitingReceipt: 3, waitingPlatform: 4 } as const

/** Kinds of after-sales: 1 whole-order refund, 2 refund only, 3 return and refund. */
export type RefundMode = 1 | 2 | 3

/** One order line of a request; amounts in yuan. */
export interface RefundLine {
  OrderId: number
  ThumbnailsUrl: string
  ProductName: string
  SalePrice: number
  Quantity: number
  Size: string
  Color: string
  Version: string
  /** "已核销" once collected; may be empty */
  StatusText: string
  /** 3: the customer has the goods */
  Status: number
}

/** One after-sales request as list and detail read it. */
export interface RefundRecord {
  Id: number
  Status: number
  StatusDescription: string
  ShopName: string
  OrderItem: RefundLine[]
  /** may be empty */
  ShowRefundStats: string
  ShipTo: string
  ShipToCellPhone: string
  /** yuan */
  Amount: number
  RefundMode: number
  RefundModelDescription: string
  RefundReturn: number
  ReturnQuantity: number
  /** date "T" time */
  ApplyDate: string
  Reason: string
  ReasonDetail: string
  UserName: string
  UserCellPhone: string
  RefundPayTypeDescription: string
  /** may hold empty entries */
  CertPics: string[]
  SellerRemark: string
}

export type RefundListParams = WithUserkey & {
  pageno: number
  pagesize: number
  /** 2 refunds, 3 returns */
  refundMode: number
  /** order number, receiver or phone; left out when empty */
  keywords?: string
}
export const GetRefundList = get<RefundListParams, Envelope<RefundRecord[]>>('api/ShopBranchOrderRefund/GetRefundList', 20_000)

export type RefundIdParams = WithUserkey & { refundId: number | string }
/** The request's fields at the top level; a refusal is the standard envelope. */
export type RefundInfoReply = Partial<RefundRecord> & { success?: boolean, msg?: string, code?: number | string }
export const GetRefundInfo = get<RefundIdParams, RefundInfoReply>('api/ShopBranchOrderRefund/GetRefundInfo')

export interface RefundLog {
  /** "用户" for the customer */
  RoleName: string
  /** date "T" time */
  OperateDate: string
  Operation: string
  Remark: string
}
export interface RefundLogRequest {
  ExpressCompanyName: string
  ShipOrderNumber: string
  RefundModelDescription: string
  Amount: number
  ReturnQuantity: number
  RefundPayTypeDescription: string
}
export type RefundLogsReply = { Logs?: RefundLog[], Refund?: RefundLogRequest, success?: boolean, msg?: string, code?: number | string }
export const GetRefundLogs = get<RefundIdParams, RefundLogsReply>('api/ShopBranchOrderRefund/GetRefundLogs')

/** Longest remark of a decision, in characters. */
export const REFUND_REMARK_MAX = 200

export type RefundAction = 'refuse' | 'abandonment' | 'audit' | 'receiving'
export type PostReplyParams = WithUserkey & { refundid: number | string, sellerremark?: string, action: RefundAction }
/** One decision of the pickup point, checked against the request's state. */
export const PostReply = post<PostReplyParams, Envelope>('api/ShopBranchOrderRefund/PostReply')

/** What the order allows an application to ask for; amounts in yuan. */
export interface RefundApplyModel {
  Person?: string
  Contact?: string
  AllowEdit: boolean
  AllowModes: number[]
  MaxRefund: number
  MaxQuantity: number
  RefundPrice: number
  AllowPayTypes: number[]
  Reasons: Array<{ AfterSalesText: string }>
}
export type ApplyModelParams = WithUserkey & { orderId: number | string, itemId?: number | string }
export const GetRefundApplyModel = get<ApplyModelParams, Envelope<RefundApplyModel>>('api/ShopBranchOrderRefund/GetRefundApplyModel')

export type ApplyRefundParams = WithUserkey & {
  orderId: number | string
  /** "0" for the whole order */
  orderItemId: number | string
  refundType: number
  reason: string
  /** yuan, at most two decimals */
  refundAmount: string
  refundMode: number
  isBranchAbandonment: boolean | 'true' | 'false'
  contactPerson: string
  contactCellPhone: string
  reasonDetail?: string
  refundQuantity: number
  isBranchApplyRefund: true
  certPic1?: string
  certPic2?: string
  certPic3?: string
  refundReturn: 2
}
export const PostApplyRefund = post<ApplyRefundParams, Envelope>('api/ShopBranchOrderRefund/PostApplyRefund')

/** Unsigned multipart upload of one evidence picture; the address comes back in `Data.ImageUrl`. */
export const UPLOAD_REFUND_PIC = 'api/ShopBranchOrderRefund/PostUploadRefundPic'
export interface UploadRefundPicReply { success?: boolean, msg?: string, Data?: { ImageUrl: string } }
