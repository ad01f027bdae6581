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

/** The amount block of the order details, every amount with two decimals. */
export function amountRows(o: OrderDetail): AmountRow[] {
  const rows: AmountRow[] = [{ label: '商品金额', value: `￥${money2(o.ProductTotalAmount)}` }]
  const discount = (label: string, yuan: number) => {
    const cents = toCents(yuan)
    if (cents > 0)
      rows.push({ label, value: `-￥${fromCents(cents)}` })
  }
  discount('满额减', o.FullDiscount)
  discount('优惠券', o.DiscountAmount)
  discount('积分抵扣', o.IntegralDiscount)
  const change = toCents(o.ChangeAmount)
  if (change !== 0)
    rows.push({ label: '商家改价', value: change > 0 ? `-￥${fromCents(change)}` : `+￥${fromCents(-change)}` })
  return rows
}

export function showsPayable(o: OrderDetail): boolean {
  return Number(o.PaymentTypeValue) !== 3
}

/** The payment block: only for a paid order past payment with something paid. */
export function paymentRows(o: OrderDetail): AmountRow[] {
  if (o.IsPay !== true || Number(o.orderStatus) === ORDER_STATUS.unpaid)
    return []
  const rows: AmountRow[] = []
  if (toCents(o.CapitalAmount) > 0)
    rows.push({ label: '预存款抵扣', value: `￥${money2(o.CapitalAmount)}` })
  if (toCents(o.OrderPayAmount) > 0)
    rows.push({ label: o.PaymentTypeDesc ?? '', value: `￥${money2(o.OrderPayAmount)}` })
  return rows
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
