/*
 * Looks a code up among the orders kept on the phone and records their handover there. Loading
 * fills the order and the customer's waiting ones; confirming one order or the ticked ones then
 * takes the same path, which queues them, drops them from the waiting list and reports when the
 * code's own order was among them. Until loading has found an order, confirming does nothing.
 */
import type { MemberSheet } from '../member-orders'
import type { KeptOrder } from './kept'
import { computed, ref, shallowRef } from 'vue'
import { toast, waiting } from '../../core/feedback'
import { speak } from '../../core/speech'
import { handOver, lookupOffline, waitingOfCustomer } from './counter'
import { OFFLINE_DONE } from './status'

export const HANDOVER_NOT_SAVED = '离线核销未能保存，请重试'

export interface UseOfflineCheckOptions {
  code: string
  /** the order of the code was handed over here, now */
  onHanded: () => void
}

/** `check-order` for a code the phone keeps, while the backend cannot be reached. */
export function useOfflineCheck(opts: UseOfflineCheckOptions) {
  const order = shallowRef<KeptOrder | null>(null)
  /** ms, once the order of the code has been handed over offline */
  const handedAt = ref<number | null>(null)
  const customer = shallowRef<KeptOrder[]>([])
  const sheet = ref(false)
  const ticked = ref<number[]>([])
  let busy = false

  async function load(): Promise<void> {
    const found = await lookupOffline(opts.code)
    if (found.kind === 'unknown')
      return
    order.value = found.order
    handedAt.value = found.order.handedAt ?? null
    customer.value = await waitingOfCustomer(found.order)
  }

  const others = computed(() => customer.value.filter(o => o.OrderId !== order.value?.OrderId))
  const offered = computed(() => handedAt.value ? others.value : customer.value)

  async function hand(orders: KeptOrder[]): Promise<boolean> {
    // Taken before the first await, so a second tap during the save cannot queue the same orders
    // under new keys.
    if (busy || !orders.length)
      return false
    busy = true
    const w = waiting()
    try {
      // Resolves once the entries are stored on the phone; sending them runs on unawaited, hence
      // the "待同步" in the success text.
      await handOver(orders)
    }
    catch {
      toast(HANDOVER_NOT_SAVED)
      return false
    }
    finally {
      w.close()
      busy = false
    }
    const gone = new Set(orders.map(o => o.OrderId))
    customer.value = customer.value.filter(o => !gone.has(o.OrderId))
    const text = orders.length > 1 ? `离线核销成功，共${orders.length}单，待同步` : OFFLINE_DONE
    speak(text)
    toast(text)
    if (order.value && gone.has(order.value.OrderId)) {
      handedAt.value = Date.now()
      opts.onHanded()
    }
    return true
  }

  async function confirm(): Promise<void> {
    if (order.value && !handedAt.value)
      await hand([order.value])
  }

  const members: MemberSheet = {
    others,
    offered,
    sheet,
    ticked,
    openSheet: () => {
      ticked.value = offered.value.map(o => o.OrderId)
      sheet.value = true
    },
    confirmAll: async () => {
      // Ticked ids that are no longer offered drop out here. With nothing left, or a failed save,
      // the sheet stays open.
      if (await hand(offered.value.filter(o => ticked.value.includes(o.OrderId))))
        sheet.value = false
    },
  }

  return { order, handedAt, members, load, confirm }
}
