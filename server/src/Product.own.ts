/*
 * Connects the product management, sales, review and application routes of a point to the
 * functions that do the work. Each handler turns wire parameters into typed arguments, takes the
 * branch from the session where the work belongs to a point, and wraps the result in the reply
 * envelope. Prices and stock travel on as text, so their rules and refusals stay in one place
 * behind these calls. Pictures are uploaded first, and the address returned is what a later save
 * or application sends.
 */
import type { FastifyInstance } from 'fastify'
import type { CategoryReply, ProductsReply, SaleProductsReply, UploadProductReply, UploadSelfApplyReply } from '../../contract/Product'
import type { ProductFilter } from './own-products'
import type { Deps, WireParams } from './route'
import type { SavedUpload, UploadPurpose } from './uploads'
import { GetCategoryByParentId, GetMainCategory, GetPrice, GetProductById, GetProducts, GetSaleProducts, GetSaveSelfApply, GetSaveSelfProduct, GetSelfPrice, GetSelfStock, GetUpper, UPLOAD_PRODUCT_PIC, UPLOAD_SELF_APPLY_PIC } from '../../contract/Product'
import { branchOf } from './branch'
import { mainCategories, managedProducts, productForm, saleProducts, saveOwnProduct, setGroupPrice, setOwnPrices, setOwnStock, shelve, subCategories } from './own-products'
import { paging } from './paging'
import { ApiError, BAD_PARAM, route } from './route'
import { applyForOwnProducts } from './self-apply'
import { rememberUpload, uploadRoute } from './uploads'

const DONE = { success: true, msg: '操作成功' } as const
/**
 * The sort names a client may send; filterOf checks against this list before the value goes any
 * further.
 */
const SORTS = ['AddedDate', 'Stock', 'salehightolow'] as const

/** "-1" and empty both mean all. */
function choice(params: WireParams, name: string): number | undefined {
  const n = params.int(name)
  return n === undefined || n === -1 ? undefined : n
}

/**
 * A missing date stays undefined and sets no bound. Month and day need two digits, so 2025-6-30 is
 * refused here; the comparisons further on can then rely on one shape.
 */
function date(params: WireParams, name: string): string | undefined {
  const v = params.text(name)
  if (v !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(v))
    throw new ApiError(BAD_PARAM)
  return v
}

function filterOf(params: WireParams): ProductFilter {
  // An unknown sort name falls back to AddedDate instead of being refused, unlike a malformed
  // date, which ends the request.
  const sort = params.text('Sort') ?? 'AddedDate'
  // Shared by the management list and the sales list, so both read the same parameter names and
  // page the same way. The misspelt SecodeCategoryId is the name on the wire and has to stay.
  return {
    keywords: params.text('Keywords'),
    firstCategoryId: choice(params, 'FirstCategoryId'),
    secondCategoryId: choice(params, 'SecodeCategoryId'),
    minStock: params.int('MinStock'),
    maxStock: params.int('MaxStock'),
    status: choice(params, 'ProductStatus'),
    type: choice(params, 'ProductType'),
    auditStatus: choice(params, 'ShopAuditStatus'),
    sort: (SORTS as readonly string[]).includes(sort) ? sort as ProductFilter['sort'] : 'AddedDate',
    asc: params.text('IsAsc') === '1',
    from: date(params, 'StartDate'),
    to: date(params, 'EndDate'),
    ...paging(params, 'PageNo', 'PageSize'),
  }
}

