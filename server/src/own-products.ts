/*
 * Reads and changes the products one shop branch can see: platform products, whose row has no
 * owner, and the branch's own. What a branch decides about a platform product goes into its
 * branch_products row, while changes to an own product go straight to products and skus. Form
 * texts are parsed into cents and whole numbers first; the transaction then checks ownership and
 * permission before it writes. Both lists share one query, built from SQL fragments for state,
 * price, stock and sales. Saving an own product sets its audit state to 0, and a review must set
 * it to 1 before it can be put on sale.
 */
import type { Category, ProductForm, ProductRecord, SaleProductRecord } from '../../contract/Product'
import type { Db } from './db/schema'
import type { Param } from './db/store'
import { shopTime } from './db/time'
import { yuan } from './money'
import { containing } from './orders'
import { keptOfLineSql } from './refunds'
import { ApiError } from './route'

/*
 * A point's products as the leader manages them: the platform's catalogue
 * with this point's terms (branch_products) and the point's own products.
 * Money in cents inside, yuan on the wire.
 */

export const PRODUCT_REFUSED = {
  notFound: '商品不存在',
  notAllowed: '店铺未开通自有商品功能',
  wrongKind: '该商品不能这样修改',
  severalSkus: '多规格商品请在电脑端修改价格和库存',
  floor: '团购价格不能小于采购价格!',
  stock: '库存须为不小于0的整数',
  count: '数量须为不小于0的整数',
  platformOff: '该商品已被平台下架，不能上架',
  notApproved: '商品审核通过后才能上架',
  name: '请填写商品名称！',
  nameLong: '商品名称最多60个字',
  pictures: '主图须为1到3张',
  cover: '请上传封面！',
  picture: '图片须为本店上传的图片',
  category: '请选择商品分类！',
  subCategory: '商品二级分类不属于所选的一级分类',
  unit: '请填写计量单位！',
  pickup: '请选择提货时间！',
} as const

/**
 * Keyed by products.audit_status: saveOwnProduct writes 0, reviewProduct writes 1 or 2.
 */
export const AUDIT_TEXT: Readonly<Record<number, string>> = { 0: '审核中', 1: '已审核', 2: '已拒绝' }
/**
 * The pictures refusal spells out this same range, so the two change together.
 */
export const MAX_PICTURES = 3
/**
 * The largest seven-digit number, matching the width that the pattern in wholeCount lets through.
 */
const MAX_STOCK = 9_999_999
/**
 * 999999.99 yuan, the largest amount the six-digit pattern in priceCents can yield.
 */
const MAX_CENTS = 99_999_999

/** A refused price names its field, as the dialog or the editor labels it. */
export const priceRefused = (field: string): string => `${field}须为不小于0.01的数字，最多两位小数`

/** "12", "12.5" or "12.50" as cents; at most two decimals, at least 0.01. */
export function priceCents(text: string | undefined, field: string): number {
  // Outer blanks are dropped first, whereas parseYuan refuses them.
  const m = /^(\d{1,6})(?:\.(\d{1,2}))?$/.exec((text ?? '').trim())
  if (!m)
    throw new ApiError(priceRefused(field))
  // The decimals are padded on the right, so "12.5" gives 1200 + 50 = 1250 and not 1205. Working
  // on the digit groups avoids multiplying a binary fraction by 100.
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  // The pattern lets "0" and "0.00" through, so the lower bound is what refuses a zero price.
  if (cents < 1 || cents > MAX_CENTS)
    throw new ApiError(priceRefused(field))
  return cents
}

/** A price that may be left unset: empty or zero is 0 (none), anything else as `priceCents`. */
function optionalPriceCents(text: string | undefined, field: string): number {
  const t = (text ?? '').trim()
  // "0" and "0.00" give 0 here, "0.01" goes on to priceCents and gives 1, and "0.000" is refused
  // there for its third decimal.
  return t === '' || /^0+(?:\.0{1,2})?$/.test(t) ? 0 : priceCents(t, field)
}

