import type { ConfirmTakeGoodsReply } from '../../../contract/ShopBranchOrder'
import { GetConfirmTakeGoods } from '../../../contract/ShopBranchOrder'
import { call } from '../core/call'
import { ask, failureToast, toast } from '../core/feedback'
import { sessionExpired, showRefusal } from '../core/replies'

export const CONFIRM_PICKUP_QUESTION = '您确认将已到货的商品提给顾客了吗?'

const inFlight = new Set<string>()

/**
 * "确认提货" of the order list and the order details: asks, then confirms.
 * Resolves to the successful reply (its `msg` already shown), or null when the
 * leader cancelled or was told why it failed.
 */
export async function confirmTakeGoods(orderId: number | string, userkey: string | undefined): Promise<ConfirmTakeGoodsReply | null> {
  const id = String(orderId)
  // a second tap while the first confirmation travels would only be refused
  if (inFlight.has(id) || !await ask(CONFIRM_PICKUP_QUESTION))
    return null
  if (inFlight.has(id))
    return null
  inFlight.add(id)
  try {
    const res = await call(GetConfirmTakeGoods, { orderId, userkey })
    if (!res.ok) {
      // the leader must know the pickup may not be recorded
      failureToast(res.failure)
      return null
    }
    if (res.reply.success) {
      toast(res.reply.msg ?? '')
      return res.reply
    }
    if (!sessionExpired(res.reply))
      showRefusal(res.reply, '确认提货失败：')
    return null
  }
  finally {
    inFlight.delete(id)
  }
}
