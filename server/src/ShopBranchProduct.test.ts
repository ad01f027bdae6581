/*
 * Tests what a pickup point can share and what a customer sees behind the shared links. Every test
 * starts its own app on the seeded data, so the expected ids and totals are those of the seed. The
 * first group signs in and goes through the product list, the categories and the share cards; the
 * second opens the web store without a session. Both rest on the same rule: a product counts only
 * where it is on sale at that very point.
 */
import type { TestApp } from './test/helper'
import { afterEach, describe, expect, it } from 'vitest'
import { GetShopCategories } from '../../contract/ShopBranchCategory'
import { GetCommunityShareConfig } from '../../contract/ShopBranchHome'
import { GetCommunityShopProducts, GetShopBrandCommProducts, GetShopProductAppletCode, GetShopProductAppletShareImage } from '../../contract/ShopBranchProduct'
import { GetStoreHome, GetStoreProduct } from '../../contract/WebStore'
import { DEMO_BRANCH_ID, OTHER_ACCOUNT, OTHER_BRANCH_ID } from './db/fixtures'
import { PRODUCT_GONE } from './ShopBranchProduct'
import { call, signIn, testApp } from './test/helper'

let t: TestApp
afterEach(() => t.close())

/**
 * Signs in anew on each call, as the demo account when none is given. The parameters are spread
 * last, so they override the page and size set here.
 */
async function products(t: TestApp, params: { keywords?: string, cid?: number, pageno?: number, pagesize?: number } = {}, account?: string) {
  const userkey = await signIn(t, account)
  return (await call(t, GetCommunityShopProducts, { pageno: 1, pagesize: 10, userkey, ...params })).body
}

describe('products to share', () => {
  it('lists platform products and the point\'s approved own products, with the commission rate', async () => {
    t = await testApp()
    const all = await products(t, { pageno: 1 })
    // 113 and 114 are kept off sale at the demo point
    expect(all).toMatchObject({ success: true, shopBranchId: DEMO_BRANCH_ID, total: 15 })
    // One page holds 10 rows, while total counts all 15 matches; the larger page size below
    // fetches the lot.
    expect(all.products).toHaveLength(10)
    const whole = await products(t, { pagesize: 50 })
    // sort() without a comparer orders numbers as text, which is right here only because the ids
    // all have three digits.
    const own = whole.products!.filter(p => p.ShopTypeStr === '团长自有').map(p => p.id).sort()
    // 204 is still under review
    expect(own).toEqual([201, 202, 203])
    // The rate is a percentage, made from hundredths of a percent: 1500 / 100 = 15.
    expect(whole.products!.find(p => p.id === 201)).toMatchObject({ price: 18, marketPrice: 23.4, brokerageRate: 15, img: 'uploads/demo-osmanthus-cake.jpg' })
    const other = await products(t, {}, OTHER_ACCOUNT)
    expect(other).toMatchObject({ shopBranchId: OTHER_BRANCH_ID, total: 14 })
  })

  // Category 3 also brings the products of category 33 below it: 109 and 202 appear in both rows.
  // The last keyword carries the LIKE wildcards of SQL and is expected to find nothing.
  it.each([
    [{ cid: 3 }, [108, 109, 110, 202, 203]],
    [{ cid: 33 }, [109, 202]],
    [{ keywords: '鸡蛋' }, [109, 202]],
    [{ keywords: '100%_' }, []],
  ])('filters by %j', async (params, ids) => {
    t = await testApp()
    const body = await products(t, params)
    expect(body.products!.map(p => p.id).sort()).toEqual(ids)
    // Comparing total with the row count works because each result fits on the first page of 10.
    expect(body.total).toBe(ids.length)
  })

  it('gives both category levels with their tags', async () => {
    t = await testApp()
    const userkey = await signIn(t)
    const { body } = await call(t, GetShopCategories, { userkey })
    const fruit = body.Category!.find(c => c.Id === 1)!
    expect(fruit).toMatchObject({ Name: '新鲜水果', Tags: '热卖' })
    expect(fruit.SubCategories.map(c => c.Name)).toEqual(['葡萄提子', '柑橘橙柚', '苹果梨', '热带水果'])
  })

  it('answers the share cards and a mini-program code picture that any origin may draw', async () => {
    t = await testApp()
    const userkey = await signIn(t)
    const code = await call(t, GetShopProductAppletCode, { userkey, shopbranchId: DEMO_BRANCH_ID, pid: 101 })
    expect(code.body).toEqual({ success: true, url: `wxacode/${DEMO_BRANCH_ID}/101.png` })
    // Fetched without a user key, as a poster or a browser would do it.
    const png = await t.app.inject({ url: `/${code.body.url}` })
    expect(png.headers['access-control-allow-origin']).toBe('*')
    expect(png.headers['content-type']).toBe('image/png')
    // Bytes 1 to 3 of the PNG signature spell the format's name, so this tells a real picture from
    // an error body sent under the same type.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    // Product 204 is not on sale, and the picture address checks that itself instead of relying on
    // the call that hands out addresses.
    expect((await t.app.inject({ url: `/wxacode/${DEMO_BRANCH_ID}/204.png` })).statusCode).toBe(404)

    const card = await call(t, GetCommunityShareConfig, { userkey, productId: 101 })
    expect(card.body.data).toMatchObject({ productShareTitle: '阳光玫瑰葡萄，今日下单明日自提' })
    const applet = await call(t, GetShopProductAppletShareImage, { userkey, productId: 204 })
    expect(applet.body).toMatchObject({ success: false, msg: PRODUCT_GONE })
    const rec = await call(t, GetShopBrandCommProducts, { userkey, shopBranchId: DEMO_BRANCH_ID })
    // Asks only that these two are present, a platform product and one of the point's own, so the
    // seed may recommend more.
    expect(rec.body.data!.map(p => p.id)).toEqual(expect.arrayContaining([101, 201]))
  })
})

describe('web store behind the links', () => {
  it('shows a store and a product without a session', async () => {
    t = await testApp()
    const home = (await call(t, GetStoreHome, { id: DEMO_BRANCH_ID })).body
    expect(home.data).toMatchObject({ shopName: '禾丘鲜生·阳光花园店' })
    // The same number as the total of the signed-in list: the store shows what the leader can
    // share.
    expect(home.data!.products.length).toBe(15)
    const detail = (await call(t, GetStoreProduct, { productId: 202, shopBranchId: DEMO_BRANCH_ID })).body
    expect(detail.data).toMatchObject({ product: { name: '农家土鸡蛋 20枚', price: 26 }, shop: { address: '杭州市西湖区文一西路阳光花园3幢底商' } })
    // the service number, not the leader's own phone that gets the SMS codes
    const own = (await t.db.get<{ phone: string }>('SELECT contact_phone AS phone FROM shop_branches WHERE id = ?', DEMO_BRANCH_ID))!.phone
    expect(detail.data!.shop.contactPhone).toBe('0571-88261001')
    // Searching the whole text of both replies catches the private number in any field, not just
    // in contactPhone.
    expect(JSON.stringify([home, detail])).not.toContain(own)
    // a point without a service number shows none
    const other = (await call(t, GetStoreProduct, { productId: 101, shopBranchId: OTHER_BRANCH_ID })).body
    expect(other.data?.shop.contactPhone).toBe('')
    // another point's own product is not on sale there
    expect((await call(t, GetStoreProduct, { productId: 202, shopBranchId: OTHER_BRANCH_ID })).body.success).toBe(false)
    // No point has this id, and the call answers with success false.
    expect((await call(t, GetStoreHome, { id: 42 })).body.success).toBe(false)
  })
})
