import type { OrderDetail, OrderRecord } from '../../../contract/ShopBranchOrder'
import { ORDER_STATUS } from '../../../contract/ShopBranchOrder'
import { fromCents, money2, toCents } from '../core/format'
import { absolute, settings } from '../settings'

/** The statuses from which the customer can collect. */
export const COLLECTABLE: readonly number[] = [ORDER_STATUS.waiting, ORDER_STATUS.delivering]

/** A row of an order list; `confirmed` once its pickup was confirmed here, until the list reloads. */
export interface OrderListRow { order: OrderRecord, confirmed: boolean }

export type RowAction = '确认提货' | '完成备货'

export function rowActions(row: OrderListRow): RowAction[] {
  const { OrderStatus, SelfOrderType } = row.order
  const actions: RowAction[] = []
  if (!row.confirmed && COLLECTABLE.includes(Number(OrderStatus)))
    actions.push('确认提货')
  if (Number(OrderStatus) === ORDER_STATUS.stocking && Number(SelfOrderType) === 1)
    actions.push('完成备货')
  return actions
}

/** What the right of a row's header shows. */
export function rowState(row: OrderListRow): string {
  if (!row.confirmed)
    return row.order.OrderStatusStr ?? ''
  return row.order.BatchStatus ? `(${row.order.BatchStatus})` : ''
}

/** The non-empty size, colour and version values, two blanks apart. */
export function specText(...values: Array<string | null | undefined>): string {
  return values.filter(v => v != null && v !== '').join('  ')
}

export interface AmountRow { label: string, value: string }

/**
 * "商品金额", each discount above zero as "-￥", then "商家改价" when the seller
 * changed the price (a positive change lowers it); all with two decimals.
 */
export function priceRows(productTotal: number, discounts: ReadonlyArray<readonly [string, number]>, changeYuan: number): AmountRow[] {
  const rows: AmountRow[] = [{ label: '商品金额', value: `￥${money2(productTotal)}` }]
  for (const [label, yuan] of discounts) {
    const cents = toCents(yuan)
    if (cents > 0)
      rows.push({ label, value: `-￥${fromCents(cents)}` })
  }
  const change = toCents(changeYuan)
  if (change !== 0)
    rows.push({ label: '商家改价', value: change > 0 ? `-￥${fromCents(change)}` : `+￥${fromCents(-change)}` })
  return rows
}

/** Rows of the amounts actually paid, each shown only when above zero. */
export function paidRows(parts: ReadonlyArray<readonly [string, number]>): AmountRow[] {
  return parts.filter(([, yuan]) => toCents(yuan) > 0).map(([label, yuan]) => ({ label, value: `￥${money2(yuan)}` }))
}

/** The amount block of the order details. */
export function amountRows(o: OrderDetail): AmountRow[] {
  return priceRows(o.ProductTotalAmount, [['满额减', o.FullDiscount], ['优惠券', o.DiscountAmount], ['积分抵扣', o.IntegralDiscount]], o.ChangeAmount)
}

export function showsPayable(o: OrderDetail): boolean {
  return Number(o.PaymentTypeValue) !== 3
}

/** The payment block: only for a paid order past payment with something paid. */
export function paymentRows(o: OrderDetail): AmountRow[] {
  if (o.IsPay !== true || Number(o.orderStatus) === ORDER_STATUS.unpaid)
    return []
  return paidRows([['预存款抵扣', o.CapitalAmount], [o.PaymentTypeDesc ?? '', o.OrderPayAmount]])
}

export type BarButton = '申请售后' | '确认提货'

export function barButtons(o: OrderDetail): BarButton[] {
  const buttons: BarButton[] = []
  if (o.IsCanRefundOrder === true)
    buttons.push('申请售后')
  if (COLLECTABLE.includes(Number(o.orderStatus)))
    buttons.push('确认提货')
  return buttons
}

/** Picture paths of the backend are relative to the base address. */
export function pictureUrl(path: string | null | undefined): string {
  return path ? absolute(settings.baseUrl, path) : ''
}