/** A whole number from 0 up. */
export function wholeCount(text: string | undefined, refusal: string = PRODUCT_REFUSED.count): number {
  const t = (text ?? '').trim()
  // An empty or missing text fails the pattern, so a count of 0 has to be written out. Leading
  // zeros pass: "007" gives 7.
  if (!/^\d{1,7}$/.test(t) || Number(t) > MAX_STOCK)
    throw new ApiError(refusal)
  return Number(t)
}

/**
 * A products row as SELECT * returns it, with prices in cents. A null owner_shop_branch_id marks a
 * platform product, and the functions below branch on that null.
 */
export interface ProductRow {
  id: number
  name: string
  image: string
  category_id: number | null
  sub_category_id: number | null
  owner_shop_branch_id: number | null
  market_price: number
  group_price: number
  purchase_price: number
  settlement_price: number
  wholesale_price: number
  on_sale: number
  audit_status: number
  audit_remark: string
  measure_unit: string
  safe_stock: number
  limit_count: number
  limit_count_total: number
  pickup_date_tip: number
  created_at: string
}

/** A product this point may see: any platform product, or one of its own; another point's own product does not exist for it. */
export async function visibleProduct(db: Db, branchId: number, productId: number): Promise<ProductRow> {
  const p = await db.get<ProductRow>('SELECT * FROM products WHERE id = ?', productId)
  // Another branch's product gets the same refusal as an unknown id, so the reply does not tell
  // the two apart.
  if (!p || (p.owner_shop_branch_id !== null && p.owner_shop_branch_id !== branchId))
    throw new ApiError(PRODUCT_REFUSED.notFound)
  return p
}

/** Own-product work needs an application in force (state 0). */
export async function requireOwnProducts(db: Db, branchId: number): Promise<void> {
  const row = await db.get<{ s: number }>('SELECT allow_self_product AS s FROM shop_branches WHERE id = ?', branchId)
  // The column is a state code and not a flag: 0 grants the right. A missing branch row is refused
  // too, since undefined is not 0.
  if (row?.s !== 0)
    throw new ApiError(PRODUCT_REFUSED.notAllowed)
}

/**
 * Loads a product that its owner may change. After visibleProduct a non-null owner can only be
 * this branch, so the null test is enough to tell the kinds apart.
 */
async function ownProduct(db: Db, branchId: number, productId: number): Promise<ProductRow> {
  const p = await visibleProduct(db, branchId, productId)
  if (p.owner_shop_branch_id === null)
    throw new ApiError(PRODUCT_REFUSED.wrongKind)
  await requireOwnProducts(db, branchId)
  return p
}

/**
 * Mirror of ownProduct for terms kept per branch; the own-product permission plays no part here.
 */
async function platformProduct(db: Db, branchId: number, productId: number): Promise<ProductRow> {
  const p = await visibleProduct(db, branchId, productId)
  if (p.owner_shop_branch_id !== null)
    throw new ApiError(PRODUCT_REFUSED.wrongKind)
  return p
}

/** The one SKU the app's forms manage; products with several are kept elsewhere. */
async function singleSku(db: Db, productId: number): Promise<string> {
  const rows = await db.all<{ id: string }>('SELECT id FROM skus WHERE product_id = ?', productId)
  // A product without any SKU is refused as well, so callers get exactly one id to write price or
  // stock to.
  if (rows.length !== 1)
    throw new ApiError(PRODUCT_REFUSED.severalSkus)
  return rows[0]!.id
}

/**
 * Upserts the branch's terms for a product. A term left out arrives as null, and COALESCE then
 * keeps the stored value, so setting a price leaves on_sale alone and shelving leaves the price
 * alone. If there is no row yet, a price by itself is stored with on_sale 0, and shelving by
 * itself stores a null price, which readers replace with the platform's group price. As null means
 * "keep", this call cannot clear a stored price.
 */
