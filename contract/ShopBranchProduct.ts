import type { Envelope, WithUserkey } from './call'
import { get } from './call'

/** A product on sale at the pickup point, as the sharing screens list it; prices in yuan. */
export interface CommunityProduct {
  id: number
  name: string
  img: string
  /** picture of the web-store link card */
  thumbImg: string
  /** picture on the poster */
  shareImg: string
  price: number
  /** reference price; 0 means none */
  marketPrice: number
  salesCount: number
  /** percent */
  brokerageRate: number
  /** short type label before the name; may be empty */
  ShopTypeStr: string
}

export type CommunityShopProductsParams = WithUserkey & { pageno: number, pagesize: number, keywords?: string, cid?: number | null }
/** Flat fields: `shopBranchId` is the id every share address carries. */
export interface CommunityShopProductsReply {
  success: boolean
  code?: number
  msg?: string
  shopBranchId?: number
  total?: number
  products?: CommunityProduct[]
}
export const GetCommunityShopProducts = get<CommunityShopProductsParams, CommunityShopProductsReply>('api/ShopBranchProduct/GetCommunityShopProducts')

/** Spelled `shopbranchId`; `url` is the address of the mini-program code picture. */
export type AppletCodeParams = WithUserkey & { shopbranchId: number | string, pid: number }
export interface AppletCodeReply { success: boolean, msg?: string, url?: string }
export const GetShopProductAppletCode = get<AppletCodeParams, AppletCodeReply>('api/ShopBranchProduct/GetShopProductAppletCode')

export interface ProductShareCard { productShareTitle: string, productShareDesc: string, shareImage?: string }
export type ProductShareParams = WithUserkey & { productId: number }
export const GetShopProductAppletShareImage = get<ProductShareParams, Envelope<ProductShareCard>>('api/ShopBranchProduct/GetShopProductAppletShareImage', 30_000)

/** A product the platform recommends for promotion. */
export interface RecommendedProduct {
  id: number
  name: string
  img: string
  price: number
  marketPrice: number
  thumbImg: string
  shareImg: string
  shortDescription: string
}
export type BrandCommProductsParams = WithUserkey & { shopBranchId: string | number | undefined }
export const GetShopBrandCommProducts = get<BrandCommProductsParams, Envelope<RecommendedProduct[]>>('api/ShopBranchProduct/GetShopBrandCommProducts')
