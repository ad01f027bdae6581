/*
 * Keeps the state behind one order's details screen. The order named by the orderId extra is
 * fetched on mount, and the amount, payment and button blocks are computed from that single reply
 * through the order rules. A confirmed pickup or an updateData event reloads the screen instead of
 * patching the refs, while the refund paths only open another screen with the ids it needs.
 */
import type { OrderDetail, OrderDetailItem } from '../../../contract/ShopBranchOrder'
import { computed, onMounted, shallowRef } from 'vue'
import { GetOrderDetail } from '../../../contract/ShopBranchOrder'
import { call } from '../core/call'
import { toast, waiting } from '../core/feedback'
import { platform } from '../core/platform'
import { sessionExpired } from '../core/replies'
import { useScreen } from '../core/stack/context'
import { openVW } from '../core/stack/stack'
import { confirmTakeGoods } from './confirm-take-goods'
import { amountRows, barButtons, paymentRows, showsPayable } from './order-rules'
import { ordersChanged } from './orders-changed'

export const ORDER_MOVED = '该订单已被转移'

export function useOrderDetails() {
  const screen = useScreen()
  const orderId = screen.extras.orderId as number | string | undefined
  const order = shallowRef<OrderDetail | null>(null)
  const items = shallowRef<OrderDetailItem[]>([])

  screen.on('updateData', () => screen.reload())

  async function load(): Promise<void> {
    const w = waiting()
    const res = await call(GetOrderDetail, { userkey: screen.userkey, id: orderId })
    w.close()
    if (!res.ok) {
      screen.reloadWvLoad()
      return
    }
    const reply = res.reply
    // A success without an Order is handled like a refusal. The session check runs first, but the
    // toast and the close follow whatever it finds.
    if (!reply.success || !reply.Order) {
      sessionExpired(reply)
      toast(ORDER_MOVED)
      screen.close()
      return
    }
    order.value = reply.Order
    items.value = reply.OrderItem ?? []
  }
  onMounted(() => void load())

  // Until load() has stored an order, the three lists are empty and payable is false.
  const amounts = computed(() => order.value ? amountRows(order.value) : [])
  const payable = computed(() => order.value !== null && showsPayable(order.value))
  const payments = computed(() => order.value ? paymentRows(order.value) : [])
  const buttons = computed(() => order.value ? barButtons(order.value) : [])

  function dial(): void {
    if (order.value?.Phone)
      platform().dialer.dial(order.value.Phone)
  }

  function refundLine(item: OrderDetailItem): void {
    openVW('refund-apply', { itemId: item.ItemId, orderId, statusText: item.StatusText })
  }

  function refundOrder(): void {
    if (order.value)
      openVW('refund-apply', { orderId: order.value.Id })
  }

  async function confirmPickup(): Promise<void> {
    // A falsy result ends here with nothing reloaded. Otherwise the other screens are told first,
    // under this screen's name, and then this one reloads.
    if (order.value && await confirmTakeGoods(order.value.Id, screen.userkey)) {
      ordersChanged(screen.name)
      screen.reload()
    }
  }

  return { order, items, amounts, payable, payments, buttons, dial, refundLine, refundOrder, confirmPickup }
}
