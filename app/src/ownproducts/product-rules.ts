import type { ProductRecord } from '../../../contract/Product'
import { toCents } from '../core/format'

export const OWN_TYPE = 1
export const isOwn = (p: Pick<ProductRecord, 'Type'>): boolean => Number(p.Type) === OWN_TYPE

/** The shelve button's text, or null when the row has none. */
export function shelveLabel(p: Pick<ProductRecord, 'IsUpperShelf' | 'ShopAuditStatus' | 'IsUpper'>): '上架' | '下架' | null {
  if (Number(p.IsUpperShelf) !== 1 && Number(p.ShopAuditStatus) !== 1)
    return null
  return Number(p.IsUpper) === 1 ? '上架' : '下架'
}

/** `Status` sent by the shelve button: the record's new `IsUpper`, 0 on sale, 1 in the warehouse. */
export const shelveStatus = (p: Pick<ProductRecord, 'IsUpper'>): 0 | 1 => Number(p.IsUpper) === 0 ? 1 : 0

export const PRICE_FLOOR_REFUSED = '团购价格不能小于采购价格!'
/** An empty "团购价:" is no price at all, not one below the floor. */
export const GROUP_PRICE_EMPTY = '请填写团购价'

/**
 * A platform product's group price may not fall below what the point pays
 * for it ("进货价"); compared in cents, so 9.9 and 9.90 are the same price.
 */
export function belowFloor(groupPrice: string, p: Pick<ProductRecord, 'WholesalePrice'>): boolean {
  return toCents(groupPrice) < toCents(p.WholesalePrice)
}

export interface PriceDialog {
  product: ProductRecord
  own: boolean
  group: string
  purchase: string
  market: string
}

export function priceDialog(p: ProductRecord): PriceDialog {
  return { product: p, own: isOwn(p), group: String(p.GroupPrice ?? ''), purchase: String(p.PurchasePrice ?? ''), market: String(p.MarketPrice ?? '') }
}

export const REJECTED = 2
