import type { Db } from './db/schema'

// Until after-sales keeps its requests no order has one; its tables replace these.
export function hasOpenRefund(_db: Db, _orderId: number): boolean {
  return false
}

/** Cents refunded on the order. */
export function refundedCents(_db: Db, _orderId: number): number {
  return 0
}
