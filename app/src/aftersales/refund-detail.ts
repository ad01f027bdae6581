/*
 * Loads one refund request for the detail screen and carries out the shop's decision on it. The
 * record in `refund` feeds the derived buttons, pictures and order id, so storing a fresh one
 * updates them all. `decide` asks for a remark, posts the decision, then loads the record again
 * and notifies the list and the home screen.
 */
import type { RefundRecord } from '../../../contract/ShopBranchOrderRefund'
import type { Decision } from './refund-rules'
import { computed, onMounted, shallowRef } from 'vue'
import { GetRefundInfo, PostReply, REFUND_REMARK_MAX } from '../../../contract/ShopBranchOrderRefund'
import { call } from '../core/call'
import { failureToast, NETWORK_FAILURE_SHORT, previewImages, prompt, toast, waiting } from '../core/feedback'
import { sessionExpired, showRefusal } from '../core/replies'
import { useScreen } from '../core/stack/context'
import { fire, HOME, openVW } from '../core/stack/stack'
import { pictureUrl } from '../orders/order-rules'
import { decisionButtons, evidence } from './refund-rules'

export const REMARK_QUESTION = '请填写审核备注：'
export const NO_REASON = '请填写拒绝理由'

export function useRefundDetail() {
  const screen = useScreen()
  const refundId = screen.extras.refundId as number | string
  const refund = shallowRef<RefundRecord | null>(null)

  async function load(): Promise<void> {
    const res = await call(GetRefundInfo, { refundId, userkey: screen.userkey })
    if (!res.ok) {
      screen.reloadWvLoad()
      return
    }
    const reply = res.reply
    // The reply is itself the record, so only an explicit `false` counts as a refusal; a reply
    // lacking the flag is taken as a record.
    if (reply.success === false) {
      if (!sessionExpired(reply))
        showRefusal(reply)
      return
    }
    refund.value = reply as RefundRecord
  }
  onMounted(() => void load())

  const buttons = computed(() => refund.value ? decisionButtons(refund.value) : [])
  const pictures = computed(() => evidence(refund.value?.CertPics).map(pictureUrl))
  // A request without lines yields an empty id instead of failing.
  const orderId = computed(() => refund.value?.OrderItem?.[0]?.OrderId ?? '')

  /** The remark prompt, then the decision; the prompt keeps its text while a decision fails. */
  function decide(d: Decision): void {
    void prompt({
      title: '',
      message: REMARK_QUESTION,
      maxLength: REFUND_REMARK_MAX,
      buttons: ['取消', '确定'],
      // The returned boolean decides the prompt's fate: false keeps it open for another try, true
      // ends it.
      onConfirm: async (text) => {
        // Refusing needs a reason; the other actions accept an empty remark.
        if (d.action === 'refuse' && text === '') {
          toast(NO_REASON)
          return false
        }
        const w = waiting()
        const res = await call(PostReply, { refundid: refundId, sellerremark: text, action: d.action, userkey: screen.userkey })
        w.close()
        if (!res.ok) {
          failureToast(res.failure, NETWORK_FAILURE_SHORT)
          return false
        }
        if (res.reply.success) {
          toast('操作成功')
          // Not awaited, so the prompt can close without waiting for the new record.
          void load()
          // the row's state in the list and the dashboard's badge
          fire('refund-list', 'reloadPage')
          fire(HOME, 'updateData')
          return true
        }
        // With the session gone a retry from this prompt is pointless, so it closes.
        if (sessionExpired(res.reply))
          return true
        showRefusal(res.reply)
        return false
      },
    })
  }

  function preview(index: number): void {
    void previewImages(pictures.value, index)
  }

  function openLogs(): void {
    openVW('refund-logs', { refundId })
  }

  return { refund, buttons, pictures, orderId, decide, preview, openLogs }
}
