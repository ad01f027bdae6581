/*
 * Completes the product data that earlier seeds left open: sub-categories, units and limits,
 * stock, pictures, each point's terms for platform products, and the applications to sell own
 * products. It mostly updates or reads back existing rows, so the products and the ranked points
 * from seed-home must already be stored. Products 205 and 206 are added near the start because the
 * later updates and queries have to reach them too. All of it is one transaction.
 */
import type { Db } from './schema'
import { addAccount, addCategory, addProduct, DEMO_BRANCH_ID } from './build'
import { prng } from './seed'
import { CATEGORIES, demoPicture } from './seed-data'
import { shopTime } from './time'

const DAY = 86_400_000

/** Sub-categories by main category id: [id, name]. */
export const SUB_CATEGORIES: Readonly<Record<number, ReadonlyArray<readonly [number, string]>>> = {
  1: [[11, '葡萄提子'], [12, '柑橘橙柚'], [13, '苹果梨'], [14, '热带水果']],
  2: [[21, '叶菜'], [22, '根茎菜'], [23, '茄果瓜类']],
  3: [[31, '猪肉'], [32, '禽肉'], [33, '蛋类'], [34, '速冻面点']],
  4: [[41, '米面粮油'], [42, '牛奶乳品'], [43, '糕点酒水']],
  5: [[51, '杯壶餐具'], [52, '纸品清洁']],
}

/**
 * Maps product id to sub-category id. The sub-category should sit under the product's own
 * categoryId: 203 is in category 3 and gets 34.
 */
const SUB_OF_PRODUCT: Readonly<Record<number, number>> = {
  101: 11,
  102: 14,
  103: 12,
  104: 13,
  105: 21,
  106: 21,
  107: 23,
  108: 31,
  109: 33,
  110: 32,
  111: 41,
  112: 42,
  113: 51,
  114: 52,
  201: 43,
  202: 33,
  203: 34,
  204: 43,
}

/** Platform products the demo point keeps in the warehouse: the import screen offers them. */
export const DEMO_OFF_SALE: readonly number[] = [113, 114]
/** The demo point's own group prices (cents) for some platform products. */
export const DEMO_GROUP_PRICES: Readonly<Record<number, number>> = { 101: 1880, 104: 1490 }

/** Accounts of further points, one per state of the own-product application. */
export const APPLICATION_ACCOUNTS = [
  { userName: 'cuiyuan', shopBranchId: 1101, state: 2 },
  { userName: 'gudang', shopBranchId: 1102, state: 3 },
  { userName: 'xixi', shopBranchId: 1103, state: -1 },
] as const

/**
 * Keyed by product id. Here safe, limit, total and tip become safe_stock, limit_count,
 * limit_count_total and pickup_date_tip.
 */
const OWN_DETAILS: Readonly<Record<number, { unit: string, safe: number, limit: number, total: number, tip: number }>> = {
  201: { unit: '盒', safe: 10, limit: 5, total: 20, tip: 0 },
  202: { unit: '盒', safe: 5, limit: 2, total: 10, tip: 1 },
  203: { unit: '袋', safe: 8, limit: 5, total: 30, tip: 1 },
  204: { unit: '瓶', safe: 6, limit: 3, total: 12, tip: 2 },
}

const img = demoPicture

/**
 * Own products and each point's terms for platform products: sub-categories,
 * the points' shelves and group prices, the demo leader's products in every
 * review state, and sign-in accounts at the other application states. Runs
 * last, on its own random stream, so nothing seeded before it changes.
 */
