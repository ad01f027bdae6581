import type { Db } from './db/schema'
import type { Param } from './db/store'
import { containing } from './orders'
import { OWN_SOLD_SQL } from './own-products'

/*
 * Products as one pickup point sees them. A platform product is shared by
 * every point; what a point decides about it (on sale, group price) lives in
 * branch_products. An own product belongs to one point and sells only once
 * the platform has approved it. Money in cents.
 */

export interface CatalogProduct {
  id: number
  name: string
  image: string
  /** main category */
  categoryId: number | null
  subCategoryId: number | null
  /** what a customer pays at this point, cents (the lowest SKU for several SKUs) */
  price: number
  /** reference (strike-through) price, cents */
  marketPrice: number
  stock: number
  own: boolean
  /** units sold across the platform, as customers see it */
  saleCount: number
}

export type CatalogSort = 'added' | 'sales' | 'price'

export interface CatalogQuery {
  categoryId?: number
  subCategoryId?: number
  keywords?: string
  sort?: CatalogSort
  limit: number
  offset: number
}

/** The point's group price of a platform product, or the platform's. */
const PRICE = 'CASE WHEN p.owner_shop_branch_id IS NULL THEN COALESCE(bp.group_price, p.group_price) ELSE p.group_price END'
const STOCK = '(SELECT COALESCE(SUM(s.stock), 0) FROM skus s WHERE s.product_id = p.id)'
// a platform product's sales are the platform's figure; an own product sells at one point only, so its figure is that point's
const SOLD = `CASE WHEN p.owner_shop_branch_id IS NULL THEN p.sale_count ELSE ${OWN_SOLD_SQL} END`
const FROM = 'FROM products p LEFT JOIN branch_products bp ON bp.product_id = p.id AND bp.shop_branch_id = @branch'
const ON_SALE = `p.on_sale = 1 AND (
    (p.owner_shop_branch_id IS NULL AND bp.on_sale = 1)
    OR (p.owner_shop_branch_id = @branch AND p.audit_status = 1))`

const ORDER: Record<CatalogSort, string> = {
  added: 'p.created_at DESC, p.id DESC',
  sales: `${SOLD} DESC, p.id DESC`,
  price: `${PRICE} ASC, p.id DESC`,
}

interface CatalogRow { id: number, name: string, image: string, category_id: number | null, sub_category_id: number | null, price: number, market_price: number, stock: number, own: number, sale_count: number }

const toProduct = (r: CatalogRow): CatalogProduct => ({
  id: r.id,
  name: r.name,
  image: r.image,
  categoryId: r.category_id,
  subCategoryId: r.sub_category_id,
  price: r.price,
  marketPrice: r.market_price,
  stock: r.stock,
  own: r.own === 1,
  saleCount: r.sale_count,
})

/** The products a customer can buy at this point, one page. */
export async function productsOnSale(db: Db, shopBranchId: number, q: CatalogQuery): Promise<CatalogProduct[]> {
  const where = [ON_SALE]
  const args: Record<string, Param> = { branch: shopBranchId, limit: q.limit, offset: q.offset }
  if (q.categoryId !== undefined) {
    where.push('p.category_id = @category')
    args.category = q.categoryId
  }
  if (q.subCategoryId !== undefined) {
    where.push('p.sub_category_id = @sub')
    args.sub = q.subCategoryId
  }
  const keywords = q.keywords?.trim()
  if (keywords) {
    where.push(`p.name LIKE @keywords ESCAPE '\\'`)
    args.keywords = containing(keywords)
  }
  const rows = await db.all<CatalogRow>(`SELECT p.id, p.name, p.image, p.category_id, p.sub_category_id, ${PRICE} AS price, p.market_price,
      ${STOCK} AS stock, (p.owner_shop_branch_id IS NOT NULL) AS own, ${SOLD} AS sale_count
      ${FROM} WHERE ${where.join(' AND ')} ORDER BY ${ORDER[q.sort ?? 'added']} LIMIT @limit OFFSET @offset`, args)
  return rows.map(toProduct)
}

/** One product as this point sells it; undefined when it is not on sale here. */
export async function productOnSale(db: Db, shopBranchId: number, productId: number): Promise<CatalogProduct | undefined> {
  const row = await db.get<CatalogRow>(`SELECT p.id, p.name, p.image, p.category_id, p.sub_category_id, ${PRICE} AS price, p.market_price,
      ${STOCK} AS stock, (p.owner_shop_branch_id IS NOT NULL) AS own, ${SOLD} AS sale_count
      ${FROM} WHERE p.id = @id AND ${ON_SALE}`, { branch: shopBranchId, id: productId })
  return row && toProduct(row)
}

export interface SaleSku {
  /** "<product>_<v1>_<v2>_<v3>" */
  id: string
  productId: number
  size: string
  color: string
  version: string
  /** cents at this point */
  price: number
  stock: number
}

/**
 * The SKUs of a product on sale at this point with this point's prices. A
 * point's group price moves every SKU by the same amount, so the lowest SKU
 * costs the group price and the others keep their distance to it.
 */
export async function saleSkus(db: Db, shopBranchId: number, productId: number): Promise<SaleSku[]> {
  const product = await productOnSale(db, shopBranchId, productId)
  if (!product)
    return []
  const rows = await db.all<{ id: string, product_id: number, size: string, color: string, version: string, sale_price: number, stock: number }>('SELECT id, product_id, size, color, version, sale_price, stock FROM skus WHERE product_id = ? ORDER BY id', productId)
  const lowest = Math.min(...rows.map(r => r.sale_price))
  const shift = product.price - lowest
  return rows.map(r => ({ id: r.id, productId: r.product_id, size: r.size, color: r.color, version: r.version, price: Math.max(1, r.sale_price + shift), stock: r.stock }))
}
