import type { Envelope, WithUserkey } from './call'
import { get } from './call'

/** Spelled with a capital O. */
export type DeliverOrderParams = { OrderId: number | string, userkey: string | undefined }
/** Finishes stocking an own-product order (status 9): it then waits for pickup. */
export const GetDeliverOrder = get<DeliverOrderParams, Envelope>('api/Product/GetDeliverOrder')

// Own products: application, management, editor, import, sales. Amounts in yuan.

const LIST_TIMEOUT = 20_000
const SAVE_TIMEOUT = 15_000

export interface Category { Id: number, Name: string }
export interface CategoryReply { success: boolean, msg?: string, code?: number | string, data?: Category[] }
export const GetMainCategory = get<WithUserkey, CategoryReply>('api/Product/GetMainCategory', LIST_TIMEOUT)
export const GetCategoryByParentId = get<WithUserkey & { ParentId: number | string }, CategoryReply>('api/Product/GetCategoryByParentId', LIST_TIMEOUT)

/** The search form of the product lists; "-1" means all. */
export type ProductSearchParams = WithUserkey & {
  Keywords?: string
  FirstCategoryId?: number | string
  SecodeCategoryId?: number | string
  MaxStock?: number | string
  MinStock?: number | string
  /** -1 all, 0 on sale, 1 in the warehouse, 2 under review, 3 rejected */
  ProductStatus?: number | string
  /** -1 all, 0 platform products, 1 own products */
  ProductType?: number | string
  ShopAuditStatus?: number | string
  PageNo: number
  PageSize: number
  /** "AddedDate", "Stock" or, for sales, "salehightolow" */
  Sort?: string
  IsAsc?: number | string
  StartDate?: string
  EndDate?: string
}

/** One product of the management and import lists. */
export interface ProductRecord {
  Id: number
  ProductName: string
  ShowImage: string
  /** 1 the leader's own product, anything else a platform product */
  Type: number
  /** 0 under review, 1 approved, 2 rejected */
  ShopAuditStatus: number
  ShopAuditStatusStr: string
  Remark: string
  Stock: number
  SaleCounts: number
  PurchasePrice: number
  GroupPrice: number
  MarketPrice: number
  SettlementPrice: number
  WholesalePrice: number
  /** 1 allows the shelve action */
  IsUpperShelf: number
  /** 1 off sale (in the warehouse), 0 on sale */
  IsUpper: number
}
export type ProductsReply = Envelope<{ Models: ProductRecord[], Total?: number }>
export const GetProducts = get<ProductSearchParams, ProductsReply>('api/Product/GetProducts', LIST_TIMEOUT)

/** One product of the sales ranking. */
export interface SaleProductRecord {
  Id: number
  ShowImage: string
  ProductName: string
  Tag: string
  Stock: number
  SaleCounts: number
  Type: number
  PurchasePrice: number
  GroupPrice: number
  /** goods payment earned, yuan */
  SaleAmount: number
}
export type SaleProductsReply = Envelope<{ Models: SaleProductRecord[] }>
export const GetSaleProducts = get<ProductSearchParams, SaleProductsReply>('api/Product/GetSaleProducts', LIST_TIMEOUT)

/** `Status` is the new `IsUpper`: 0 puts on sale, 1 takes off into the warehouse. */
export const GetUpper = get<WithUserkey & { ProductId: number, Status: number }, Envelope>('api/Product/GetUpper', LIST_TIMEOUT)
/** `StockType` 0 sets the stock to `Stock`. */
export const GetSelfStock = get<WithUserkey & { ProductId: number, StockType: number, Stock: string }, Envelope>('api/Product/GetSelfStock', LIST_TIMEOUT)
/** An own product's three prices. */
export const GetSelfPrice = get<WithUserkey & { ProductId: number, PurchasePrice: string, MarketPrice: string, Price: string }, Envelope>('api/Product/GetSelfPrice', LIST_TIMEOUT)
/** A platform product's group price at this point. */
export const GetPrice = get<WithUserkey & { ProductId: number, Price: string }, Envelope>('api/Product/GetPrice', LIST_TIMEOUT)

/** The editor's form as the backend keeps it. */
export interface ProductForm {
  Id: number
  ProductName: string
  Pics: string[]
  ShowImage: string
  MeasureUnit: string
  ParentCategoryId: number | string | null
  ParentCategoryName: string
  CategoryId: number | string | null
  CategoryName: string
  MarketPrice: number | string
  GroupPrice: number | string
  Stock: number | string
  SafeStock: number | string
  LimitCount: number | string
  LimitCountTotal: number | string
  /** "0" same day, "1" next day, "2" the day after; numbers compare loosely */
  PickupDateTip: number | string | null
}
export const GetProductById = get<WithUserkey & { Id: number | string }, Envelope<ProductForm>>('api/Product/GetProductById')

export type SaveSelfProductParams = WithUserkey & {
  /** "0" new, the product's id for an edit; absent for an import */
  Id?: number | string
  ProductName: string
  /** main pictures joined by "," */
  ImagesUrl: string
  ShowImage: string
  MeasureUnit: string
  CategoryId: number | string
  ParentCategoryId: number | string
  MarketPrice: string
  GroupPrice: string
  Stock: string
  SafeStock: string
  LimitCount: string
  LimitCountTotal: string
  PickupDateTip: string
}
export const GetSaveSelfProduct = get<SaveSelfProductParams, Envelope>('api/Product/GetSaveSelfProduct', SAVE_TIMEOUT)

export type SaveSelfApplyParams = WithUserkey & {
  /** always empty */
  ShopBranchId?: string
  BusinessLicenseFrontImg: string
  Name: string
  BusinessLicenseCode: string
  /** "YYYY-MM-DD" */
  BusinessLicenseValidDate: string
}
export const GetSaveSelfApply = get<SaveSelfApplyParams, Envelope>('api/Product/GetSaveSelfApply', SAVE_TIMEOUT)

/** Unsigned multipart uploads; the two replies differ in case. */
export const UPLOAD_SELF_APPLY_PIC = 'api/Product/PostUploadSlefApplyPic'
export interface UploadSelfApplyReply { success?: boolean, msg?: string, Data?: { ImageUrl?: string } }
export const UPLOAD_PRODUCT_PIC = 'api/Product/PostUploadPic'
export interface UploadProductReply { success?: boolean, msg?: string, data?: { ImageUrl?: string } }
