/*
 * Inserts shops, accounts, members, products, orders, batches and refunds, filling whatever the
 * caller leaves out. The builders chain: adding a product returns its SKU rows, `itemOf` turns one
 * into an order line, an order may name a batch, and the batch's goods are then summed from the
 * orders that name it. That last step has to run after the orders are in. Amounts are whole cents,
 * and times are shop-time text. Builders that write several related rows do so in one transaction.
 */
import type { Db } from './schema'
import { randomInt } from 'node:crypto'
import { hashPassword } from '../password'
import { shopTime } from './time'

/*
 * Row builders shared by the seed and by tests: every field a test does not
 * care about has a plain default, so a fixture reads `addOrder(db, { status: 6 })`.
 */

export const ORDER_STATUS_TEXT: Readonly<Record<number, string>> = {
  1: '待付款',
  4: '已关闭',
  5: '已提货',
  6: '待提货',
  7: '配送中',
  9: '备货中',
}
export const BATCH_STATUS_TEXT: Readonly<Record<number, string>> = { 0: '配送中', 1: '待签收', 2: '已签收' }

/** Statuses whose order carries a pickup code. */
export const CODED_STATUSES: readonly number[] = [5, 6, 7]

/** Shop branch every builder uses unless told otherwise (the demo pickup point). */
export const DEMO_BRANCH_ID = 1001

/**
 * A function and not a constant, so that each row gets the time of its own insert.
 */
const nowText = () => shopTime(new Date())

export interface BranchInput {
  id: number
  name: string
  logo?: string
  address?: string
  contactName?: string
  contactPhone?: string
  /** the number customers call; the store page shows it, never contactPhone */
  servicePhone?: string
  appletCode?: string
  allowSelfProduct?: number
  weixinBound?: boolean
  showPerformance?: boolean
  createdAt?: string
}

