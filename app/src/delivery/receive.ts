import type { BatchRecord } from '../../../contract/ShopBranchCommunity'
import { ReceivingGoods } from '../../../contract/ShopBranchCommunity'
import { call } from '../core/call'
import { confirm, failureToast, toast, waiting } from '../core/feedback'
import { sessionExpired, showRefusal } from '../core/replies'
import { fire, HOME } from '../core/stack/stack'

export const RECEIVE_QUESTION = '您确认收到整批货物了吗？'

/**
 * "确认到货" of the batch list and the batch detail: asks, then signs for the
 * whole batch. Resolves to the batch in its new state, or null when the leader
 * cancelled or was told why it failed.
 */
export async function receiveBatch(batchId: number | string, userkey: string | undefined): Promise<BatchRecord | null> {
  if (await confirm(RECEIVE_QUESTION, { buttons: ['取消', '确认'] }) !== 1)
    return null
  const w = waiting()
  const res = await call(ReceivingGoods, { userkey, batchId })
  w.close()
  if (!res.ok) {
    failureToast(res.failure)
    return null
  }
  const reply = res.reply
  if (reply.success && reply.data) {
    toast('确认成功')
    // the dashboard's badge of waiting batches
    fire(HOME, 'updateData')
    return reply.data
  }
  if (!sessionExpired(reply))
    showRefusal(reply)
  return null
}
