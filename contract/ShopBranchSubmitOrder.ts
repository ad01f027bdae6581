/*
 * Describes the calls that take a pickup-point session from member binding through cart, order and
 * payment. Nothing is sent from here: each constant is a plain record of method, path and
 * time-out, and its type arguments tie parameters to the reply. Cart-line ids from
 * `GetCartProducts` lead on to settlement, preview and submission, whose reply carries the order's
 * id. No call sets its own time-out, so `DEFAULT_TIMEOUT` holds for them all.
 */
import type { Envelope, WithUserkey } from './call'
import { get, post } from './call'

/** success: a member account is bound; code 90005 none bound, 4001 the bound one is frozen. */
export const CheckBindMember = get<WithUserkey, Envelope>('api/ShopBranchSubmitOrder/CheckBindMember')

/** Member binding spells the session key `userKey`. */
export type SendPhoneCodeParams = { userKey: string | undefined, phone: string }
/**
 * The signer lower-cases names in the signed text but sends them as given. `userKey` therefore
 * signs just like `userkey`, and only the name on the wire differs.
 */
export const SendPhoneCode = get<SendPhoneCodeParams, Envelope>('api/ShopBranchSubmitOrder/SendPhoneCode')

export type BindMemberParams = { userKey: string | undefined, checkCode: string, phone: string }
/**
 * The nickname sits beside the envelope's fields, not inside `data`.
 */
export type BindMemberReply = Envelope & { memberNick?: string }
export const BindMember = get<BindMemberParams, BindMemberReply>('api/ShopBranchSubmitOrder/BindMember')

/** success: the bound member account is linked to a WeChat identity. */
export const IsBindMemberOpenId = get<WithUserkey, Envelope>('api/ShopBranchSubmitOrder/IsBindMemberOpenId')

// ---- valet ordering: catalogue and cart ----

export interface ValetCategory { Id: number, Name: string }
/**
 * The list arrives as top-level `category`, so `data` is not the place to look, and it may be
 * absent even in a typed reply.
 */
export type ProductCategoryReply = Envelope & { category?: ValetCategory[] }
export const GetProductCategory = get<WithUserkey, ProductCategoryReply>('api/ShopBranchSubmitOrder/GetProductCategory')

export interface ValetProduct {
  productId: number
  productName: string
  img: string
  price: number
  /** 0: sold out */
  stock: number
  hasSku: boolean
  /** units in the cart, all SKUs together */
  quantity: number
}
/**
 * Both filters are required here, yet the signer drops an empty `keywords` and keeps a
 * `categoryId` of 0.
 */
export type ValetProductListParams = WithUserkey & { pageno: number, pagesize: number, keywords: string, categoryId: number }
/**
 * Like the categories, the page of products is a top-level field and may be missing.
 */
export type ValetProductListReply = Envelope & { products?: ValetProduct[] }
export const GetProductList = get<ValetProductListParams, ValetProductListReply>('api/ShopBranchSubmitOrder/GetProductList')

export interface SkuValue { ValueId: number, Value: string }
export interface SkuAttribute { AttributeName: string, AttributeIndex: number, AttributeValue: SkuValue[] }
export interface ValetSku { SkuId: string, SalePrice: number, Stock: number, CartQuantity: number }
export interface SkuSet { ProductId: number, ProductName: string, Stock: number, SkuItems: SkuAttribute[], Skus: ValetSku[] }
export const GetProductSkus = get<WithUserkey & { productId: number }, Envelope<SkuSet>>('api/ShopBranchSubmitOrder/GetProductSkus')

/** Refused quantities: stock, per order, the customer's total; `data` is what the line may hold. */
export const LIMIT_CODE = { stock: 3001, perOrder: 3002, total: 3003 } as const
/**
 * Typed as plain numbers so that `includes` accepts any number, not just the three literals. An
 * envelope's `code` may also be text, and `includes` compares strictly: "3001" has to go through
 * `Number` first.
 */
export const LIMIT_CODES: readonly number[] = Object.values(LIMIT_CODE)
/**
 * One shape for both cart calls. An `isCopyOrder` of false is still sent and signed; only leaving
 * it undefined keeps it off the wire.
 */
export type CartChangeParams = WithUserkey & { skuId: string, quantity: number, isCopyOrder?: boolean }
export const AddToCart = get<CartChangeParams, Envelope<number>>('api/ShopBranchSubmitOrder/AddToCart')
/** `quantity` -1 removes the line; any other sets it. */
export const UpdateToCart = get<CartChangeParams, Envelope<number>>('api/ShopBranchSubmitOrder/UpdateToCart')
export const GetCartCount = get<WithUserkey, Envelope<number>>('api/ShopBranchSubmitOrder/GetCartCount')

