/*
 * Exercises product management, shelving, prices, stock, review, applications and sales figures
 * through the HTTP routes, each test on an app and database of its own. A test calls open first,
 * which fills the shared t and key that the helpers read; afterEach closes the app. Changes go in
 * through the routes or the fixtures, and results are read back through the list, the shop's
 * catalogue or a direct query. Reviews are made by calling the review functions directly on the
 * database.
 */
import type { Envelope } from '../../contract/call'
import type { ProductRecord, ProductSearchParams, SaveSelfProductParams } from '../../contract/Product'
import type { Db } from './db/schema'
import type { TestApp } from './test/helper'
import { afterEach, describe, expect, it } from 'vitest'
import { GetCategoryByParentId, GetPrice, GetProductById, GetProducts, GetSaleProducts, GetSaveSelfApply, GetSaveSelfProduct, GetSelfPrice, GetSelfStock, GetUpper, UPLOAD_PRODUCT_PIC, UPLOAD_SELF_APPLY_PIC } from '../../contract/Product'
import { GetCommunityShopProducts } from '../../contract/ShopBranchProduct'
import { productsOnSale } from './catalog'
import { addOrder, addProduct, addRefund, DEMO_BRANCH_ID, OTHER_ACCOUNT, OTHER_BRANCH_ID, testDb } from './db/fixtures'
import { APPLICATION_ACCOUNTS, DEMO_OFF_SALE } from './db/seed-own'
import { priceRefused, PRODUCT_REFUSED, reviewProduct } from './own-products'
import { APPLY_REFUSED, reviewApplication } from './self-apply'
import { call, signIn, testApp } from './test/helper'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

let t: TestApp
/**
 * The user key of the account that open signed in. Helpers send it unless a test hands them
 * another, so signing in a second account does not change who they act for.
 */
let key: string
afterEach(() => t.close())

/**
 * The fixture runs before the app is built and before sign-in, so its rows are there from the
 * first request. Later additions go through t.db.
 */
async function open(fixture?: (db: Db) => Promise<unknown>, account?: string) {
  const db = await testDb()
  await fixture?.(db)
  t = await testApp({ db })
  key = await signIn(t, account)
}

/**
 * The default is evaluated at each call, so it picks up the key of the current test.
 */
async function upload(path: string, userkey = key): Promise<string> {
  const boundary = '----own-products'
  // The multipart body is put together by hand: each part opens with two dashes and the boundary,
  // and the last line adds two more dashes to close the body. The boundary has to match the one in
  // the content-type header or the parts cannot be split.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="userkey"\r\n\r\n${userkey}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({ method: 'POST', url: `/${path}`, payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
  expect(res.statusCode).toBe(200)
  const body = res.json() as { Data?: { ImageUrl: string }, data?: { ImageUrl: string } }
  // The two upload routes spell the envelope field differently, Data for the licence and data for
  // product pictures, so either is accepted.
  return (body.Data ?? body.data)!.ImageUrl
}

async function list(params: Partial<ProductSearchParams> = {}): Promise<ProductRecord[]> {
  // The -1 values mean no filter. Overrides come last, so a test can replace any of these
  // defaults.
  const { body } = await call(t, GetProducts, { userkey: key, PageNo: 1, PageSize: 50, ProductStatus: -1, FirstCategoryId: -1, SecodeCategoryId: -1, ...params })
  expect(body.success).toBe(true)
  return body.data!.Models
}
/**
 * Looks only at the first 50 rows of the default list, so a product beyond them comes back
 * undefined.
 */
const record = async (id: number) => (await list()).find(p => p.Id === id)
/**
 * Folds a reply into one string, which lets a table of cases state success and each refusal in the
 * same column.
 */
const msg = (r: { body: Envelope }) => r.body.success ? 'ok' : r.body.msg

