import type { Refresh } from '../core/stack/after-work'
import { afterWork, HOME_FIGURES } from '../core/stack/after-work'

/** Screens that show an order's state, a pickup's commission or a pickup record. */
export const ORDER_CHANGED: readonly Refresh[] = [
  HOME_FIGURES,
  { at: 'order-list', event: 'reloadPage' },
  { at: 'myOrderList', event: 'reloadPage' },
  { at: 'order-details', event: 'updateData' },
  { reload: 'verify-record' },
]

/** After a pickup or a stock-up on the screen `from`. */
export function ordersChanged(from: string): void {
  afterWork(from, ORDER_CHANGED)
}