async function setTerms(db: Db, branchId: number, productId: number, terms: { onSale?: boolean, groupPrice?: number }, now: Date): Promise<void> {
  // False has to become 0 and not null: COALESCE takes 0 as a value, so taking a product off sale
  // is really stored.
  const row = { branch: branchId, product: productId, onSale: terms.onSale === undefined ? null : Number(terms.onSale), price: terms.groupPrice ?? null, at: shopTime(now) }
  await db.run(`INSERT INTO branch_products (shop_branch_id, product_id, on_sale, group_price, updated_at) VALUES (@branch, @product, COALESCE(@onSale, 0), @price, @at)
      ON CONFLICT (shop_branch_id, product_id) DO UPDATE SET on_sale = COALESCE(@onSale, branch_products.on_sale), group_price = COALESCE(@price, branch_products.group_price), updated_at = @at`, row)
}

/** `onSale` true puts on sale, false takes off; asking for the state it is in already changes nothing. */
export async function shelve(db: Db, branchId: number, productId: number, onSale: boolean, now: Date): Promise<void> {
  await db.tx(async () => {
    const p = await visibleProduct(db, branchId, productId)
    if (p.owner_shop_branch_id === null) {
      // The test applies to putting on sale, so a branch can still take off a product the platform
      // has withdrawn.
      if (onSale && p.on_sale !== 1)
        throw new ApiError(PRODUCT_REFUSED.platformOff)
      // The platform's own on_sale flag stays untouched; the product counts as on sale here when
      // both flags are 1.
      await setTerms(db, branchId, productId, { onSale }, now)
      return
    }
    // An own product keeps its shelf state in products.on_sale, with no terms row involved. The
    // permission is needed in both directions, the approval just for putting on sale.
    await requireOwnProducts(db, branchId)
    if (onSale && p.audit_status !== 1)
      throw new ApiError(PRODUCT_REFUSED.notApproved)
    await db.run('UPDATE products SET on_sale = ?, updated_at = ? WHERE id = ?', Number(onSale), shopTime(now), productId)
  }, { immediate: true })
}

/** A platform product's group price at this point: never below what the point pays for it. */
export async function setGroupPrice(db: Db, branchId: number, productId: number, priceText: string | undefined, now: Date): Promise<void> {
  const price = priceCents(priceText, '团购价')
  await db.tx(async () => {
    const p = await platformProduct(db, branchId, productId)
    // A price equal to the floor passes: with a wholesale price of 1000 cents, "10" is accepted
    // and "9.99", which is 999, is refused.
    if (price < p.wholesale_price)
      throw new ApiError(PRODUCT_REFUSED.floor)
    await setTerms(db, branchId, productId, { groupPrice: price }, now)
  }, { immediate: true })
}

/**
 * An own product's prices from its dialog. The editor never asks for a
 * purchase price, so a new product has none (0), and none may be sent back.
 */
export async function setOwnPrices(db: Db, branchId: number, productId: number, texts: { purchase?: string, market?: string, group?: string }, now: Date): Promise<void> {
  const purchase = optionalPriceCents(texts.purchase, '采购价')
  const market = priceCents(texts.market, '市场价')
  const group = priceCents(texts.group, '团购价')
  // A purchase price of 0 means none and skips the floor; with 800 cents, a group price of 800
  // passes and 799 is refused.
  if (purchase > 0 && group < purchase)
    throw new ApiError(PRODUCT_REFUSED.floor)
  await db.tx(async () => {
    await ownProduct(db, branchId, productId)
    const sku = await singleSku(db, productId)
    // The group price is held twice, here and as the SKU's sale_price, so both statements belong
    // in one transaction. Unlike saveOwnProduct, this leaves audit_status alone, so an approved
    // product needs no new review.
    await db.run('UPDATE products SET purchase_price = ?, market_price = ?, group_price = ?, updated_at = ? WHERE id = ?', purchase, market, group, shopTime(now), productId)
    await db.run('UPDATE skus SET sale_price = ? WHERE id = ?', group, sku)
  }, { immediate: true })
}

/**
 * Replaces the stock of the single SKU with the given count; it does not add to it.
 */
export async function setOwnStock(db: Db, branchId: number, productId: number, stockText: string | undefined, now: Date): Promise<void> {
  const stock = wholeCount(stockText, PRODUCT_REFUSED.stock)
  await db.tx(async () => {
    await ownProduct(db, branchId, productId)
    await db.run('UPDATE skus SET stock = ? WHERE id = ?', stock, await singleSku(db, productId))
    // Stock sits on the SKU, so the product's own time has to be moved separately;
    // productsInReview sorts by it.
    await db.run('UPDATE products SET updated_at = ? WHERE id = ?', shopTime(now), productId)
  }, { immediate: true })
}