export async function seedOwnProducts(db: Db, password: string, now: Date): Promise<void> {
  // Draws go first to the stock of own skus and then to the dates of the shelf rows, so an extra
  // own sku shifts all of those dates.
  const rand = prng(1114)
  const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1))
  // Steps back in whole 24-hour days from now, so callers pass at least 1 to stay in the past.
  const at = (daysAgo: number) => shopTime(new Date(now.getTime() - daysAgo * DAY))

  await db.tx(async () => {
    for (const c of CATEGORIES) {
      // The position in the list becomes the sort value, starting at 0 within each main category.
      for (const [i, [id, name]] of (SUB_CATEGORIES[c.id] ?? []).entries())
        await addCategory(db, { id, name, parentId: c.id, sort: i })
    }

    // Together with 204 (auditStatus 0) and 206 (not on sale), this gives the demo leader products
    // in different states. The remark is set by a separate update.
    await addProduct(db, { id: 205, name: '桂花酒酿', image: img('osmanthus-wine'), categoryId: 4, ownerShopBranchId: DEMO_BRANCH_ID, price: 1600, auditStatus: 2, createdAt: at(6) })
    await db.run('UPDATE products SET audit_remark = ? WHERE id = 205', '商品图片不清晰，请重新上传实物图')
    await addProduct(db, { id: 206, name: '手工青团 6只装', image: img('qingtuan'), categoryId: 4, ownerShopBranchId: DEMO_BRANCH_ID, price: 1500, onSale: false, createdAt: at(12) })

    const setSub = 'UPDATE products SET sub_category_id = ? WHERE id = ?'
    // Object.entries turns the numeric keys into strings, so they are converted back for the
    // query. An id with no product updates nothing and raises no error.
    for (const [id, sub] of Object.entries(SUB_OF_PRODUCT))
      await db.run(setSub, sub, Number(id))
    await db.run(setSub, 43, 205)
    await db.run(setSub, 43, 206)

    const details = `UPDATE products SET measure_unit = ?, safe_stock = ?, limit_count = ?, limit_count_total = ?, pickup_date_tip = ?
        WHERE id = ?`
    for (const [id, d] of Object.entries(OWN_DETAILS))
      await db.run(details, d.unit, d.safe, d.limit, d.total, d.tip, Number(id))
    // 205 and 206 are missing from both tables above, so their values are passed by hand in the
    // order of the statement: unit, safe stock, limit, total limit, tip, id.
    await db.run(details, '瓶', 5, 2, 10, 1, 205)
    await db.run(details, '盒', 5, 3, 9, 0, 206)
    // Has to follow the detailed updates, so that it fills in only products that still have no
    // unit and leaves the others' updated_at alone.
    await db.run(`UPDATE products SET measure_unit = '份', updated_at = created_at WHERE measure_unit = ''`)

    // Read from the database rather than from OWN_PRODUCTS, so that 205 and 206 are included.
    // Sorting here and in the sku query keeps each draw with the same sku.
    const own = await db.all<{ id: number }>('SELECT id FROM products WHERE owner_shop_branch_id IS NOT NULL ORDER BY id')
    for (const { id } of own) {
      // Both ends are possible, so a sku may have a stock of 0.
      for (const s of await db.all<{ id: string }>('SELECT id FROM skus WHERE product_id = ? ORDER BY id', id))
        await db.run('UPDATE skus SET stock = ? WHERE id = ?', int(0, 60), s.id)
    }
    // Makes the main image the first picture, at position 0. It runs after 205 and 206 exist so
    // that they get one as well.
    await db.run('INSERT INTO product_pictures (product_id, position, url) SELECT id, 0, image FROM products WHERE image != \'\'')

    const branches = await db.all<{ id: number }>('SELECT id FROM shop_branches ORDER BY id')
    const platform = await db.all<{ id: number }>('SELECT id FROM products WHERE owner_shop_branch_id IS NULL ORDER BY id')
    // Writes one row for each pair of point and platform product, whether or not it is on sale
    // there.
    for (const b of branches) {
      for (const p of platform) {
        const demo = b.id === DEMO_BRANCH_ID
        // Only the demo point departs from the defaults: 113 gets on_sale 0, and 101 gets a group
        // price of 1880. A product without an entry, such as 102, stores null, as do all products
        // at other points.
        await db.run('INSERT INTO branch_products (shop_branch_id, product_id, on_sale, group_price, updated_at) VALUES (?, ?, ?, ?, ?)', b.id, p.id, demo && DEMO_OFF_SALE.includes(p.id) ? 0 : 1, demo ? DEMO_GROUP_PRICES[p.id] ?? null : null, at(int(1, 30)))
      }
    }

    for (const a of APPLICATION_ACCOUNTS) {
      await addAccount(db, { userName: a.userName, password, shopBranchId: a.shopBranchId, createdAt: at(200) })
      // The state is kept on the point, apart from the application row, so the two must be matched
      // by hand: 1101 has 2 and 1102 has 3 in both places, and 1103 has -1 and no application.
      await db.run('UPDATE shop_branches SET allow_self_product = ? WHERE id = ?', a.state, a.shopBranchId)
    }
    const apply = `INSERT INTO self_applications (shop_branch_id, name, licence_picture, licence_code, valid_until, status, remark, created_at, decided_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`
    await db.run(apply, DEMO_BRANCH_ID, '禾丘鲜生·阳光花园店', 'static/shop/licence-example.svg', '91330106MA2H3K7X1Q', '2031-05-31', 0, '', at(300), at(298))
    // Not decided yet, hence the null in decided_at. The other two rows carry a decision time
    // later than their creation.
    await db.run(apply, 1101, '禾丘鲜生·翠苑店', 'static/shop/licence-example.svg', '91330106MA2J8P2N5C', '2030-12-31', 2, '', at(1), null)
    await db.run(apply, 1102, '禾丘鲜生·古荡湾店', 'static/shop/licence-example.svg', '92330106MA2K1L0R3D', '2029-08-15', 3, '营业执照已过有效期，请上传最新执照', at(9), at(8))
  })
}
