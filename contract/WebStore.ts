import type { Envelope } from './call'
import { get } from './call'

/*
 * The customer-facing web store behind shared links: signed, read-only, no
 * session (customers do not sign in to look).
 */

export interface StoreProduct {
  id: number
  name: string
  img: string
  price: number
  marketPrice: number
  salesCount: number
  shortDescription: string
}

export interface StoreHome {
  shopBranchId: number
  shopName: string
  logo: string
  address: string
  products: StoreProduct[]
}
export const GetStoreHome = get<{ id: number | string }, Envelope<StoreHome>>('api/WebStore/GetStoreHome')

export interface StoreProductDetail {
  product: StoreProduct
  shop: { shopBranchId: number, shopName: string, address: string, contactPhone: string }
}
export const GetStoreProduct = get<{ productId: number | string, shopBranchId: number | string }, Envelope<StoreProductDetail>>('api/WebStore/GetStoreProduct')