/**
 * Main categories are the rows whose parent_id is 0. The aliases are quoted because PostgreSQL
 * folds unquoted names to lower case, and the rows are returned as Category unchanged.
 */
export async function mainCategories(db: Db): Promise<Category[]> {
  return db.all<Category>('SELECT id AS "Id", name AS "Name" FROM categories WHERE parent_id = 0 ORDER BY sort, id')
}

/**
 * Asking for parent 0 gives an empty list and not the main categories, thanks to the second
 * condition.
 */
export async function subCategories(db: Db, parentId: number): Promise<Category[]> {
  return db.all<Category>('SELECT id AS "Id", name AS "Name" FROM categories WHERE parent_id = ? AND parent_id != 0 ORDER BY sort, id', parentId)
}

// ---- lists

export interface ProductFilter {
  keywords?: string
  firstCategoryId?: number
  secondCategoryId?: number
  /**
   * Both stock limits are inclusive and apply to the sum over the product's SKUs.
   */
  minStock?: number
  maxStock?: number
  /** 0 on sale, 1 in the warehouse, 2 under review, 3 rejected */
  status?: number
  /** 0 platform, 1 own */
  type?: number
  auditStatus?: number
  /**
   * 'AddedDate' and 'Stock' follow `asc`; 'salehightolow' is descending whatever `asc` says.
   */
  sort: 'AddedDate' | 'Stock' | 'salehightolow'
  asc: boolean
  /** order-time range of the sales, shop dates "YYYY-MM-DD" */
  from?: string
  /**
   * The last day counted, in full.
   */
  to?: string
  limit: number
  offset: number
}

// A platform product is on sale here when the platform offers it and this point sells it.
const STATUS = `CASE
    WHEN p.owner_shop_branch_id IS NULL THEN CASE WHEN p.on_sale = 1 AND COALESCE(bp.on_sale, 0) = 1 THEN 0 ELSE 1 END
    WHEN p.audit_status = 0 THEN 2
    WHEN p.audit_status = 2 THEN 3
    WHEN p.on_sale = 1 THEN 0 ELSE 1 END`
/**
 * For a platform product the branch's price wins; a missing terms row and a null price both fall
 * back to the platform's.
 */
const GROUP_PRICE = 'CASE WHEN p.owner_shop_branch_id IS NULL THEN COALESCE(bp.group_price, p.group_price) ELSE p.group_price END'
/**
 * A product without SKUs has stock 0 and not null, so the stock filters can compare it.
 */
const STOCK = '(SELECT COALESCE(SUM(s.stock), 0) FROM skus s WHERE s.product_id = p.id)'
// Sold: lines of paid orders at this point that were not closed, less refunds; here in the order-time range.
const KEPT = keptOfLineSql('i')
const soldSql = (what: string, branch: string, range = '') => `(SELECT COALESCE(SUM(${what}), 0) FROM order_items i JOIN orders o ON o.id = i.order_id
    WHERE i.product_id = p.id AND o.shop_branch_id = ${branch} AND o.is_pay = 1 AND o.status != 4${range})`
// the casts give PostgreSQL the type of a parameter first seen in IS NULL
const SOLD = (what: string) => soldSql(what, '@branch', ' AND (CAST(@from AS TEXT) IS NULL OR o.created_at >= @from) AND (CAST(@to AS TEXT) IS NULL OR o.created_at < @to)')

/** Units of the product `p` sold at its own point: an own product's one sales figure, wherever it is shown. */
export const OWN_SOLD_SQL = soldSql(KEPT.units, 'p.owner_shop_branch_id')

/**
 * point_price is the group price in force at this branch, while the inherited group_price is still
 * the one stored on the product.
 */
interface ListedRow extends ProductRow { status: number, point_price: number, stock: number, sold: number, sold_amount: number, tag: string }

/**
 * The query behind both product lists. Each optional filter adds its condition and its named value
 * side by side, so the text and the arguments stay in step.
 */
