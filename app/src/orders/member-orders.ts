import type { ComputedRef, Ref } from 'vue'
import type { ConfirmTakeGoodsBatchResult, WaitingOrder } from '../../../contract/ShopBranchOrder'
import { computed, ref, shallowRef } from 'vue'
import { ConfirmTakeGoodsBatch, GetMemberWaitingOrders } from '../../../contract/ShopBranchOrder'
import { call } from '../core/call'
import { alert, failureToast, toast, waiting } from '../core/feedback'
import { sessionExpired } from '../core/replies'
import { speak } from '../core/speech'
import { ordersChanged } from './orders-changed'

export interface UseMemberOrdersOptions {
  /** the pickup code the leader checked */
  code: string
  userkey: () => string | undefined
  screenName: string
  /** the order behind the code, once shown */
  currentId: Ref<number | undefined>
  /** whether that order has been collected */
  collected: Ref<boolean>
  /** the order behind the code was collected in the batch */
  onCurrentCollected: () => void
}

/** An order the sheet of one customer's waiting orders offers. */
export interface SheetOrder {
  OrderId: number
  PickCodeTail: string
  OrderProductQuantity: number
  TotalAmount: number
  OrderItems: ReadonlyArray<{ ProductName: string, Quantity: number }>
}

/** What the sheet binds to, online or from the phone's copy. */
export interface MemberSheet {
  others: ComputedRef<SheetOrder[]>
  offered: ComputedRef<SheetOrder[]>
  sheet: Ref<boolean>
  ticked: Ref<number[]>
  openSheet: () => void
  confirmAll: () => Promise<void>
}

/** What the leader is told of orders a batch confirmation did not collect. */
export function refusedText(refused: ConfirmTakeGoodsBatchResult['Refused']): string {
  return refused.map(r => `订单 ${r.OrderId}：${r.msg}`).join('\n')
}

/**
 * The other waiting orders of the customer behind a code, to hand over with
 * it in one step. Fails quietly: the single pickup works without it.
 */
export function useMemberOrders(opts: UseMemberOrdersOptions) {
  const orders = shallowRef<WaitingOrder[]>([])
  const sheet = ref(false)
  const ticked = ref<number[]>([])
  let busy = false

  /** waiting orders other than the one of the code */
  const others = computed(() => orders.value.filter(o => o.OrderId !== opts.currentId.value))
  /** what the sheet offers: the code's own order too while it waits */
  const offered = computed(() => opts.collected.value ? others.value : orders.value)

  async function load(): Promise<void> {
    const res = await call(GetMemberWaitingOrders, { userkey: opts.userkey(), pickcode: opts.code })
    if (res.ok && res.reply.success && Array.isArray(res.reply.data))
      orders.value = res.reply.data
  }

  function openSheet(): void {
    ticked.value = offered.value.map(o => o.OrderId)
    sheet.value = true
  }

  async function confirmAll(): Promise<void> {
    const ids = offered.value.map(o => o.OrderId).filter(id => ticked.value.includes(id))
    if (busy || !ids.length)
      return
    busy = true
    const w = waiting()
    const res = await call(ConfirmTakeGoodsBatch, { userkey: opts.userkey(), orderIds: ids.join(',') })
    w.close()
    busy = false
    if (!res.ok)
      return failureToast(res.failure)
    const reply = res.reply
    if (sessionExpired(reply))
      return
    if (!reply.success || !reply.data) {
      speak('核销失败')
      return toast(reply.msg ?? '')
    }
    const { Confirmed, Refused } = reply.data
    // collected here or elsewhere: neither waits any more
    const gone = new Set([...Confirmed, ...Refused.map(r => r.OrderId)])
    orders.value = orders.value.filter(o => !gone.has(o.OrderId))
    sheet.value = false
    if (Confirmed.length) {
      speak(Confirmed.length > 1 ? `核销成功，共${Confirmed.length}单` : '核销成功')
      ordersChanged(opts.screenName)
    }
    else {
      speak('核销失败')
    }
    if (opts.currentId.value !== undefined && Confirmed.includes(opts.currentId.value))
      opts.onCurrentCollected()
    if (Refused.length)
      void alert(refusedText(Refused), reply.msg ?? '')
    else
      toast(reply.msg ?? '')
  }

  return { orders, others, offered, sheet, ticked, load, openSheet, confirmAll }
}
