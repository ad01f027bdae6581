import type { CartLine, SkuAttribute, ValetSku } from '../../../contract/ShopBranchSubmitOrder'
import { LIMIT_CODES } from '../../../contract/ShopBranchSubmitOrder'
import { fromCents, toCents } from '../core/format'

/** [product id, value 1, value 2, value 3]; 0 for no value. */
export type Selection = [number, number, number, number]

export const noSku = (productId: number | string): string => `${productId}_0_0_0`
export const productOf = (skuId: string): number => Number(skuId.split('_')[0])
export const selectionId = (s: Selection): string => s.join('_')

/** A chip chooses its value at its row's position, or unchooses it when chosen already. */
export function toggleChip(s: Selection, attributeIndex: number, valueId: number): Selection {
  const next = [...s] as Selection
  const slot = attributeIndex + 1
  next[slot] = next[slot] === valueId ? 0 : valueId
  return next
}

/**
 * A chip is greyed only when its value with the rest of the choice is an
 * existing SKU without stock; a combination with no SKU stays tappable.
 * The slot is the row's `AttributeIndex`, the same one choosing uses, so rows
 * of unused positions (a product with only its third attribute) mark right.
 */
export function chipDisabled(s: Selection, skus: ReadonlyMap<string, ValetSku>, row: SkuAttribute, valueId: number): boolean {
  const test = [...s] as Selection
  test[row.AttributeIndex + 1] = valueId
  const sku = skus.get(selectionId(test))
  return sku !== undefined && sku.Stock === 0
}

/** The SKU of the full choice, if one exists. */
export const chosenSku = (s: Selection, skus: ReadonlyMap<string, ValetSku>): ValetSku | undefined => skus.get(selectionId(s))

export interface BarTotals {
  units: number
  cents: number
  /** "购物车为空", or "￥" and the total with two decimals */
  text: string
}

/** The bottom bar over the ticked lines; money in integer cents. */
export function barTotals(lines: readonly CartLine[], ticked: (line: CartLine) => boolean): BarTotals {
  let units = 0
  let cents = 0
  for (const l of lines) {
    if (!ticked(l))
      continue
    units += l.Quantity
    cents += toCents(l.Price) * l.Quantity
  }
  return { units, cents, text: units === 0 ? '购物车为空' : `￥${fromCents(cents)}` }
}

/** The limit codes: the refused quantity's line may hold `data` units. */
export const isLimitCode = (code: number | string | undefined): boolean => LIMIT_CODES.includes(Number(code))

/** What a product's row shows from the cart: its lines together. */
export const productUnits = (lines: readonly CartLine[], productId: number): number =>
  lines.filter(l => productOf(l.SkuId) === productId).reduce((n, l) => n + l.Quantity, 0)

/** The receiver's mobile number: "1" and ten digits, nothing around them. */
export const validPhone = (text: string): boolean => /^1\d{10}$/.test(text)

/** The submission's checks in order; the first failing one's message, or null. */
export function receiverRefusal(name: string, phone: string): string | null {
  if (!name)
    return '请填写收货人姓名'
  if (!phone)
    return '请填写收货人手机号码'
  if (!validPhone(phone))
    return '请输入有效的手机号码!'
  return null
}