async function listed(db: Db, branchId: number, f: ProductFilter): Promise<ListedRow[]> {
  // The branch's own products are listed in any state. A platform product is listed while the
  // platform offers it or once the branch has terms for it, so one already dealt with stays
  // visible after the platform withdraws it.
  const where = ['(p.owner_shop_branch_id = @branch OR (p.owner_shop_branch_id IS NULL AND (p.on_sale = 1 OR bp.shop_branch_id IS NOT NULL)))']
  // `from` and `to` are bound even when absent, because the sales fragments name both; null
  // switches off that end. The upper end is the start of the following day compared with <, which
  // takes in any time on the last day.
  const args: Record<string, Param> = {
    branch: branchId,
    limit: f.limit,
    offset: f.offset,
    from: f.from ?? null,
    to: f.to ? nextDay(f.to) : null,
  }
  const keywords = f.keywords?.trim()
  // Blank keywords count as none. A keyword of 50% is bound as %50\%%, so its own percent sign is
  // matched literally.
  if (keywords) {
    where.push(`p.name LIKE @keywords ESCAPE '\\'`)
    args.keywords = containing(keywords)
  }
  if (f.firstCategoryId !== undefined) {
    where.push('p.category_id = @first')
    args.first = f.firstCategoryId
  }
  if (f.secondCategoryId !== undefined) {
    where.push('p.sub_category_id = @second')
    args.second = f.secondCategoryId
  }
  if (f.type === 0)
    where.push('p.owner_shop_branch_id IS NULL')
  if (f.type === 1)
    where.push('p.owner_shop_branch_id IS NOT NULL')
  if (f.auditStatus !== undefined) {
    where.push('p.audit_status = @audit')
    args.audit = f.auditStatus
  }
  if (f.status !== undefined) {
    // PostgreSQL does not accept a select alias in WHERE, so the whole expression is repeated
    // here, as it is for the stock limits.
    where.push(`(${STATUS}) = @status`)
    args.status = f.status
  }
  if (f.minStock !== undefined) {
    where.push(`${STOCK} >= @minStock`)
    args.minStock = f.minStock
  }
  if (f.maxStock !== undefined) {
    where.push(`${STOCK} <= @maxStock`)
    args.maxStock = f.maxStock
  }
  const dir = f.asc ? 'ASC' : 'DESC'
  // Sales are summed over the order-time range, so the range changes this ranking too. The p.id
  // added in the query breaks ties, which keeps the order of equal rows the same from page to
  // page.
  const order = f.sort === 'Stock' ? `stock ${dir}` : f.sort === 'salehightolow' ? 'sold DESC' : `p.created_at ${dir}`
  // The LEFT JOIN keeps platform products without terms, and since branch and product are the
  // conflict key in setTerms, it duplicates no row. The tag is the sub category's name, else the
  // main category's, else empty.
  return db.all<ListedRow>(`SELECT p.*, ${STATUS} AS status, ${GROUP_PRICE} AS point_price, ${STOCK} AS stock,
      ${SOLD(KEPT.units)} AS sold, ${SOLD(KEPT.cents)} AS sold_amount,
      COALESCE((SELECT name FROM categories WHERE id = p.sub_category_id), (SELECT name FROM categories WHERE id = p.category_id), '') AS tag
      FROM products p LEFT JOIN branch_products bp ON bp.product_id = p.id AND bp.shop_branch_id = @branch
      WHERE ${where.join(' AND ')} ORDER BY ${order}, p.id DESC LIMIT @limit OFFSET @offset`, args)
}

/**
 * Parsing and moving the date in UTC keeps the server's time zone out of it, and setUTCDate rolls
 * over month and year ends. The date must be valid, as toISOString throws on an invalid one.
 */