describe('product management list', () => {
  it('lists the platform catalogue with this point\'s terms and only this point\'s own products', async () => {
    await open()
    const rows = await list()
    // IsUpper runs against intuition: 0 is on sale and 1 is off sale. IsUpperShelf tells whether
    // an own product may be shelved, hence 1 for the approved 206 and 0 for the rejected 205.
    expect(rows.find(p => p.Id === 101)).toMatchObject({ Type: 0, GroupPrice: 18.8, IsUpper: 0, ShopAuditStatus: 1 })
    expect(rows.find(p => p.Id === 205)).toMatchObject({ Type: 1, ShopAuditStatus: 2, ShopAuditStatusStr: '已拒绝', IsUpperShelf: 0 })
    expect(rows.find(p => p.Id === 205)!.Remark).not.toBe('')
    expect(rows.find(p => p.Id === 206)).toMatchObject({ IsUpper: 1, IsUpperShelf: 1 })

    const imports = await list({ ProductStatus: 1, ProductType: 0 })
    // Only the left side is sorted, so DEMO_OFF_SALE has to be in ascending order itself. The
    // default sort compares as text, which suits ids of equal length.
    expect(imports.map(p => p.Id).sort()).toEqual([...DEMO_OFF_SALE])
    expect((await list({ ProductStatus: 2 })).map(p => p.Id)).toEqual([204])
    expect((await list({ ProductStatus: 3 })).map(p => p.Id)).toEqual([205])
    expect((await list({ FirstCategoryId: 3, SecodeCategoryId: 33 })).map(p => p.Id).sort()).toEqual([109, 202])
    expect((await list({ MinStock: 1000 }))).toEqual([])
  })

  it('counts pages from 1 and sorts by stock', async () => {
    await open()
    const all = await list()
    // Two pages of 10 must add up to the full list, which holds only while the seed gives this
    // point at most 20 products. A first page counted from 0 would show up as a shifted or
    // repeated page.
    const pages = [...await list({ PageSize: 10 }), ...await list({ PageSize: 10, PageNo: 2 })]
    expect(pages.map(p => p.Id)).toEqual(all.map(p => p.Id))
    const byStock = (await list({ Sort: 'Stock' })).map(p => p.Stock)
    // Sorts a copy, since sort works in place and would otherwise make the comparison succeed with
    // any order.
    expect(byStock).toEqual([...byStock].sort((a, b) => b - a))
  })

  it('answers sub-categories of one main category', async () => {
    await open()
    const { body } = await call(t, GetCategoryByParentId, { userkey: key, ParentId: 1 })
    expect(body.data!.map(c => c.Name)).toEqual(['葡萄提子', '柑橘橙柚', '苹果梨', '热带水果'])
  })
})

describe('shelving', () => {
  // The columns are title, product id, Status sent, expected outcome and IsUpper afterwards.
  // Status uses the same sense as IsUpper: 0 asks for the product to go on sale, 1 to come off.
  it.each([
    ['a platform product off sale here', DEMO_OFF_SALE[0]!, 0, 'ok', 0],
    ['a platform product on sale', 101, 1, 'ok', 1],
    ['an approved own product in the warehouse', 206, 0, 'ok', 0],
    ['an own product under review', 204, 0, PRODUCT_REFUSED.notApproved, 1],
    ['a rejected own product', 205, 0, PRODUCT_REFUSED.notApproved, 1],
  ])('%s', async (_, id, Status, outcome, isUpper) => {
    await open()
    expect(msg(await call(t, GetUpper, { userkey: key, ProductId: id, Status }))).toBe(outcome)
    // Read back after refusals too: an unapproved product must still be off sale, not merely be
    // answered with an error.
    expect((await record(id))!.IsUpper).toBe(isUpper)
  })

  it('keeps one point\'s shelf apart from another\'s, and refuses another point\'s own product', async () => {
    await open()
    await call(t, GetUpper, { userkey: key, ProductId: 101, Status: 1 })
    // The same platform product was just taken off this point's shelf and must still sell at the
    // other.
    expect((await productsOnSale(t.db, OTHER_BRANCH_ID, { limit: 50, offset: 0 })).map(p => p.id)).toContain(101)
    const other = await signIn(t, OTHER_ACCOUNT)
    // Another point's product is answered as not found, so the reply does not reveal that the id
    // exists.
    expect(msg(await call(t, GetUpper, { userkey: other, ProductId: 201, Status: 1 }))).toBe(PRODUCT_REFUSED.notFound)
    expect(msg(await call(t, GetProductById, { userkey: other, Id: 201 }))).toBe(PRODUCT_REFUSED.notFound)
  })
})

