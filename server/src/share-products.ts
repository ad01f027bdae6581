import type { Db } from './db/schema'

/** A product on sale at one pickup point, with what the point earns on it; money in cents. */
export interface SaleProduct {
  id: number
  name: string
  image: string
  description: string
  categoryId: number | null
  price: number
  marketPrice: number
  saleCount: number
  own: boolean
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
  productId?: number
}

const likeText = (s: string) => `%${s.replace(/[\\%_]/g, c => `\\${c}`)}%`

/** Platform products on sale, and the point's own products once approved. */
export function productsOnSale(db: Db, branchId: number, q: SaleQuery = {}): { rows: SaleProduct[], total: number } {
  const where = ['p.on_sale = 1', '(p.owner_shop_branch_id IS NULL OR (p.owner_shop_branch_id = @branch AND p.audit_status = 1))']
  const args: Record<string, string | number> = { branch: branchId }
  if (q.cid !== undefined) {
    where.push('(p.category_id = @cid OR sc.category_id = @cid)')
    args.cid = q.cid
  }
  if (q.keywords) {
    where.push('p.name LIKE @kw ESCAPE \'\\\'')
    args.kw = likeText(q.keywords)
  }
  if (q.recommendedOnly)
    where.push('s.recommended = 1')
  if (q.productId !== undefined) {
    where.push('p.id = @pid')
    args.pid = q.productId
  }
  const from = `FROM products p
      LEFT JOIN product_shares s ON s.product_id = p.id AND s.shop_branch_id = @branch
      LEFT JOIN product_subcategories sc ON sc.product_id = p.id
      WHERE ${where.join(' AND ')}`
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(args) as { n: number }).n
  const rows = db.prepare(`SELECT p.id, p.name, p.image, p.description, p.category_id AS categoryId, p.group_price AS price,
      p.market_price AS marketPrice, p.sale_count AS saleCount, p.owner_shop_branch_id IS NOT NULL AS own,
      COALESCE(s.brokerage_bp, 0) AS brokerageBp, COALESCE(s.share_title, '') AS shareTitle,
      COALESCE(s.share_desc, '') AS shareDesc, COALESCE(s.recommended, 0) AS recommended
      ${from} ORDER BY p.owner_shop_branch_id IS NULL, p.sale_count DESC, p.id LIMIT @limit OFFSET @offset`)
    .all({ ...args, limit: q.limit ?? -1, offset: q.offset ?? 0 }) as Array<Omit<SaleProduct, 'own' | 'recommended'> & { own: number, recommended: number }>
  return { rows: rows.map(r => ({ ...r, own: r.own === 1, recommended: r.recommended === 1 })), total }
}

export const productOnSale = (db: Db, branchId: number, productId: number): SaleProduct | null =>
  productsOnSale(db, branchId, { productId }).rows[0] ?? null