function nextDay(date: string): string {
  const d = new Date(`${date}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + 1)
  return d.toISOString().slice(0, 10)
}

export async function managedProducts(db: Db, branchId: number, f: ProductFilter): Promise<ProductRecord[]> {
  return (await listed(db, branchId, f)).map((r): ProductRecord => {
    const own = r.owner_shop_branch_id !== null
    // A platform product is reported as approved whatever its row holds.
    const audit = own ? r.audit_status : 1
    // IsUpper is 0 for on sale and 1 otherwise. IsUpperShelf tells whether the product may be put
    // on sale, by the conditions shelve tests: approval for an own product, the platform's flag
    // for the rest.
    return {
      Id: r.id,
      ProductName: r.name,
      ShowImage: r.image,
      Type: own ? 1 : 0,
      ShopAuditStatus: audit,
      ShopAuditStatusStr: AUDIT_TEXT[audit] ?? '',
      Remark: own && audit === 2 ? r.audit_remark : '',
      Stock: r.stock,
      SaleCounts: r.sold,
      PurchasePrice: yuan(r.purchase_price),
      GroupPrice: yuan(r.point_price),
      MarketPrice: yuan(r.market_price),
      SettlementPrice: yuan(r.settlement_price),
      WholesalePrice: yuan(r.wholesale_price),
      IsUpperShelf: own ? Number(audit === 1) : r.on_sale,
      IsUpper: r.status === 0 ? 0 : 1,
    }
  })
}

/**
 * The same rows reduced to sales figures. Count and amount cover the filter's order-time range,
 * and a product with no sales in it is still listed, with 0.
 */
export async function saleProducts(db: Db, branchId: number, f: ProductFilter): Promise<SaleProductRecord[]> {
  return (await listed(db, branchId, f)).map(r => ({
    Id: r.id,
    ShowImage: r.image,
    ProductName: r.name,
    Tag: r.tag,
    Stock: r.stock,
    SaleCounts: r.sold,
    Type: r.owner_shop_branch_id !== null ? 1 : 0,
    PurchasePrice: yuan(r.purchase_price),
    GroupPrice: yuan(r.point_price),
    SaleAmount: yuan(r.sold_amount),
  }))
}

// ---- the editor

const categoryName = async (db: Db, id: number | null): Promise<string> =>
  id === null ? '' : (await db.get<{ name: string }>('SELECT name FROM categories WHERE id = ?', id))?.name ?? ''

/**
 * Falls back to the cover when no picture rows exist, and to an empty list when there is no cover
 * either.
 */
async function pictures(db: Db, p: ProductRow): Promise<string[]> {
  const rows = await db.all<{ url: string }>('SELECT url FROM product_pictures WHERE product_id = ? ORDER BY position', p.id)
  return rows.length ? rows.map(r => r.url) : p.image ? [p.image] : []
}

/**
 * The editor's form. A platform product (an import) brings its texts,
 * pictures, category and prices; stock and limits are the leader's to set.
 */
export async function productForm(db: Db, branchId: number, productId: number): Promise<ProductForm> {
  const p = await visibleProduct(db, branchId, productId)
  const own = p.owner_shop_branch_id !== null
  // An aggregate without GROUP BY returns a row even when no SKU matches, so the assertion holds
  // and n is 0.
  const stock = (await db.get<{ n: number }>('SELECT COALESCE(SUM(stock), 0) AS n FROM skus WHERE product_id = ?', p.id))!
  // Stays undefined for an own product, whose price is on its own row.
  const point = own ? undefined : await db.get<{ group_price: number | null }>('SELECT group_price FROM branch_products WHERE shop_branch_id = ? AND product_id = ?', branchId, p.id)
  // An import leaves stock and limits blank, and wholeCount refuses blanks, so they must be filled
  // in before saving. It also has to be saved without this Id: saveOwnProduct refuses a platform
  // product's id as the wrong kind.
  return {
    Id: p.id,
    ProductName: p.name,
    Pics: await pictures(db, p),
    ShowImage: p.image,
    MeasureUnit: p.measure_unit,
    ParentCategoryId: p.category_id,
    ParentCategoryName: await categoryName(db, p.category_id),
    CategoryId: p.sub_category_id,
    CategoryName: await categoryName(db, p.sub_category_id),
    MarketPrice: yuan(p.market_price),
    GroupPrice: yuan(own ? p.group_price : point?.group_price ?? p.group_price),
    Stock: own ? stock.n : '',
    SafeStock: own ? p.safe_stock : '',
    LimitCount: own ? p.limit_count : '',
    LimitCountTotal: own ? p.limit_count_total : '',
    PickupDateTip: own ? String(p.pickup_date_tip) : null,
  }
}

/**
 * The editor's fields largely as raw texts; saveOwnProduct parses and checks them.
 */
export interface OwnProductInput {
  /** undefined or 0: a new product */
  id?: number
  name?: string
  /**
   * Picture urls separated by commas, in the order they are to be shown.
   */
  images?: string
  cover?: string
  unit?: string
  parentCategoryId?: number
  categoryId?: number
  marketPrice?: string
  groupPrice?: string
  stock?: string
  safeStock?: string
  limitCount?: string
  limitCountTotal?: string
  pickupDateTip?: string
}

/** A picture this point may use: one it uploaded, one of the product being edited, or one of the platform's. */
async function usablePicture(db: Db, branchId: number, url: string, productId: number | undefined): Promise<boolean> {
  return !!await db.get(`SELECT 1 FROM uploaded_pictures WHERE url = @url AND shop_branch_id = @branch
      UNION ALL SELECT 1 FROM product_pictures pp JOIN products p ON p.id = pp.product_id
        WHERE pp.url = @url AND (p.owner_shop_branch_id IS NULL OR p.id = @product)
      UNION ALL SELECT 1 FROM products p WHERE p.image = @url AND (p.owner_shop_branch_id IS NULL OR p.id = @product)
      LIMIT 1`, { url, branch: branchId, product: productId ?? null })
}

/**
 * Creates or changes an own product. Every save goes to the platform's
 * review: the product sells again only once approved.
 */
export async function saveOwnProduct(db: Db, branchId: number, input: OwnProductInput, now: Date): Promise<number> {
  const name = input.name?.trim() ?? ''
  if (!name)
    throw new ApiError(PRODUCT_REFUSED.name)
  // Spreading counts code points, so an emoji that takes two units in `length` counts as one
  // character.
  if ([...name].length > 60)
    throw new ApiError(PRODUCT_REFUSED.nameLong)
  // Empty pieces fall away: "a,,b ," gives a and b.
  const pics = (input.images ?? '').split(',').map(s => s.trim()).filter(Boolean)
  if (pics.length < 1 || pics.length > MAX_PICTURES || new Set(pics).size !== pics.length)
    throw new ApiError(PRODUCT_REFUSED.pictures)
  const cover = input.cover?.trim()
  if (!cover)
    throw new ApiError(PRODUCT_REFUSED.cover)
  const unit = input.unit?.trim() ?? ''
  if (!unit || [...unit].length > 10)
    throw new ApiError(PRODUCT_REFUSED.unit)
  const market = priceCents(input.marketPrice, '划线价格')
  const group = priceCents(input.groupPrice, '商城价格')
  const stock = wholeCount(input.stock, PRODUCT_REFUSED.stock)
  const safe = wholeCount(input.safeStock, PRODUCT_REFUSED.stock)
  const limit = wholeCount(input.limitCount)
  const total = wholeCount(input.limitCountTotal)
  const tip = Number(input.pickupDateTip)
  // The text is tested and not the number, because Number('') is 0 and would pass for a real
  // choice.
  if (!['0', '1', '2'].includes(input.pickupDateTip ?? ''))
    throw new ApiError(PRODUCT_REFUSED.pickup)

  return db.tx(async (): Promise<number> => {
    await requireOwnProducts(db, branchId)
    // Holds the row as it was before the save: its id admits the pictures it already has, and its
    // purchase price sets the floor.
    const editing = input.id ? await ownProduct(db, branchId, input.id) : undefined
    // Without parent_id = 0, a sub category could be passed as the main one.
    const main = input.parentCategoryId === undefined ? undefined : await db.get('SELECT id FROM categories WHERE id = ? AND parent_id = 0', input.parentCategoryId)
    if (!main || input.parentCategoryId === undefined || input.categoryId === undefined)
      throw new ApiError(PRODUCT_REFUSED.category)
    if (!await db.get('SELECT 1 FROM categories WHERE id = ? AND parent_id = ?', input.categoryId, input.parentCategoryId))
      throw new ApiError(PRODUCT_REFUSED.subCategory)
    // The cover need not be among the pictures, so it is checked with them.
    for (const url of [...pics, cover]) {
      if (!await usablePicture(db, branchId, url, editing?.id))
        throw new ApiError(PRODUCT_REFUSED.picture)
    }
    // A new product is stored with purchase price 0, so the floor concerns edits. An edited
    // product without a purchase price passes too, as group is at least 1.
    if (editing && group < editing.purchase_price)
      throw new ApiError(PRODUCT_REFUSED.floor)
    const at = shopTime(now)
    const row = { name, cover, category: input.parentCategoryId, sub: input.categoryId, market, group, unit, safe, limit, total, tip, at, branch: branchId }
    let id: number
    if (editing) {
      // Looked up before the first write, so a product with several SKUs is refused while nothing
      // has changed.
      const sku = await singleSku(db, editing.id)
      id = editing.id
      // on_sale is left out on purpose of this list's effect: a product that was on sale counts as
      // under review while audit_status is 0, and is on sale again once approved, with no new call
      // to shelve. The old rejection remark is cleared.
      await db.run(`UPDATE products SET name = @name, image = @cover, category_id = @category, sub_category_id = @sub, market_price = @market,
          group_price = @group, measure_unit = @unit, safe_stock = @safe, limit_count = @limit, limit_count_total = @total,
          pickup_date_tip = @tip, audit_status = 0, audit_remark = '', updated_at = @at WHERE id = @id`, { ...row, id })
      await db.run('UPDATE skus SET sale_price = ?, stock = ? WHERE id = ?', group, stock, sku)
    }
    else {
      // on sale once approved and shelved
      id = await db.insert(`INSERT INTO products (name, image, category_id, sub_category_id, owner_shop_branch_id, market_price, group_price,
          purchase_price, settlement_price, wholesale_price, on_sale, audit_status, measure_unit, safe_stock, limit_count, limit_count_total,
          pickup_date_tip, created_at, updated_at)
          VALUES (@name, @cover, @category, @sub, @branch, @market, @group, 0, 0, 0, 0, 0, @unit, @safe, @limit, @total, @tip, @at, @at)`, row)
      // The SKU id is built from the product id, so product 57 gets 57_0_0_0; the product has to
      // be inserted first.
      await db.run('INSERT INTO skus (id, product_id, sale_price, stock) VALUES (?, ?, ?, ?)', `${id}_0_0_0`, id, group, stock)
    }
    // The pictures are replaced as a whole and numbered again from 0, so a removed or moved one
    // leaves no old row.
    await db.run('DELETE FROM product_pictures WHERE product_id = ?', id)
    for (const [i, url] of pics.entries())
      await db.run('INSERT INTO product_pictures (product_id, position, url) VALUES (?, ?, ?)', id, i, url)
    return id
  }, { immediate: true })
}

/** The platform's review of an own product. */
export async function reviewProduct(db: Db, productId: number, approve: boolean, remark = ''): Promise<boolean> {
  // A product is decided once per save: an unknown id, a platform product or one no longer waiting
  // matches no row, and the result is false. Approval clears the remark; a rejection without one
  // stores the default text.
  const r = await db.run('UPDATE products SET audit_status = ?, audit_remark = ? WHERE id = ? AND owner_shop_branch_id IS NOT NULL AND audit_status = 0', approve ? 1 : 2, approve ? '' : remark || '商品信息不符合平台要求', productId)
  return r.changes === 1
}

/** Own products waiting for review, oldest first. */
export async function productsInReview(db: Db): Promise<Array<{ id: number, name: string, shop_branch_id: number }>> {
  // A save moves updated_at, so an edited product goes behind those already waiting. Rows without
  // a time come first, and the id settles ties.
  return db.all<{ id: number, name: string, shop_branch_id: number }>('SELECT id, name, owner_shop_branch_id AS shop_branch_id FROM products WHERE owner_shop_branch_id IS NOT NULL AND audit_status = 0 ORDER BY updated_at NULLS FIRST, id')
}
