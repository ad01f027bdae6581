/*
 * Answers two public reads for a shop: its home page with a product list, and one product with the
 * shop's contact details. Both handlers resolve the branch first and refuse with an ApiError when
 * it is absent, which the app's error handler turns into the failure envelope. Products then pass
 * through one mapper, so both answers give a product the same shape.
 */
import type { FastifyInstance } from 'fastify'
import type { StoreProduct } from '../../contract/WebStore'
import type { Deps } from './route'
import type { SaleProduct } from './share-products'
import { GetStoreHome, GetStoreProduct } from '../../contract/WebStore'
import { yuan } from './money'
import { ApiError, route } from './route'
import { productOnSale, productsOnSale } from './share-products'

export const STORE_GONE = '门店不存在'
export const STORE_PRODUCT_GONE = '商品不存在或已下架'

interface BranchRow { id: number, name: string, logo: string, address: string, service_phone: string }

/**
 * Prices leave here through yuan(). The description falls back on an empty string as well as on
 * null, because || tests for any falsy value.
 */
const storeProduct = (p: SaleProduct): StoreProduct => ({
  id: p.id,
  name: p.name,
  img: p.image,
  price: yuan(p.price),
  marketPrice: yuan(p.marketPrice),
  salesCount: p.saleCount,
  shortDescription: p.description || p.shareDesc,
})

/** What a customer sees behind a shared link: read-only, no session; the point's service phone, never the leader's own. */
export function registerWebStore(app: FastifyInstance, { db }: Deps): void {
  const branch = (id: number) => db.get<BranchRow>('SELECT id, name, logo, address, service_phone FROM shop_branches WHERE id = ?', id)

  route(app, GetStoreHome, { auth: false }, async ({ params }) => {
    const b = await branch(params.need('id'))
    if (!b)
      throw new ApiError(STORE_GONE)
    const products = (await productsOnSale(db, b.id, { limit: 100 })).rows.map(storeProduct)
    return { success: true, data: { shopBranchId: b.id, shopName: b.name, logo: b.logo, address: b.address, products } }
  })

  route(app, GetStoreProduct, { auth: false }, async ({ params }) => {
    const b = await branch(params.need('shopBranchId'))
    if (!b)
      throw new ApiError(STORE_GONE)
    // The lookup takes the id of the branch just found, so a product is asked for within that
    // shop.
    const p = await productOnSale(db, b.id, params.need('productId'))
    if (!p)
      throw new ApiError(STORE_PRODUCT_GONE)
    return { success: true, data: { product: storeProduct(p), shop: { shopBranchId: b.id, shopName: b.name, address: b.address, contactPhone: b.service_phone } } }
  })
}