describe('an own product\'s sales figure', () => {
  it('is the same in 商品管理, 商品销量 and 商品分享, and follows the orders', async () => {
    await open()
    // Reads one product's sales from three routes, each with its own reply shape and field name,
    // so that they can be compared as plain numbers.
    const figures = async () => {
      const managed = (await record(201))!.SaleCounts
      const ranked = (await call(t, GetSaleProducts, { userkey: key, PageNo: 1, PageSize: 50, Keywords: '桂花糕' })).body.data!.Models.find(p => p.Id === 201)!.SaleCounts
      const shared = (await call(t, GetCommunityShopProducts, { userkey: key, pageno: 1, pagesize: 50, keywords: '桂花糕' })).body.products!.find(p => p.id === 201)!.salesCount
      return [managed, ranked, shared]
    }
    // The seed may already hold sales of this product, so the first reading serves as the baseline
    // and the test checks the rise of 3.
    const [before] = await figures()
    expect(await figures()).toEqual([before, before, before])
    await addOrder(t.db, { status: 6, items: [{ productId: 201, name: '手工桂花糕', price: 1800, quantity: 3 }] })
    expect(await figures()).toEqual([before! + 3, before! + 3, before! + 3])
  })
})

describe('prices and stock', () => {
  // Amounts in the database are in cents: the price of 1500 is 15.00, and the wholesale price of
  // 990 is the 9.90 below which a group price is refused.
  const floor = (db: Db) => addProduct(db, { id: 150, name: '试价商品', price: 1500, wholesalePrice: 990 })

  // The floor itself is allowed: 9.90 gives 990 and passes, 9.89 gives 989 and fails. 9.901 lies
  // above the floor yet is refused for its third decimal, and 1e3 is refused although JavaScript
  // would read it as 1000.
  it.each([
    ['9.90', 'ok'],
    ['9.9', 'ok'],
    ['12', 'ok'],
    ['9.89', PRODUCT_REFUSED.floor],
    ['0.30', PRODUCT_REFUSED.floor],
    ['9.901', priceRefused('团购价')],
    ['-10', priceRefused('团购价')],
    ['1e3', priceRefused('团购价')],
    ['', priceRefused('团购价')],
  ])('a platform group price of "%s": %s', async (Price, outcome) => {
    await open(floor)
    expect(msg(await call(t, GetPrice, { userkey: key, ProductId: 150, Price }))).toBe(outcome)
  })

  it('sets the group price for this point only, never on the shared product', async () => {
    await open(floor)
    await call(t, GetPrice, { userkey: key, ProductId: 150, Price: '10.5' })
    // The point sees its own 10.5 while the shared row, read straight from the table, keeps 1500.
    // Writing to the shared row would change the price for other points as well.
    expect((await record(150))!.GroupPrice).toBe(10.5)
    const shared = await t.db.get<{ group_price: number }>('SELECT group_price FROM products WHERE id = 150')
    expect(shared!.group_price).toBe(1500)
    // The group price route is for platform products; an own product goes through GetSelfPrice,
    // which takes its three prices together.
    expect(msg(await call(t, GetPrice, { userkey: key, ProductId: 201, Price: '10' }))).toBe(PRODUCT_REFUSED.wrongKind)
  })

  it('changes an own product\'s three prices together, with the group price not below the purchase price', async () => {
    await open()
    // One cent below the purchase price of 10 is enough for a refusal.
    expect(msg(await call(t, GetSelfPrice, { userkey: key, ProductId: 201, PurchasePrice: '10', MarketPrice: '25', Price: '9.99' }))).toBe(PRODUCT_REFUSED.floor)
    expect(msg(await call(t, GetSelfPrice, { userkey: key, ProductId: 201, PurchasePrice: '10', MarketPrice: '25', Price: '19.9' }))).toBe('ok')
    expect(await record(201)).toMatchObject({ PurchasePrice: 10, MarketPrice: 25, GroupPrice: 19.9 })
    // The catalogue answers in cents where the management list answers in yuan, so 19.9 appears
    // here as 1990.
    expect((await productsOnSale(t.db, DEMO_BRANCH_ID, { limit: 50, offset: 0 })).find(p => p.id === 201)!.price).toBe(1990)
  })

  // Each row spoils or empties one field of a form that is otherwise valid. The purchase price may
  // be empty or 0, while the market price must be present and the group price must be above 0.
  it.each([
    ['none', { PurchasePrice: '' }, 'ok'],
    ['a purchase price of 0, as a new product has', { PurchasePrice: '0' }, 'ok'],
    ['a bad purchase price', { PurchasePrice: '1.234' }, priceRefused('采购价')],
    ['no market price', { MarketPrice: '' }, priceRefused('市场价')],
    ['a group price of 0', { Price: '0' }, priceRefused('团购价')],
  ])('own product prices with %s: %s', async (_, over, outcome) => {
    await open()
    expect(msg(await call(t, GetSelfPrice, { userkey: key, ProductId: 201, PurchasePrice: '10', MarketPrice: '25', Price: '19.9', ...over }))).toBe(outcome)
  })

  // Stock has to be a whole number from 0 up. Empty text is refused, not read as 0, which would
  // silently sell the product out.
  it.each([
    ['0', 'ok'],
    ['35', 'ok'],
    ['-1', PRODUCT_REFUSED.stock],
    ['2.5', PRODUCT_REFUSED.stock],
    ['', PRODUCT_REFUSED.stock],
  ])('an own product\'s stock of "%s": %s', async (Stock, outcome) => {
    await open()
    expect(msg(await call(t, GetSelfStock, { userkey: key, ProductId: 202, StockType: 0, Stock }))).toBe(outcome)
    if (outcome === 'ok')
      expect((await record(202))!.Stock).toBe(Number(Stock))
  })

  it('refuses stock for a platform product and for an own product with several SKUs', async () => {
    await open()
    expect(msg(await call(t, GetSelfStock, { userkey: key, ProductId: 101, StockType: 0, Stock: '5' }))).toBe(PRODUCT_REFUSED.wrongKind)
    // Product 203 has several SKUs, and a single stock figure does not say which of them it
    // belongs to.
    expect(msg(await call(t, GetSelfStock, { userkey: key, ProductId: 203, StockType: 0, Stock: '5' }))).toBe(PRODUCT_REFUSED.severalSkus)
  })
})