export async function addShopBranch(db: Db, b: BranchInput): Promise<number> {
  // The two flags default in opposite directions: weixinBound is stored as 0 unless it is true,
  // while showPerformance is stored as 1 unless it is exactly false.
  await db.run(`INSERT INTO shop_branches (id, name, logo, address, contact_name, contact_phone, service_phone, applet_code,
      allow_self_product, weixin_bound, show_performance, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, b.id, b.name, b.logo ?? '', b.address ?? '', b.contactName ?? '', b.contactPhone ?? '', b.servicePhone ?? '', b.appletCode ?? '', b.allowSelfProduct ?? -1, b.weixinBound ? 1 : 0, b.showPerformance === false ? 0 : 1, b.createdAt ?? nowText())
  return b.id
}

export interface AccountInput {
  userName: string
  password: string
  /**
   * Left out, the account belongs to the demo point; null makes an account without a point, which
   * `branchOf` refuses.
   */
  shopBranchId?: number | null
  type?: number
  roleId?: number
  permissions?: string
  phone?: string
  createdAt?: string
}

export async function addAccount(db: Db, a: AccountInput): Promise<number> {
  // The branch is compared with undefined instead of using `??`, which would turn an explicit null
  // into the demo point. The password is hashed here, so callers pass it in plain text.
  return db.insert(`INSERT INTO accounts (shop_branch_id, user_name, password_hash, type, role_id, permissions, phone, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, a.shopBranchId === undefined ? DEMO_BRANCH_ID : a.shopBranchId, a.userName, hashPassword(a.password), a.type ?? 1, a.roleId ?? 0, a.permissions ?? '', a.phone ?? '', a.createdAt ?? nowText())
}

export interface MemberInput {
  id?: number
  nick: string
  realName?: string
  phone?: string
  photo?: string
  shopBranchId?: number | null
  createdAt?: string
}

export async function addMember(db: Db, m: MemberInput): Promise<number> {
  // These values are spread into both inserts below, so their order must match both column lists.
  // As with accounts, a null branch is kept and only a missing one becomes the demo point.
  const fields = [m.nick, m.realName ?? '', m.phone ?? '', m.photo ?? '', m.shopBranchId === undefined ? DEMO_BRANCH_ID : m.shopBranchId, m.createdAt ?? nowText()]
  // an identity column refuses an explicit NULL: without an id the column is left out
  if (m.id === undefined)
    return db.insert('INSERT INTO members (nick, real_name, phone, photo, shop_branch_id, created_at) VALUES (?, ?, ?, ?, ?, ?)', ...fields)
  return db.insert('INSERT INTO members (id, nick, real_name, phone, photo, shop_branch_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', m.id, ...fields)
}

export async function addCategory(db: Db, c: { id: number, name: string, parentId?: number, sort?: number }): Promise<number> {
  await db.run('INSERT INTO categories (id, parent_id, name, sort) VALUES (?, ?, ?, ?)', c.id, c.parentId ?? 0, c.name, c.sort ?? 0)
  return c.id
}

export interface SkuInput { size?: string, color?: string, version?: string, price: number, stock?: number }

export interface ProductInput {
  id: number
  name: string
  image?: string
  categoryId?: number | null
  /** set for a leader's own product */
  ownerShopBranchId?: number | null
  marketPrice?: number
  purchasePrice?: number
  settlementPrice?: number
  wholesalePrice?: number
  saleCount?: number
  onSale?: boolean
  auditStatus?: number
  description?: string
  /** names of the SKU attribute positions, e.g. ['规格'] */
  specNames?: readonly string[]
  /** without any: one SKU "<id>_0_0_0" at `price` */
  skus?: readonly SkuInput[]
  /**
   * Read only when `skus` is missing or empty; otherwise the prices of the SKUs count and this one
   * is ignored.
   */
  price?: number
  createdAt?: string
}

export interface SkuRow { id: string, productId: number, productName: string, image: string, size: string, color: string, version: string, price: number }

/** SKU ids number each position's values 1, 2, ... in order of first appearance. */
export async function addProduct(db: Db, p: ProductInput): Promise<SkuRow[]> {
  const skus = p.skus?.length ? p.skus : [{ price: p.price ?? 1000, stock: 100 }]
  // The lowest SKU price becomes the group price, the same base that `saleSkus` measures a point's
  // price shift from. With no group price of the point's own, that shift is 0 and each SKU sells
  // at its listed price.
  const low = Math.min(...skus.map(s => s.price))
  const names = p.specNames ?? []
  return db.tx(async () => {
    // Prices not given are derived from the lowest SKU and rounded to whole cents: 1000 gives a
    // market price of 1300, purchase 700, settlement 850 and wholesale 750. A product is on sale
    // with audit status 1 unless told otherwise, so a fixture that needs a pending or rejected one
    // must say so.
    await db.run(`INSERT INTO products (id, name, image, category_id, owner_shop_branch_id, market_price, group_price, purchase_price,
        settlement_price, wholesale_price, sale_count, on_sale, audit_status, spec1_name, spec2_name, spec3_name, description, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, p.id, p.name, p.image ?? '', p.categoryId ?? null, p.ownerShopBranchId ?? null, p.marketPrice ?? Math.round(low * 1.3), low, p.purchasePrice ?? Math.round(low * 0.7), p.settlementPrice ?? Math.round(low * 0.85), p.wholesalePrice ?? Math.round(low * 0.75), p.saleCount ?? 0, p.onSale === false ? 0 : 1, p.auditStatus ?? 1, names[0] ?? '', names[1] ?? '', names[2] ?? '', p.description ?? '', p.createdAt ?? nowText())
    const seen: Array<Map<string, number>> = [new Map(), new Map(), new Map()]
    // An absent or empty value counts as 0, any other gets the next free number in its position.
    // Product 101 with sizes S, M and no colour or version gives 101_1_0_0 and 101_2_0_0. The
    // numbers depend on the order of the SKUs passed in, so reordering them changes the ids, and
    // two SKUs with the same three values get the same id.
    const valueId = (pos: number, v: string | undefined) => {
      if (!v)
        return 0
      const m = seen[pos]!
      if (!m.has(v))
        m.set(v, m.size + 1)
      return m.get(v)!
    }
    const rows: SkuRow[] = []
    for (const s of skus) {
      const id = `${p.id}_${valueId(0, s.size)}_${valueId(1, s.color)}_${valueId(2, s.version)}`
      // product_id first: the store brings an identity up after an insert that starts with `(id,`, and this id is text
      await db.run('INSERT INTO skus (product_id, id, size, color, version, sale_price, stock) VALUES (?, ?, ?, ?, ?, ?, ?)', p.id, id, s.size ?? '', s.color ?? '', s.version ?? '', s.price, s.stock ?? 100)
      // Carries the values as stored, defaults included, so the row can go straight into `itemOf`.
      rows.push({ id, productId: p.id, productName: p.name, image: p.image ?? '', size: s.size ?? '', color: s.color ?? '', version: s.version ?? '', price: s.price })
    }
    return rows
  })
}

export interface ItemInput {
  productId?: number | null
  skuId?: string | null
  name: string
  thumbnail?: string
  /** unit price, cents */
  price: number
  quantity: number
  size?: string
  color?: string
  version?: string
}

/**
 * Copies name, picture, price and specification into the line, so an order keeps what was sold
 * even if the product row changes later.
 */
export const itemOf = (sku: SkuRow, quantity: number): ItemInput => ({
  productId: sku.productId,
  skuId: sku.id,
  name: sku.productName,
  thumbnail: sku.image,
  price: sku.price,
  quantity,
  size: sku.size,
  color: sku.color,
  version: sku.version,
})

export interface OrderInput {
  id?: number
  shopBranchId?: number
  memberId?: number | null
  status: number
  selfOrderType?: 0 | 1
  shipTo?: string
  phone?: string
  shopRemark?: string
  buyerRemark?: string
  items?: readonly ItemInput[]
  fullDiscount?: number
  couponDiscount?: number
  integralDiscount?: number
  /**
   * Subtracted like the discounts: a positive value lowers the total and a negative one raises it.
   */
  changeAmount?: number
  /** part paid from the prepaid balance; the rest goes through `payChannel` */
  capitalAmount?: number
  payChannel?: string
  /** defaults to paid for every status but 1 and 4 */
  isPay?: boolean
  batchId?: number | null
  createdAt?: string
  /**
   * Used only for a paid order; left out or null, it becomes the creation time.
   */
  paidAt?: string | null
  closedAt?: string | null
  finishedAt?: string | null
  /** undefined: a fresh code for statuses 5, 6 and 7; null: none */
  pickupCode?: string | null
  /** the account that verified a collected order's code */
  verifiedBy?: number | null
}

/** Order numbers are the shop date followed by a five-digit sequence. */
export async function nextOrderId(db: Db, at: string): Promise<number> {
  // Takes the first ten characters of `at`, which must be a YYYY-MM-DD date, drops the dashes and
  // appends five zeros. The first order of a day therefore ends in 00001.
  const prefix = Number(at.slice(0, 10).replaceAll('-', '')) * 100_000
  // Both bounds are exclusive, so only that day's numbers are looked at. MAX over no rows is null,
  // which starts the sequence; an order added with an explicit id in the range moves it on too.
  const last = await db.value<number | null>('SELECT MAX(id) AS id FROM orders WHERE id > ? AND id < ?', prefix, prefix + 100_000)
  return last ? last + 1 : prefix + 1
}

/** An unused 8-digit pickup code. */
export async function newPickupCode(db: Db, random: () => number = () => randomInt(0, 1e8) / 1e8): Promise<string> {
  // Repeats until a code is free. Codes of collected orders stay in the table and are not handed
  // out again. A `random` passed in must vary: one that keeps returning a value whose code is
  // taken never leaves the loop.
  for (;;) {
    // With `random` from 0 up to but not including 1 the result runs from 10000000 to 99999999, so
    // it has eight digits and no leading zero to lose.
    const code = String(Math.floor(random() * 9e7) + 1e7)
    if (!await db.get('SELECT 1 FROM pickup_codes WHERE code = ?', code))
      return code
  }
}

export async function addOrder(db: Db, o: OrderInput): Promise<number> {
  // Fixed once, because it supplies the day in the order number as well as the default paid,
  // closed and finished times.
  const createdAt = o.createdAt ?? nowText()
  // all its rows or none: two at once would take one number, and nobody sees half an order
  return db.tx(async () => {
    const id = o.id ?? await nextOrderId(db, createdAt)
    const items = o.items?.length ? o.items : [{ name: '测试商品', price: 1000, quantity: 1 }]
    const productAmount = items.reduce((sum, i) => sum + i.price * i.quantity, 0)
    const full = o.fullDiscount ?? 0
    const coupon = o.couponDiscount ?? 0
    const integral = o.integralDiscount ?? 0
    const change = o.changeAmount ?? 0
    // Goods of 3000 with a full discount of 500 and a coupon of 200 come to 2300. Discounts larger
    // than the goods give 0, not a negative total.
    const total = Math.max(0, productAmount - full - coupon - integral - change)
    const isPay = o.isPay ?? ![1, 4].includes(o.status)
    // The balance part cannot exceed the total, and the channel pays the remainder: with a total
    // of 2300 and 300 from the balance, `pay` is 2000. An unpaid order has 0 in both, whatever the
    // input says.
    const capital = isPay ? Math.min(o.capitalAmount ?? 0, total) : 0
    const pay = isPay ? total - capital : 0
    // An unpaid order has no channel, even if one was given. For a paid one the caller's choice
    // wins; otherwise it is prepaid balance when nothing is left to pay, which includes a total of
    // 0.
    const channel = !isPay ? '' : o.payChannel ?? (pay > 0 ? '微信支付' : '预存款支付')
    // A collected order (status 5) needs a finish time, as it also dates the use of its pickup
    // code below; null falls back to the creation time just like a missing value.
    const finishedAt = o.finishedAt ?? (o.status === 5 ? createdAt : null)
    await db.run(`INSERT INTO orders (id, shop_branch_id, member_id, status, self_order_type, ship_to, phone, shop_remark, buyer_remark,
        product_amount, full_discount, coupon_discount, integral_discount, change_amount, total_amount, capital_amount, pay_amount, is_pay,
        pay_channel, batch_id, created_at, paid_at, closed_at, finished_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, id, o.shopBranchId ?? DEMO_BRANCH_ID, o.memberId ?? null, o.status, o.selfOrderType ?? 0, o.shipTo ?? '张女士', o.phone ?? '13800000000', o.shopRemark ?? '', o.buyerRemark ?? '', productAmount, full, coupon, integral, change, total, capital, pay, isPay ? 1 : 0, channel, o.batchId ?? null, createdAt, isPay ? (o.paidAt ?? createdAt) : null, o.closedAt ?? (o.status === 4 ? createdAt : null), finishedAt)
    // Lines go in one after the other in the caller's order; `fillBatchItems` sorts a batch's
    // goods by the lowest line id.
    for (const i of items) {
      await db.run(`INSERT INTO order_items (shop_branch_id, order_id, product_id, sku_id, product_name, thumbnail, sale_price, quantity, size, color, version)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, o.shopBranchId ?? DEMO_BRANCH_ID, id, i.productId ?? null, i.skuId ?? null, i.name, i.thumbnail ?? '', i.price, i.quantity, i.size ?? '', i.color ?? '', i.version ?? '')
    }
    // A code passed in is used as it is, without the check for a free one that a generated code
    // gets.
    const code = o.pickupCode === undefined ? (CODED_STATUSES.includes(o.status) ? await newPickupCode(db) : null) : o.pickupCode
    if (code) {
      const usedAt = o.status === 5 ? finishedAt : null
      await db.run('INSERT INTO pickup_codes (code, order_id, used_at, shop_branch_id) VALUES (?, ?, ?, ?)', code, id, usedAt, o.shopBranchId ?? DEMO_BRANCH_ID)
      // Only a collected order that has a code gets a verification record, with the same time as
      // the code's use. Passing a null code leaves out both rows.
      if (usedAt) {
        await db.run('INSERT INTO pickup_verifications (order_id, shop_branch_id, pickup_code, account_id, verified_at) VALUES (?, ?, ?, ?, ?)', id, o.shopBranchId ?? DEMO_BRANCH_ID, code, o.verifiedBy ?? null, usedAt)
      }
    }
    return id
  })
}

/**
 * Writes the batch alone, without goods. Orders join it through their own batchId, and
 * `fillBatchItems` then has to be called.
 */
export async function addBatch(db: Db, b: { id: number, shopBranchId?: number, status: number, deliveryTime: string, receivedAt?: string | null, createdAt?: string }): Promise<number> {
  await db.run('INSERT INTO batches (id, shop_branch_id, status, delivery_time, received_at, created_at) VALUES (?, ?, ?, ?, ?, ?)', b.id, b.shopBranchId ?? DEMO_BRANCH_ID, b.status, b.deliveryTime, b.receivedAt ?? null, b.createdAt ?? b.deliveryTime)
  return b.id
}

/** A batch carries exactly the goods of its orders, one line per SKU (or name, for lines without one). */
export async function fillBatchItems(db: Db, batchId: number): Promise<void> {
  return db.tx(async () => {
    // Clearing the old lines first lets this run again after more orders join the batch, without
    // counting goods twice.
    await db.run('DELETE FROM batch_items WHERE batch_id = ?', batchId)
    // Unpaid and closed orders (1 and 4) are left out. Two orders with 2 and 3 of one SKU give a
    // single line of 5. Name and specification are part of the grouping, so a SKU ordered under
    // two different names gives two lines. Joining the specification leaves doubled spaces where a
    // part is empty; the two replacements and the trim reduce "A", "" and "C" to "A C".
    await db.run(`INSERT INTO batch_items (batch_id, shop_branch_id, product_id, product_name, image, sku_text, quantity)
        SELECT ?, (SELECT b.shop_branch_id FROM batches b WHERE b.id = ?), i.product_id, i.product_name, MIN(i.thumbnail), TRIM(REPLACE(REPLACE(i.size || ' ' || i.color || ' ' || i.version, '  ', ' '), '  ', ' ')), SUM(i.quantity)
        FROM order_items i JOIN orders o ON o.id = i.order_id
        WHERE o.batch_id = ? AND o.status NOT IN (1, 4)
        GROUP BY COALESCE(i.sku_id, i.product_name), i.product_id, i.product_name, i.size, i.color, i.version
        ORDER BY MIN(i.id)`, batchId, batchId, batchId)
  })
}

export interface RefundInput {
  orderId: number
  /** null or absent: the whole order */
  orderItemId?: number | null
  shopBranchId?: number
  /**
   * Left out, it follows the target: 2 when an order item is named, 1 for the whole order.
   */
  mode?: 1 | 2 | 3
  status: number
  /** cents */
  amount: number
  returnQuantity?: number
  refundReturn?: number
  payType?: 1 | 2
  reason?: string
  reasonDetail?: string
  contactPerson?: string
  contactPhone?: string
  /**
   * Up to three pictures are stored; further ones are ignored.
   */
  certPics?: readonly string[]
  sellerRemark?: string
  expressCompany?: string
  shipOrderNumber?: string
  branchApplied?: boolean
  appliedAt?: string
  finishedAt?: string | null
  /** [role, operation, remark, time] in order; none by default */
  logs?: ReadonlyArray<readonly [string, string, string, string]>
}

/**
 * Stores the refund as described and leaves the order untouched; the amount is not compared with
 * what was paid.
 */
export async function addRefund(db: Db, r: RefundInput): Promise<number> {
  const pics = r.certPics ?? []
  const appliedAt = r.appliedAt ?? nowText()
  return db.tx(async () => {
    // Status 5 without a finish time takes the time of application; other statuses keep null
    // unless one is given.
    const id = await db.insert(`INSERT INTO refunds (order_id, order_item_id, shop_branch_id, mode, status, amount, return_quantity, refund_return,
        pay_type, reason, reason_detail, contact_person, contact_phone, cert_pic1, cert_pic2, cert_pic3, seller_remark, express_company,
        ship_order_number, branch_applied, applied_at, finished_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, r.orderId, r.orderItemId ?? null, r.shopBranchId ?? DEMO_BRANCH_ID, r.mode ?? (r.orderItemId ? 2 : 1), r.status, r.amount, r.returnQuantity ?? 0, r.refundReturn ?? 0, r.payType ?? 1, r.reason ?? '不想要了', r.reasonDetail ?? '', r.contactPerson ?? '张女士', r.contactPhone ?? '13800000000', pics[0] ?? '', pics[1] ?? '', pics[2] ?? '', r.sellerRemark ?? '', r.expressCompany ?? '', r.shipOrderNumber ?? '', r.branchApplied ? 1 : 0, appliedAt, r.finishedAt ?? (r.status === 5 ? appliedAt : null))
    // The refund's new id links the log rows, so they can only follow it, and they are written in
    // the order given.
    for (const [role, operation, remark, at] of r.logs ?? [])
      await db.run('INSERT INTO refund_logs (refund_id, shop_branch_id, role_name, operation, remark, operated_at) VALUES (?, ?, ?, ?, ?, ?)', id, r.shopBranchId ?? DEMO_BRANCH_ID, role, operation, remark, at)
    return id
  })
}
