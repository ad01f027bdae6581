/*
 * Runs the catalog queries against a fixture database from two points of view, the demo pickup
 * point and another one. Each test opens its own database, asks for products or SKUs as one point,
 * and compares ids and prices with the fixture rows. The same product is read from both points
 * where it matters, since price and visibility depend on the point and not on the product alone.
 */
import { describe, expect, it } from 'vitest'
import { productOnSale, productsOnSale, saleSkus } from './catalog'
import { DEMO_BRANCH_ID, OTHER_BRANCH_ID, testDb } from './db/fixtures'
import { DEMO_GROUP_PRICES, DEMO_OFF_SALE } from './db/seed-own'

describe('products on sale at a point', () => {
  it('lists platform products the point sells at its own price, and its approved own products on sale', async () => {
    const db = await testDb()
    const demo = await productsOnSale(db, DEMO_BRANCH_ID, { limit: 50, offset: 0 })
    const ids = demo.map(p => p.id)
    expect(ids).not.toContain(DEMO_OFF_SALE[0])
    // 204 waits for review, 205 was rejected, 206 is in the warehouse
    expect(ids.filter(id => id > 200).sort()).toEqual([201, 202, 203])
    expect(demo.find(p => p.id === 101)).toMatchObject({ price: DEMO_GROUP_PRICES[101], own: false, categoryId: 1, subCategoryId: 11 })
    expect(demo.find(p => p.id === 201)?.own).toBe(true)

    const other = await productsOnSale(db, OTHER_BRANCH_ID, { limit: 50, offset: 0 })
    expect(other.map(p => p.id)).toEqual(expect.arrayContaining(DEMO_OFF_SALE as number[]))
    expect(other.some(p => p.own)).toBe(false)
    expect(other.find(p => p.id === 101)?.price).toBe(1990)
  })

  it('filters by category, sub-category and keyword, and pages', async () => {
    const db = await testDb()
    const q = { limit: 50, offset: 0 }
    expect((await productsOnSale(db, DEMO_BRANCH_ID, { ...q, categoryId: 1 })).every(p => p.categoryId === 1)).toBe(true)
    expect((await productsOnSale(db, DEMO_BRANCH_ID, { ...q, subCategoryId: 33 })).map(p => p.id).sort()).toEqual([109, 202])
    expect((await productsOnSale(db, DEMO_BRANCH_ID, { ...q, keywords: '葡萄' })).map(p => p.id)).toEqual([101])
    // A bare % must match as a literal character; taken as a wildcard it would return the whole
    // list.
    expect(await productsOnSale(db, DEMO_BRANCH_ID, { ...q, keywords: '%' })).toEqual([])
    const all = await productsOnSale(db, DEMO_BRANCH_ID, q)
    // Joining two pages of 10 gives the full list only while the demo point sells at most 20
    // products. It also needs a total order, which the id at the end of each sort provides.
    const pages = [await productsOnSale(db, DEMO_BRANCH_ID, { limit: 10, offset: 0 }), await productsOnSale(db, DEMO_BRANCH_ID, { limit: 10, offset: 10 })]
    expect(pages.flat().map(p => p.id)).toEqual(all.map(p => p.id))
  })

  it('moves every SKU by the point\'s group price and tells nothing of products not on sale', async () => {
    const db = await testDb()
    // The demo point's prices are 110 cents below the other point's for both SKUs, so the gap
    // between them stays 1690.
    expect((await saleSkus(db, DEMO_BRANCH_ID, 101)).map(s => s.price)).toEqual([1880, 3570])
    expect((await saleSkus(db, OTHER_BRANCH_ID, 101)).map(s => s.price)).toEqual([1990, 3680])
    expect(await saleSkus(db, DEMO_BRANCH_ID, DEMO_OFF_SALE[0]!)).toEqual([])
    expect(await productOnSale(db, OTHER_BRANCH_ID, 201)).toBeUndefined()
  })
})