export function registerProductOwn(app: FastifyInstance, deps: Deps): void {
  const { db } = deps

  route(app, GetMainCategory, { auth: true }, async (): Promise<CategoryReply> => ({ success: true, data: await mainCategories(db) }))
  route(app, GetCategoryByParentId, { auth: true }, async ({ params }): Promise<CategoryReply> =>
    ({ success: true, data: await subCategories(db, params.need('ParentId')) }))

  // The branch comes from the session and not from the request, so a client cannot ask for another
  // point's list by sending an id.
  route(app, GetProducts, { auth: true }, async ({ params, session }): Promise<ProductsReply> =>
    ({ success: true, data: { Models: await managedProducts(db, branchOf(session), filterOf(params)) } }))
  route(app, GetSaleProducts, { auth: true }, async ({ params, session }): Promise<SaleProductsReply> =>
    ({ success: true, data: { Models: await saleProducts(db, branchOf(session), filterOf(params)) } }))

  route(app, GetUpper, { auth: true }, async ({ params, session }) => {
    const status = params.need('Status')
    // Other numbers are refused, because the comparison below would otherwise take each of them as
    // a request to go off sale.
    if (status !== 0 && status !== 1)
      throw new ApiError(BAD_PARAM)
    // On the wire 0 means on sale, so it becomes true here. Passing the number itself would
    // reverse the meaning.
    await shelve(db, branchOf(session), params.need('ProductId'), status === 0, deps.now())
    return DONE
  })
  route(app, GetPrice, { auth: true }, async ({ params, session }) => {
    // The price is handed over as typed. Converting it to a number here would turn 1e3 into 1000
    // and hide input that has to be refused.
    await setGroupPrice(db, branchOf(session), params.need('ProductId'), params.text('Price'), deps.now())
    return DONE
  })
  route(app, GetSelfPrice, { auth: true }, async ({ params, session }) => {
    // The three prices go in one call because the group price is checked against the purchase
    // price sent with it.
    await setOwnPrices(db, branchOf(session), params.need('ProductId'), { purchase: params.text('PurchasePrice'), market: params.text('MarketPrice'), group: params.text('Price') }, deps.now())
    return DONE
  })
  route(app, GetSelfStock, { auth: true }, async ({ params, session }) => {
    // A missing StockType counts as 0, the one kind accepted.
    if (params.int('StockType', 0) !== 0)
      throw new ApiError(BAD_PARAM)
    await setOwnStock(db, branchOf(session), params.need('ProductId'), params.text('Stock'), deps.now())
    return DONE
  })

  route(app, GetProductById, { auth: true }, async ({ params, session }) =>
    ({ success: true, data: await productForm(db, branchOf(session), params.need('Id')) }))
  route(app, GetSaveSelfProduct, { auth: true }, async ({ params, session }) => {
    // A missing Id and an Id of 0 both create a product; another value edits that product of the
    // point. Either way the saved product waits for review, which is what the reply tells the
    // user.
    await saveOwnProduct(db, branchOf(session), {
      id: params.int('Id'),
      name: params.text('ProductName'),
      images: params.text('ImagesUrl'),
      cover: params.text('ShowImage'),
      unit: params.text('MeasureUnit'),
      parentCategoryId: params.int('ParentCategoryId'),
      categoryId: params.int('CategoryId'),
      marketPrice: params.text('MarketPrice'),
      groupPrice: params.text('GroupPrice'),
      stock: params.text('Stock'),
      safeStock: params.text('SafeStock'),
      limitCount: params.text('LimitCount'),
      limitCountTotal: params.text('LimitCountTotal'),
      pickupDateTip: params.text('PickupDateTip'),
    }, deps.now())
    return { success: true, msg: '已提交审核' }
  })

  route(app, GetSaveSelfApply, { auth: true }, async ({ params, session }) => {
    // The valid date is passed on unchecked by the date helper above, so a bad one is answered
    // with the application's own message and not the general parameter error.
    await applyForOwnProducts(db, branchOf(session), {
      name: params.text('Name'),
      licence: params.text('BusinessLicenseFrontImg'),
      code: params.text('BusinessLicenseCode'),
      validDate: params.text('BusinessLicenseValidDate'),
    }, deps.now())
    return { success: true, msg: '成功提交了申请' }
  })

  // the point that uploaded a picture is the only one that may use it
  const remember = (saved: SavedUpload, purpose: UploadPurpose) => rememberUpload(deps, saved, purpose)
  // The purpose is stored with the upload. The reply field is Data with a capital here and data in
  // the product upload below; clients read these exact names, so the two cannot be merged.
  uploadRoute(app, deps, UPLOAD_SELF_APPLY_PIC, async (saved): Promise<UploadSelfApplyReply> =>
    ({ success: true, msg: '上传成功', Data: { ImageUrl: await remember(saved, 'licence') } }))
  uploadRoute(app, deps, UPLOAD_PRODUCT_PIC, async (saved): Promise<UploadProductReply> =>
    ({ success: true, msg: '上传成功', data: { ImageUrl: await remember(saved, 'product') } }))
}
