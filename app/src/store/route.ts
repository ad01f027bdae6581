/** The store's two pages, read from the address's hash. */
export type StoreRoute
  = | { page: 'storehome', shopBranchId: string }
    | { page: 'productdetail', shopBranchId: string, productId: string }
    | { page: 'unknown' }

const id = (v: string | null) => (v && /^\d{1,15}$/.test(v) ? v : null)

/**
 * "#/storehome?id=1001" or "#/productdetail" with `shopBranchId` and
 * `productId` in either order (the link card and the poster's code differ).
 */
export function parseStoreHash(hash: string): StoreRoute {
  const m = /^#\/(\w+)(?:\?(.*))?$/.exec(hash)
  if (!m)
    return { page: 'unknown' }
  const q = new URLSearchParams(m[2] ?? '')
  if (m[1] === 'storehome') {
    const shop = id(q.get('id') ?? q.get('shopBranchId'))
    return shop ? { page: 'storehome', shopBranchId: shop } : { page: 'unknown' }
  }
  if (m[1] === 'productdetail') {
    const shop = id(q.get('shopBranchId'))
    const product = id(q.get('productId') ?? q.get('id'))
    return shop && product ? { page: 'productdetail', shopBranchId: shop, productId: product } : { page: 'unknown' }
  }
  return { page: 'unknown' }
}

export const productHash = (shopBranchId: number | string, productId: number | string) => `#/productdetail?shopBranchId=${shopBranchId}&productId=${productId}`
export const storeHash = (shopBranchId: number | string) => `#/storehome?id=${shopBranchId}`