describe('own products through review', () => {
  // Has to be called after open, because it reads key when it runs. The Id of 0 asks for a new
  // product, and overrides are spread last so that they win.
  const form = (over: Partial<SaveSelfProductParams> = {}): SaveSelfProductParams => ({
    userkey: key,
    Id: '0',
    ProductName: '现做青团',
    ImagesUrl: '',
    ShowImage: '',
    MeasureUnit: '盒',
    ParentCategoryId: 4,
    CategoryId: 43,
    MarketPrice: '20',
    GroupPrice: '15.5',
    Stock: '30',
    SafeStock: '5',
    LimitCount: '2',
    LimitCountTotal: '10',
    PickupDateTip: '0',
    ...over,
  })

  it('saves a new product for review, off sale; once approved and shelved it sells', async () => {
    await open()
    const pic = await upload(UPLOAD_PRODUCT_PIC)
    expect(msg(await call(t, GetSaveSelfProduct, form({ ImagesUrl: pic, ShowImage: pic })))).toBe('ok')
    const created = (await list({ Keywords: '现做青团' }))[0]!
    expect(created).toMatchObject({ Type: 1, ShopAuditStatus: 0, IsUpper: 1, IsUpperShelf: 0, Stock: 30, GroupPrice: 15.5 })
    // Shelving is tried before the review on purpose: saving alone must not open the way to the
    // shop.
    expect(msg(await call(t, GetUpper, { userkey: key, ProductId: created.Id, Status: 0 }))).toBe(PRODUCT_REFUSED.notApproved)
    // the editor asks for no purchase price: the price dialog sends back the 0 it shows
    expect(created.PurchasePrice).toBe(0)
    expect(msg(await call(t, GetSelfPrice, { userkey: key, ProductId: created.Id, PurchasePrice: String(created.PurchasePrice), MarketPrice: '22', Price: '16' }))).toBe('ok')
    expect((await list({ Keywords: '现做青团' }))[0]).toMatchObject({ PurchasePrice: 0, MarketPrice: 22, GroupPrice: 16 })

    // Approval only makes shelving possible. The product still needs the GetUpper call below
    // before the catalogue shows it.
    expect(await reviewProduct(t.db, created.Id, true)).toBe(true)
    expect(msg(await call(t, GetUpper, { userkey: key, ProductId: created.Id, Status: 0 }))).toBe('ok')
    expect(await productsOnSale(t.db, DEMO_BRANCH_ID, { limit: 50, offset: 0, keywords: '现做青团' })).toHaveLength(1)

    // an edit goes back to review and leaves the shop until approved again
    const { body } = await call(t, GetProductById, { userkey: key, Id: created.Id })
    expect(body.data).toMatchObject({ Pics: [pic], ParentCategoryName: '粮油乳品', CategoryName: '糕点酒水', PickupDateTip: '0' })
    expect(msg(await call(t, GetSaveSelfProduct, form({ Id: created.Id, ImagesUrl: pic, ShowImage: pic, ProductName: '现做艾草青团' })))).toBe('ok')
    expect((await record(created.Id))!.ShopAuditStatus).toBe(0)
    // The keyword is part of both the old and the new name, so the product is missing because of
    // the pending review and not because the search no longer matches.
    expect((await productsOnSale(t.db, DEMO_BRANCH_ID, { limit: 50, offset: 0, keywords: '青团' })).map(p => p.id)).not.toContain(created.Id)
  })

  it('imports a platform product as a new own product with the platform\'s pictures', async () => {
    await open()
    const { body } = await call(t, GetProductById, { userkey: key, Id: 113 })
    const f = body.data!
    // The form of a platform product leaves stock empty and has no pickup tip, so the values sent
    // when importing come from form instead.
    expect(f).toMatchObject({ ProductName: '不锈钢保温杯', Stock: '', PickupDateTip: null })
    // Destructuring drops the Id altogether, so this also covers a save without one, which must
    // create a product just as an Id of 0 does.
    const { Id: _, ...imported } = form({ ImagesUrl: f.Pics.join(','), ShowImage: f.ShowImage, ProductName: f.ProductName, ParentCategoryId: 5, CategoryId: 51 })
    expect(msg(await call(t, GetSaveSelfProduct, imported))).toBe('ok')
    expect((await list({ Keywords: '保温杯', ProductType: 1 }))).toHaveLength(1)
  })

  it('refuses pictures of another point, too many pictures and a sub-category of another main category', async () => {
    await open()
    const mine = await upload(UPLOAD_PRODUCT_PIC)
    const theirs = await upload(UPLOAD_PRODUCT_PIC, await signIn(t, OTHER_ACCOUNT))
    // The cases run in order against one database, and only the last is accepted. Product 201 at a
    // group price of 1 falls below its purchase price; at 20 it passes, with a picture path that
    // was not uploaded in this test.
    const cases: Array<[Partial<SaveSelfProductParams>, string]> = [
      [{ ImagesUrl: theirs, ShowImage: mine }, PRODUCT_REFUSED.picture],
      [{ ImagesUrl: mine, ShowImage: 'uploads/not-mine.png' }, PRODUCT_REFUSED.picture],
      [{ ImagesUrl: [mine, 'uploads/demo-grape.jpg', 'uploads/demo-apple.jpg', 'uploads/demo-milk.jpg'].join(','), ShowImage: mine }, PRODUCT_REFUSED.pictures],
      [{ ImagesUrl: mine, ShowImage: mine, CategoryId: 11 }, PRODUCT_REFUSED.subCategory],
      [{ ImagesUrl: mine, ShowImage: mine, Stock: '-3' }, PRODUCT_REFUSED.stock],
      [{ ImagesUrl: mine, ShowImage: mine, GroupPrice: '0' }, priceRefused('商城价格')],
      [{ ImagesUrl: mine, ShowImage: mine, MarketPrice: '' }, priceRefused('划线价格')],
      [{ ImagesUrl: mine, ShowImage: mine, PickupDateTip: '3' }, PRODUCT_REFUSED.pickup],
      [{ ImagesUrl: mine, ShowImage: mine, Id: 201, GroupPrice: '1' }, PRODUCT_REFUSED.floor],
      [{ ImagesUrl: 'uploads/demo-osmanthus-cake.jpg', ShowImage: mine, Id: 201, GroupPrice: '20' }, 'ok'],
    ]
    // The overrides are part of the compared value, so a failure names the case it belongs to.
    for (const [over, outcome] of cases)
      expect([over, msg(await call(t, GetSaveSelfProduct, form(over)))]).toEqual([over, outcome])
  })

  it('refuses own-product work to a point whose application is not in force', async () => {
    await open()
    const other = await signIn(t, OTHER_ACCOUNT)
    const pic = await upload(UPLOAD_PRODUCT_PIC, other)
    // The user key is set after form, which would otherwise send that of the first account. The
    // picture is the other point's own, so the refusal comes from its missing permission.
    expect(msg(await call(t, GetSaveSelfProduct, { ...form({ ImagesUrl: pic, ShowImage: pic }), userkey: other }))).toBe(PRODUCT_REFUSED.notAllowed)
  })
})

