/*
 * Loads the history of one refund request once, on mount, and exposes the log entries, the
 * request's details and a flag that an answer has arrived.
 */
import type { RefundLog, RefundLogRequest } from '../../../contract/ShopBranchOrderRefund'
import { onMounted, ref, shallowRef } from 'vue'
import { GetRefundLogs } from '../../../contract/ShopBranchOrderRefund'
import { call } from '../core/call'
import { sessionExpired, showRefusal } from '../core/replies'
import { useScreen } from '../core/stack/context'

export const CUSTOMER = '用户'

export function useRefundLogs() {
  const screen = useScreen()
  const refundId = screen.extras.refundId as number | string
  const logs = shallowRef<RefundLog[]>([])
  const refund = shallowRef<RefundLogRequest | null>(null)
  const loaded = ref(false)

  onMounted(async () => {
    const res = await call(GetRefundLogs, { refundId, userkey: screen.userkey })
    // A failed call leaves `loaded` false, so no answer can be told apart from an empty history.
    if (!res.ok) {
      screen.reloadWvLoad()
      return
    }
    const reply = res.reply
    loaded.value = true
    // After a refusal the lines below still run and fall back to an empty list and null.
    if (reply.success === false && !sessionExpired(reply))
      showRefusal(reply)
    logs.value = reply.Logs ?? []
    refund.value = reply.Refund ?? null
  })

  return { logs, refund, loaded }
}
