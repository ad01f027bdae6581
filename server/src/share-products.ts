import type { CatalogProduct } from './catalog'
import type { Db } from './db/schema'
import { productOnSale as catalogProduct, productsOnSale as catalogProducts } from './catalog'

/** A product on sale at one pickup point, with what the point earns on it and how its cards read; money in cents. */
export interface SaleProduct extends CatalogProduct {
  description: string
  /** basis points */
  brokerageBp: number
  shareTitle: string
  shareDesc: string
  recommended: boolean
}

export interface SaleQuery {
  /** a first- or second-level category */
  cid?: number
  keywords?: string
  offset?: number
  limit?: number
  recommendedOnly?: boolean
}

interface ShareRow { product_id: number, description: string, brokerage_bp: number | null, share_title: string | null, share_desc: string | null, recommended: number | null }

async function withShares(db: Db, branchId: number, products: CatalogProduct[]): Promise<SaleProduct[]> {
  if (!products.length)
    return []
  const ids = products.map(p => p.id)
  const rows = await db.all<ShareRow>(`SELECT p.id AS product_id, p.description, s.brokerage_bp, s.share_title, s.share_desc, s.recommended
      FROM products p LEFT JOIN product_shares s ON s.product_id = p.id AND s.shop_branch_id = ?
      WHERE p.id IN (${ids.map(() => '?').join(',')})`, branchId, ...ids)
  const byId = new Map(rows.map(r => [r.product_id, r]))
  return products.map((p) => {
    const r = byId.get(p.id)
    return { ...p, description: r?.description ?? '', brokerageBp: r?.brokerage_bp ?? 0, shareTitle: r?.share_title ?? '', shareDesc: r?.share_desc ?? '', recommended: r?.recommended === 1 }
  })
}

// a point sells a few dozen products: the page is cut from the whole match, which also gives the total
const ALL = 10_000

/** Platform products the point keeps on sale, and its own products once approved (catalog.ts decides). */
export async function productsOnSale(db: Db, branchId: number, q: SaleQuery = {}): Promise<{ rows: SaleProduct[], total: number }> {
  let level: { categoryId?: number, subCategoryId?: number } = {}
  if (q.cid !== undefined) {
    const c = await db.get<{ parent_id: number }>('SELECT parent_id FROM categories WHERE id = ?', q.cid)
    if (!c)
      return { rows: [], total: 0 }
    level = c.parent_id === 0 ? { categoryId: q.cid } : { subCategoryId: q.cid }
  }
  let all = await withShares(db, branchId, await catalogProducts(db, branchId, { ...level, keywords: q.keywords, sort: 'sales', limit: ALL, offset: 0 }))
  if (q.recommendedOnly)
    all = all.filter(p => p.recommended)
  const offset = q.offset ?? 0
  return { rows: all.slice(offset, q.limit === undefined ? undefined : offset + q.limit), total: all.length }
}

export async function productOnSale(db: Db, branchId: number, productId: number): Promise<SaleProduct | null> {
  const p = await catalogProduct(db, branchId, productId)
  return p ? (await withShares(db, branchId, [p]))[0]! : null
}
