/*
 * Takes chosen cart lines through preview, submission and payment. Two values gate the flow:
 * without `preview` nothing can be submitted, and once `order` is set a further submit does
 * nothing, back turns into the unpaid exit and payment may start. Payment ends in `paid` or
 * `unpaidExit`; both open the next screen first and then close the two valet screens after a
 * delay.
 */
import type { OrderPreview } from '../../../contract/ShopBranchSubmitOrder'
import { onMounted, ref, shallowRef } from 'vue'
import { ConfirmOrder, PostSubmitOrder } from '../../../contract/ShopBranchSubmitOrder'
import { call } from '../core/call'
import { failureToast, toast, waiting } from '../core/feedback'
import { useScreen } from '../core/stack/context'
import { closeVW, openVW } from '../core/stack/stack'
import { ordersChanged } from '../orders/orders-changed'
import { usePay } from './pay'
import { receiverRefusal } from './valet-rules'

export const CLOSE_DELAY = 1000
export const UNPAID = '请完成后续支付'

/** Both valet screens go 1000 ms after the next one opened, without animation. */
function closeFlow(): void {
  closeVW('valet-order', { animated: false, delay: CLOSE_DELAY })
  closeVW('submit-order', { animated: false, delay: CLOSE_DELAY })
}

export function useSubmitOrder() {
  const screen = useScreen()
  const userkey = () => screen.userkey
  // Without the fallback a missing value would become the text "undefined" and be sent as an id.
  const cartItemIds = String(screen.extras.cartItemIds ?? '')
  const pay = usePay(userkey)

  const preview = shallowRef<OrderPreview | null>(null)
  /** the preview did not come: its place offers a retry, the typed receiver stays */
  const previewFailed = shallowRef<string | null>(null)
  const shipTo = ref('')
  const cellPhone = ref('')
  const remark = ref('')
  const order = shallowRef<{ orderId: number, payId: string } | null>(null)
  const payBoxOpen = ref(false)
  // Set once the flow has moved on, so that a later unpaid exit does not open the order list again
  // or after a payment.
  let left = false

  async function loadPreview(): Promise<void> {
    // Cleared before the call, so a retry takes the failure notice down while it loads.
    previewFailed.value = null
    const res = await call(ConfirmOrder, { userkey: userkey(), cartItemIds })
    if (!res.ok) {
      previewFailed.value = '加载失败，请检查网络后重试'
      return failureToast(res.failure)
    }
    // A success without data counts as a failure too, because the screen has nothing to show from
    // it.
    if (!res.reply.success || !res.reply.data) {
      previewFailed.value = res.reply.msg || '加载失败，请稍后重试'
      return toast(res.reply.msg ?? '')
    }
    preview.value = res.reply.data
  }

  // "提交" waits for the preview: without it there are no lines to send
  async function submit(): Promise<void> {
    const p = preview.value
    if (!p || order.value)
      return
    const refused = receiverRefusal(shipTo.value, cellPhone.value)
    if (refused)
      return toast(refused)
    // Prices are not sent, only what identifies a line and its quantity, e.g.
    // `[{"ProductId":102,"SkuId":"102_0_0_0","Quantity":2}]`.
    const skuItemsJson = JSON.stringify(p.Items.map(i => ({ ProductId: i.ProductId, SkuId: i.SkuId, Quantity: i.Quantity })))
    const w = waiting()
    const res = await call(PostSubmitOrder, {
      userkey: userkey(),
      addressId: 0,
      cellPhone: cellPhone.value,
      couponId: 0,
      couponType: 0,
      deliveryType: 1,
      paymentType: 1,
      shipTo: shipTo.value,
      skuItemsJson,
      cartItemsJson: cartItemIds,
      remark: remark.value,
      useIntegral: 0,
      useCapital: 0,
    })
    // Closed before the reply is looked at, so every outcome below ends the waiting state.
    w.close()
    if (!res.ok)
      return failureToast(res.failure)
    const d = res.reply.data
    if (!res.reply.success || !d)
      return toast(res.reply.msg ?? '')
    // Must be set before the pay box opens: `confirmPay` and the back handler do nothing of their
    // own without it.
    order.value = { orderId: d.OrderId, payId: d.PayId }
    screen.notRestorable()
    payBoxOpen.value = true
  }

  /** The order exists but is not paid: to the order list, once. */
  function unpaidExit(): void {
    payBoxOpen.value = false
    if (left || !order.value)
      return
    left = true
    // The order list is given the order's id, whereas the success screen gets the pay id under the
    // name `orderId`.
    openVW('order-list', { searchOrderId: order.value.orderId })
    toast(UNPAID)
    closeFlow()
  }

  function paid(): void {
    if (!order.value)
      return
    // From here an unpaid exit only closes the pay box.
    left = true
    openVW('submit-order-success', { orderId: order.value.payId })
    // a paid order counts in home's figures and stands in the open order lists
    ordersChanged(screen.name)
    closeFlow()
  }

  function confirmPay(): void {
    if (order.value)
      void pay.payOrder(pay.chosen.value, order.value.payId, { success: paid, failure: unpaidExit })
  }

  // Back is let through until an order exists; after that it leads to the order list, where the
  // unpaid order can be found.
  screen.beforeBack(() => {
    if (!order.value)
      return true
    unpaidExit()
    return false
  })

  // The preview and the payment set-up start side by side, and neither waits for the other.
  onMounted(() => {
    void loadPreview()
    void pay.initPay()
  })

  return { preview, previewFailed, loadPreview, shipTo, cellPhone, remark, order, payBoxOpen, pay, submit, confirmPay, unpaidExit }
}
