/*
 * Serves the products a pickup point can share, together with the texts and the code picture for
 * their share cards. The calls registered through route() need a session and work only for that
 * session's point; rows come from productsOnSale or productOnSale and are turned into the
 * contract's shape by the two mapping functions. The code picture takes two steps: one call hands
 * out an address, and the public route at the end checks the product again and draws the picture
 * when that address is fetched.
 */
import type { FastifyInstance } from 'fastify'
import type { CommunityProduct, RecommendedProduct } from '../../contract/ShopBranchProduct'
import type { Deps } from './route'
import type { SaleProduct } from './share-products'
import QRCode from 'qrcode'
import { GetCommunityShopProducts, GetShopBrandCommProducts, GetShopProductAppletCode, GetShopProductAppletShareImage } from '../../contract/ShopBranchProduct'
import { branchOf } from './branch'
import { yuan } from './money'
import { ApiError, route } from './route'
import { productOnSale, productsOnSale } from './share-products'

/**
 * One message for an unknown product, one not on sale and a wrong point, so the answer does not
 * tell which it was.
 */
export const PRODUCT_GONE = '商品不存在或已下架'
export const MAX_PAGE_SIZE = 50

const TYPE_LABEL = { own: '团长自有', platform: '' } as const

/**
 * All three picture fields carry the same image. The commission is stored in hundredths of a
 * percent, so 1500 becomes 15.
 */
export function communityProduct(p: SaleProduct): CommunityProduct {
  return {
    id: p.id,
    name: p.name,
    img: p.image,
    thumbImg: p.image,
    shareImg: p.image,
    price: yuan(p.price),
    marketPrice: yuan(p.marketPrice),
    salesCount: p.saleCount,
    brokerageRate: p.brokerageBp / 100,
    ShopTypeStr: p.own ? TYPE_LABEL.own : TYPE_LABEL.platform,
  }
}

/**
 * The fallback uses ||, so an empty description is replaced by the share text just as a missing
 * one is.
 */
export function recommendedProduct(p: SaleProduct): RecommendedProduct {
  return { id: p.id, name: p.name, img: p.image, price: yuan(p.price), marketPrice: yuan(p.marketPrice), thumbImg: p.image, shareImg: p.image, shortDescription: p.description || p.shareDesc }
}

/** The mini-program page of a product; its code picture encodes it. */
export const appletProductPath = (productId: number, shopBranchId: number) => `/pages/productdetail/productdetail?id=${productId}&shopBranchId=${shopBranchId}`

/** Address of the generated mini-program code picture, relative to the base address. */
export const appletCodeUrl = (shopBranchId: number, productId: number) => `wxacode/${shopBranchId}/${productId}.png`

export function registerShopBranchProduct(app: FastifyInstance, { db }: Deps): void {
  route(app, GetCommunityShopProducts, { auth: true }, async ({ params, session }) => {
    const branch = branchOf(session)
    // Both values are forced into range before the offset is worked out, so it cannot be negative:
    // page 0 counts as 1, a size of 500 becomes 50 and a size of 0 becomes 1. Page 3 at size 10
    // skips (3 - 1) * 10 = 20 rows.
    const page = Math.max(1, params.int('pageno', 1))
    const size = Math.min(MAX_PAGE_SIZE, Math.max(1, params.int('pagesize', 10)))
    const { rows, total } = await productsOnSale(db, branch, {
      cid: params.int('cid'),
      keywords: params.text('keywords')?.trim(),
      offset: (page - 1) * size,
      limit: size,
    })
    return { success: true, shopBranchId: branch, total, products: rows.map(communityProduct) }
  })

  route(app, GetShopProductAppletCode, { auth: true }, async ({ params, session }) => {
    const branch = branchOf(session)
    const pid = params.need('pid')
    // The point's id is optional and defaults to the session's. A different one is refused before
    // the product is looked up.
    if (params.int('shopbranchId', branch) !== branch || !(await productOnSale(db, branch, pid)))
      throw new ApiError(PRODUCT_GONE)
    return { success: true, url: appletCodeUrl(branch, pid) }
  })

  route(app, GetShopProductAppletShareImage, { auth: true }, async ({ params, session }) => {
    const branch = branchOf(session)
    const p = await productOnSale(db, branch, params.need('productId'))
    if (!p)
      throw new ApiError(PRODUCT_GONE)
    // The title falls back to the product's name, while an empty share text is passed on as it is.
    return { success: true, data: { productShareTitle: p.shareTitle || p.name, productShareDesc: p.shareDesc, shareImage: p.image } }
  })

  route(app, GetShopBrandCommProducts, { auth: true }, async ({ session }) => {
    const branch = branchOf(session)
    // No page is asked for here: the only condition given is the recommended flag.
    return { success: true, data: (await productsOnSale(db, branch, { recommendedOnly: true })).rows.map(recommendedProduct) }
  })

  // Stands in for the platform's code picture service: public, readable from any origin (the poster canvas draws it).
  app.get<{ Params: { branch: string, pid: string } }>('/wxacode/:branch/:pid.png', async (req, reply) => {
    const branch = Number(req.params.branch)
    const pid = Number(req.params.pid)
    // Number() turns a text such as 'abc' into NaN, which fails the integer check, so the database
    // is asked only with whole numbers.
    if (!Number.isSafeInteger(branch) || !Number.isSafeInteger(pid) || !(await db.call(() => productOnSale(db, branch, pid))))
      return reply.code(404).send({ success: false, msg: PRODUCT_GONE })
    const png = await QRCode.toBuffer(appletProductPath(pid, branch), { width: 280, margin: 2, errorCorrectionLevel: 'M' })
    // Caches may keep the picture for an hour (3600 seconds).
    return reply.header('Access-Control-Allow-Origin', '*').header('Cache-Control', 'public, max-age=3600').type('image/png').send(png)
  })
}
