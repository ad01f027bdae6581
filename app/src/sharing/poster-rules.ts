/** Width units of one UTF-16 unit: 1 for codes 0 to 128, 2 for every other. */
const unitWidth = (code: number) => (code <= 128 ? 1 : 2)

/**
 * The poster's product name: a name 24 units wide or wider is cut before the
 * last character after which the running width was 24 or 25, and "..." added.
 */
export function posterName(name: string): string {
  let width = 0
  let cut = -1
  for (let i = 0; i < name.length; i++) {
    width += unitWidth(name.charCodeAt(i))
    if (width === 24 || width === 25)
      cut = i
  }
  return width >= 24 && cut >= 0 ? `${name.slice(0, cut)}...` : name
}

/** A price as a decimal number in its shortest form: 12.50 prints as 12.5. */
export const priceText = (n: number): string => String(Number(n))

export interface PosterPrice {
  price: string
  /** "8.50折", or null without a discount */
  discount: string | null
}

/** No discount when there is no reference price or the price is not below it. */
export function posterPrice(price: number, marketPrice: number): PosterPrice {
  if (!(marketPrice > 0) || !(price < marketPrice))
    return { price: priceText(price), discount: null }
  return { price: priceText(price), discount: `${(price / marketPrice * 10).toFixed(2)}折` }
}

/** The list strikes the reference price through only when the price is below it. */
export const showsMarketPrice = (price: number, marketPrice: number): boolean => price < marketPrice

/** The web-store product page; the poster's QR code puts `shopBranchId` first, the link card `productId`. */
export const productPageForQr = (base: string, shopBranchId: number | string, productId: number) =>
  `${base}m/#/productdetail?shopBranchId=${shopBranchId}&productId=${productId}`
export const productPageForLink = (base: string, shopBranchId: number | string, productId: number) =>
  `${base}m/#/productdetail?productId=${productId}&shopBranchId=${shopBranchId}`
export const productMiniProgramPath = (shopBranchId: number | string, productId: number) =>
  `/pages/productdetail/productdetail?id=${productId}&shopBranchId=${shopBranchId}`

/** "myqrcode" and the time without "-", ":" and blanks. */
export const posterFileName = (time: string) => `myqrcode${time.replace(/[-:\s]/g, '')}.jpg`