export interface CartLine { Id: number, SkuId: string, Name: string, SkuDisplay: string, Price: number, Quantity: number, IsLimit: boolean }
export interface InvalidCartLine { Name: string, SkuDisplay: string, Price: number, ShowStatusText: string }
/**
 * `GetCartProducts` answers with a list of these, so a total over the cart has to walk every
 * entry's `Items`, not just the first one's.
 */
export interface CartList { Items: CartLine[], InvalidItems: InvalidCartLine[] }
export const GetCartProducts = get<WithUserkey, Envelope<{ list: CartList[] }>>('api/ShopBranchSubmitOrder/GetCartProducts')
export const ClearInvalid = get<WithUserkey, Envelope>('api/ShopBranchSubmitOrder/ClearInvalid')
export const Clear = get<WithUserkey, Envelope>('api/ShopBranchSubmitOrder/Clear')
/**
 * Parameters are flat, so several ids have to travel as one text; an array would not fit
 * `ParamValue`.
 */
export const CheckSettlement = get<WithUserkey & { cartItemIds: string }, Envelope>('api/ShopBranchSubmitOrder/CheckSettlement')

// ---- submission ----

export interface PreviewItem { ProductId: number, SkuId: string, Quantity: number, Thumbnail: string, IsLimitBuy: boolean, ProductName: string, Price: number, SKUValue: string }
/**
 * Each item carries the `ProductId`, `SkuId` and `Quantity` that `skuItemsJson` needs at
 * submission.
 */
export interface OrderPreview { TotalAmount: number, Branch: { ShopBranchName: string }, Items: PreviewItem[] }
export const ConfirmOrder = get<WithUserkey & { cartItemIds: string }, Envelope<OrderPreview>>('api/ShopBranchSubmitOrder/ConfirmOrder')

export type SubmitOrderParams = {
  userkey: string | undefined
  addressId: number
  cellPhone: string
  couponId: number
  couponType: number
  deliveryType: number
  paymentType: number
  shipTo: string
  /** JSON list of { ProductId, SkuId, Quantity } */
  skuItemsJson: string
  /** comma-joined cart-line ids, not JSON */
  cartItemsJson: string
  remark?: string
  useIntegral: number
  useCapital: number
}
/**
 * A time-out does not tell whether the order was created, so repeating the call blindly could
 * place a second one.
 */
export const PostSubmitOrder = post<SubmitOrderParams, Envelope<{ OrderId: number, PayId: string }>>('api/ShopBranchSubmitOrder/PostSubmitOrder')

export interface OrderStatus { orderId: string, amount: number, paymentTypeName: string, shipTo: string, cellPhone: string, status: number }
/**
 * Takes `orderId` as text, whereas submission answers a number; convert it to satisfy the type.
 * Both forms sign alike.
 */
export const GetOrerStatus = get<WithUserkey & { orderId: string }, Envelope<OrderStatus>>('api/ShopBranchSubmitOrder/GetOrerStatus')

/**
 * Field names match `CartChangeParams`, so a copied line plus the session key already forms a cart
 * change.
 */
export interface CopiedLine { skuId: string, quantity: number }
export const GetCopyOrder = get<WithUserkey & { orderId: string }, Envelope<CopiedLine[]>>('api/ShopBranchSubmitOrder/GetCopyOrder')

// ---- payment ----

export const GetEnablePaymentList = get<WithUserkey, { success?: boolean, data?: Array<{ id: string }> }>('api/ShopBranchSubmitOrder/GetEnablePaymentList')
/**
 * `success` is optional here, so test it for truth; comparing with false would let a reply without
 * it pass.
 */
export const GetPaymentList = get<WithUserkey & { orderIds: string, typeid: string }, { success?: boolean, msg?: string, data?: Array<{ url: string }> }>('api/ShopBranchSubmitOrder/GetPaymentList')

/** The stand-in's sandbox cashier: settles a statement as if the channel had paid it. */
export type SandboxPayParams = WithUserkey & { statement: string }
export const SandboxPay = get<SandboxPayParams, Envelope>('api/ShopBranchSubmitOrder/SandboxPay')
/** success: the stand-in offers its sandbox cashier. */
export const GetSandbox = get<WithUserkey, Envelope>('api/ShopBranchSubmitOrder/GetSandbox')
