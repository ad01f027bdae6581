/*
 * Shows the status of a just-paid order and offers to order the same again or go home. The status
 * is read once on mounting. Both ways out open the next screen first and close this one a second
 * later without animation.
 */
import type { OrderStatus } from '../../../contract/ShopBranchSubmitOrder'
import { onMounted, shallowRef } from 'vue'
import { GetCopyOrder, GetOrerStatus } from '../../../contract/ShopBranchSubmitOrder'
import { call } from '../core/call'
import { failureToast, toast, waiting } from '../core/feedback'
import { useScreen } from '../core/stack/context'
import { HOME, openVW } from '../core/stack/stack'
import { CLOSE_DELAY } from './submit-order'

export function useSubmitOrderSuccess() {
  const screen = useScreen()
  // The submit flow passes the order's payId under this name, not its orderId.
  const orderId = String(screen.extras.orderId ?? '')
  const status = shallowRef<OrderStatus | null>(null)

  onMounted(async () => {
    const res = await call(GetOrerStatus, { userkey: screen.userkey, orderId })
    if (!res.ok)
      return failureToast(res.failure)
    if (!res.reply.success || !res.reply.data)
      return toast(res.reply.msg ?? '')
    status.value = res.reply.data
  })

  async function again(): Promise<void> {
    const w = waiting()
    const res = await call(GetCopyOrder, { userkey: screen.userkey, orderId })
    w.close()
    if (!res.ok)
      return failureToast(res.failure)
    if (!res.reply.success)
      return toast(res.reply.msg ?? '')
    // The copied lines travel as orderJson; the valet-order screen adds each of them to the cart
    // when it mounts.
    openVW('valet-order', { orderJson: res.reply.data ?? [] })
    screen.close({ animated: false, delay: CLOSE_DELAY })
  }

  function home(): void {
    openVW(HOME)
    screen.close({ animated: false, delay: CLOSE_DELAY })
  }

  return { status, again, home }
}