describe('own-product application', () => {
  // The default licence picture is empty, so a test has to supply one for an application to
  // succeed.
  const apply = (userkey: string, over: Record<string, string> = {}) => call(t, GetSaveSelfApply, {
    userkey,
    Name: '禾丘鲜生·西溪店',
    BusinessLicenseFrontImg: '',
    BusinessLicenseCode: '91330106MA2H3K7X1Q',
    BusinessLicenseValidDate: '2030-06-30',
    ...over,
  })
  // Reads the permission column directly. The values met here are -1 not applied, 2 waiting, 0
  // allowed and 3 refused.
  const state = async (branch: number) => (await t.db.get<{ s: number }>('SELECT allow_self_product AS s FROM shop_branches WHERE id = ?', branch))!.s
  // Chosen by state and not by position, so reordering the seeded accounts does no harm.
  const xixi = APPLICATION_ACCOUNTS.find(a => a.state === -1)!
  const gudang = APPLICATION_ACCOUNTS.find(a => a.state === 3)!

  it('moves a point from not applied to waiting, then refuses a second application until the review', async () => {
    await open(undefined, xixi.userName)
    const licence = await upload(UPLOAD_SELF_APPLY_PIC)
    // The literal text undefined, as a client sends when it turns a missing value into a string,
    // counts as no licence picture.
    expect(msg(await apply(key, { BusinessLicenseFrontImg: 'undefined' }))).toBe(APPLY_REFUSED.licence)
    // The 17th has expired and the 18th, used below, still passes, which pins the cut-off to a
    // single day. The form without a leading zero is refused for its shape, not its age.
    expect(msg(await apply(key, { BusinessLicenseFrontImg: licence, BusinessLicenseValidDate: '2025-06-17' }))).toBe(APPLY_REFUSED.expired)
    expect(msg(await apply(key, { BusinessLicenseFrontImg: licence, BusinessLicenseValidDate: '2025-6-30' }))).toBe(APPLY_REFUSED.date)
    expect(msg(await apply(key, { BusinessLicenseFrontImg: licence, BusinessLicenseValidDate: '2025-06-18' }))).toBe('ok')
    expect(await state(xixi.shopBranchId)).toBe(2)
    // Refusals are looked up by the point's current state, so 2 gives the message for an
    // application still waiting and 0 the one for a point already allowed.
    expect(msg(await apply(key, { BusinessLicenseFrontImg: licence }))).toBe(APPLY_REFUSED[2])
    expect(await reviewApplication(t.db, xixi.shopBranchId, true, new Date())).toBe(true)
    expect(await state(xixi.shopBranchId)).toBe(0)
    expect(msg(await apply(key, { BusinessLicenseFrontImg: licence }))).toBe(APPLY_REFUSED[0])
  })

  it('lets a refused point apply again, with its own licence picture only', async () => {
    await open(undefined, gudang.userName)
    // The second sign-in is used only for this upload; key still belongs to the refused point, so
    // the picture is foreign to it.
    const theirs = await upload(UPLOAD_SELF_APPLY_PIC, await signIn(t))
    expect(msg(await apply(key, { BusinessLicenseFrontImg: theirs }))).toBe(APPLY_REFUSED.licence)
    expect(msg(await apply(key, { BusinessLicenseFrontImg: await upload(UPLOAD_SELF_APPLY_PIC) }))).toBe('ok')
    expect(await state(gudang.shopBranchId)).toBe(2)
  })
})

