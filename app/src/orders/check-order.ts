import type { OrderItemRecord, PickcodeReply, PickupOrder } from '../../../contract/ShopBranchOrder'
import type { AmountRow } from './order-rules'
import { computed, onMounted, ref, shallowRef } from 'vue'
import { GetConfirmOrderByPickCode, GetShopBranchOrder } from '../../../contract/ShopBranchOrder'
import { call } from '../core/call'
import { failureToast, toast, waiting } from '../core/feedback'
import { platform } from '../core/platform'
import { sessionExpired } from '../core/replies'
import { speak } from '../core/speech'
import { useScreen } from '../core/stack/context'
import { openVW } from '../core/stack/stack'
import { useMemberOrders } from './member-orders'
import { useOfflineCheck } from './offline/check'
import { OFFLINE_EXTRA, unreachable } from './offline/status'
import { paidRows, priceRows } from './order-rules'
import { ordersChanged } from './orders-changed'
import { CLOSE_DELAY } from './pickcode'

export const VIBRATE_MS = 80
/** the buttons that take the confirm's place ignore taps this long: the rest of a double tap */
export const REPLACED_TAP_MS = 600

/** The amount list of a pickup-code order. */
export function pickupAmountRows(o: PickupOrder): AmountRow[] {
  return priceRows(o.ProductTotalAmount, [['优惠券', o.DiscountAmount], ['满额减', o.FullDiscount], ['积分抵扣', o.IntegralDiscount]], o.ChangeAmount)
}

export function pickupPaymentRows(o: PickupOrder): AmountRow[] {
  return paidRows([['预付款抵扣', o.CapitalAmount], [o.PaymentTypeName ?? '', o.OrderPayAmount]])
}

export function useCheckOrder() {
  const screen = useScreen()
  const code = String(screen.extras.code ?? '')
  const typed = screen.extras.typed === true
  const order = shallowRef<PickupOrder | null>(null)
  const items = shallowRef<OrderItemRecord[]>([])
  const haschecked = ref(false)
  /** the "核销成功" mark: only after a confirmation made here */
  const succeeded = ref(false)
  /** why the order cannot be shown, when the backend refused it */
  const refusal = ref('')
  /** shown from the phone's copy: the backend cannot be reached */
  const offline = ref(screen.extras[OFFLINE_EXTRA] === true)
  let busy = false
  let settling = false

  function show(reply: PickcodeReply): boolean {
    if (!reply.order)
      return false
    order.value = reply.order
    items.value = reply.items ?? []
    haschecked.value = reply.haschecked === true
    return true
  }

  /** the result of a confirmation made here, alone or with the customer's other orders */
  function collected(): void {
    haschecked.value = true
    succeeded.value = true
    settling = true
    screen.after(REPLACED_TAP_MS, () => { settling = false })
    platform().haptics.vibrate(VIBRATE_MS)
  }

  const members = useMemberOrders({
    code,
    userkey: () => screen.userkey,
    screenName: screen.name,
    currentId: computed(() => order.value?.Id),
    collected: haschecked,
    onCurrentCollected: () => {
      collected()
      // the order's own state text is the backend's: read it again
      void call(GetShopBranchOrder, { userkey: screen.userkey, pickcode: code }).then(res => res.ok && show(res.reply))
    },
  })

  const kept = useOfflineCheck({ code, onHanded: collected })

  /** On to the phone's copy when it knows the code; false when it does not. */
  async function goOffline(): Promise<boolean> {
    await kept.load()
    if (!kept.order.value)
      return false
    offline.value = true
    screen.extras[OFFLINE_EXTRA] = true
    haschecked.value = kept.handedAt.value !== null
    return true
  }

  onMounted(async () => {
    // from the phone's copy while it has the order; once synced away, the backend tells
    if (offline.value) {
      if (await goOffline())
        return
      offline.value = false
    }
    const res = await call(GetShopBranchOrder, { userkey: screen.userkey, pickcode: code })
    if (!res.ok) {
      if (unreachable(res.failure) && await goOffline())
        return
      return screen.reloadWvLoad()
    }
    const reply = res.reply
    if (sessionExpired(reply))
      return
    // a code used meanwhile still shows its order, as verified
    if (!show(reply) || reply.success !== true) {
      refusal.value = order.value ? '' : reply.msg ?? ''
      toast(reply.msg ?? '')
    }
    if (order.value)
      void members.load()
  })

  async function confirmPickup(): Promise<void> {
    if (busy || haschecked.value)
      return
    busy = true
    const w = waiting()
    const res = await call(GetConfirmOrderByPickCode, { userkey: screen.userkey, pickcode: code })
    w.close()
    busy = false
    if (!res.ok) {
      failureToast(res.failure)
      // the network went between the check and the tap: hand over from the phone's copy
      if (unreachable(res.failure))
        await goOffline()
      return
    }
    const reply = res.reply
    if (sessionExpired(reply))
      return
    if (reply.success === true) {
      show(reply)
      collected()
      speak('核销成功')
      ordersChanged(screen.name)
      return
    }
    // confirmed elsewhere in the meantime: the order shows as verified, with no button to press again
    show(reply)
    speak('核销失败')
    toast(reply.msg ?? '')
  }

  function nextCode(): void {
    if (settling)
      return
    // a leader who typed the code types the next one: the field over the scanner, so a refused code still ends there
    if (typed) {
      openVW('check-qrcode', {}, { animated: false })
      openVW('check-input')
    }
    else {
      openVW('check-qrcode')
    }
    // dies with this screen, so it can never close a newer one of the same name
    screen.after(CLOSE_DELAY, () => screen.close({ animated: false }))
  }

  function goHome(): void {
    if (!settling)
      screen.close()
  }

  return { order, items, haschecked, succeeded, refusal, members, confirmPickup, nextCode, goHome, offline, kept }
}