describe('sales figures', () => {
  const sales = async (params: Partial<ProductSearchParams> = {}) => {
    const { body } = await call(t, GetSaleProducts, { userkey: key, PageNo: 1, PageSize: 50, ...params })
    return body.data!.Models
  }

  it('count paid, unclosed lines of this point within the order dates, and move with a new order', async () => {
    // Of these five orders only the first two count, 2 + 3 = 5 pieces. Status 4 is closed, status
    // 1 is unpaid, and the last order belongs to another point.
    await open(async (db) => {
      await addProduct(db, { id: 160, name: '销量商品', price: 1000 })
      const line = (quantity: number) => [{ productId: 160, name: '销量商品', price: 1000, quantity }]
      await addOrder(db, { status: 5, items: line(2), createdAt: '2025-06-10T10:00:00' })
      await addOrder(db, { status: 6, items: line(3), createdAt: '2025-06-17T10:00:00' })
      await addOrder(db, { status: 4, items: line(7), createdAt: '2025-06-17T11:00:00' })
      await addOrder(db, { status: 1, items: line(5), createdAt: '2025-06-17T12:00:00' })
      await addOrder(db, { status: 5, shopBranchId: OTHER_BRANCH_ID, items: line(11), createdAt: '2025-06-17T12:00:00' })
    })
    const row = async (params: Partial<ProductSearchParams> = {}) => (await sales(params)).find(r => r.Id === 160)!
    // 5 pieces at 1000 cents make 50 yuan.
    expect(await row()).toMatchObject({ SaleCounts: 5, SaleAmount: 50 })
    // The end date includes its whole day: with start and end both on the 17th, the order placed
    // at 10:00 that day is counted.
    expect(await row({ StartDate: '2025-06-17', EndDate: '2025-06-17' })).toMatchObject({ SaleCounts: 3, SaleAmount: 30 })
    expect(await row({ EndDate: '2025-06-16' })).toMatchObject({ SaleCounts: 2 })
    const later = await addOrder(t.db, { status: 6, items: [{ productId: 160, name: '销量商品', price: 1000, quantity: 4 }], createdAt: '2025-06-18T09:00:00' })
    expect((await row()).SaleCounts).toBe(9)

    // a completed refund takes back what it returned; one still open takes nothing
    const line = (await t.db.get<{ id: number }>('SELECT id FROM order_items WHERE order_id = ?', later))!.id
    await addRefund(t.db, { orderId: later, orderItemId: line, status: 5, mode: 3, amount: 1500, returnQuantity: 1 })
    await addRefund(t.db, { orderId: later, orderItemId: line, status: 1, mode: 3, amount: 1000, returnQuantity: 1 })
    // Pieces go from 9 to 8, and the amount from 90 to 90 - 15 = 75. The amount follows the money
    // refunded, 1500, and not the unit price of 1000. The open refund changes neither figure.
    expect(await row()).toMatchObject({ SaleCounts: 8, SaleAmount: 75 })
    // No line is named, so this refund covers the whole order. All 4 pieces and their 40 yuan drop
    // out, leaving 5 and 50; the piece refunded earlier must not be subtracted a second time.
    await addRefund(t.db, { orderId: later, status: 5, amount: 4000 })
    expect(await row()).toMatchObject({ SaleCounts: 5, SaleAmount: 50 })
    const ranked = (await sales({ Sort: 'salehightolow' })).map(r => r.SaleCounts)
    expect(ranked).toEqual([...ranked].sort((a, b) => b - a))
  })
})
