/*
 * Serves a pickup point's order lists, remarks, pickup by order number, order details and member
 * statistics. Each handler takes the branch from the session and hands it to the query or write,
 * so another branch's order is treated as not found. Expected refusals are returned with success
 * false and a message, while a bad page number is thrown as ApiError.
 */
import type { FastifyInstance } from 'fastify'
import type { CallDef, Envelope } from '../../contract/call'
import type { ConfirmTakeGoodsReply, MemberStatistic, OrderDetailReply, SearchOrderParams, SearchOrderReply } from '../../contract/ShopBranchOrder'
import type { Deps } from './route'
import { GetConfirmTakeGoods, GetMemberOrderStatistics, GetOrderDetail, GetShopBranchRemark, PostSearchShopBranchOrder, PostSearchShopBranchSelfOrder, REMARK_MAX } from '../../contract/ShopBranchOrder'
import { branchOf } from './branch'
import { findOrder, memberStatistics, ORDER_NOT_FOUND, orderDetail, recordWithBatch, searchOrders } from './orders'
import { paging } from './paging'
import { confirmPickup } from './pickup'
import { applyBounds } from './refund-apply'
import { ApiError, BAD_PARAM, route } from './route'

export const REMARK_REFUSED = {
  empty: '请填写备注信息',
  long: `备注最多${REMARK_MAX}个字`,
} as const
export const MEMBER_PAGE_SIZE = 10

export function registerShopBranchOrder(app: FastifyInstance, deps: Deps): void {
  const { db } = deps

  // Registers one handler under two definitions that differ only in selfOnly. On success the reply
  // is the bare list, without an envelope.
  const list = (def: CallDef<SearchOrderParams, SearchOrderReply>, selfOnly: boolean) =>
    route(app, def, { auth: true, reuse: true }, async ({ params, session }): Promise<SearchOrderReply> => {
      const branchId = branchOf(session)
      // blanks typed around a name or number would only make the search miss
      const keyword = params.text('searchkeywords')?.trim()
      return await searchOrders(db, branchId, {
        selfOnly,
        status: params.int('status'),
        keyword: keyword || undefined,
        memberId: params.int('userid'),
        ...paging(params),
      })
    })
  list(PostSearchShopBranchOrder, false)
  list(PostSearchShopBranchSelfOrder, true)

  route(app, GetShopBranchRemark, { auth: true }, async ({ params, session }): Promise<Envelope> => {
    const branchId = branchOf(session)
    const orderId = params.need('orderId')
    const remark = params.text('shopbranchremark')
    // An empty text is expected to arrive here as undefined too; a remark of blanks only is saved
    // as typed.
    if (remark === undefined)
      return { success: false, msg: REMARK_REFUSED.empty }
    // Spreading counts code points, so an emoji such as 😀 counts as 1 where length would give 2.
    if ([...remark].length > REMARK_MAX)
      return { success: false, msg: REMARK_REFUSED.long }
    // The branch condition makes the ownership check and the write one statement. No changed row
    // means the order is unknown or belongs to another branch.
    const saved = await db.run('UPDATE orders SET shop_remark = ? WHERE id = ? AND shop_branch_id = ?', remark, orderId, branchId)
    if (saved.changes !== 1)
      return { success: false, msg: ORDER_NOT_FOUND }
    return { success: true, msg: '备注成功' }
  })

  route(app, GetConfirmTakeGoods, { auth: true }, async ({ params, session, now }): Promise<ConfirmTakeGoodsReply> => {
    const shopBranchId = branchOf(session)
    const result = await confirmPickup(db, { shopBranchId, accountId: session.accountId, now }, { orderId: params.need('orderId') })
    if (!result.ok)
      return { success: false, msg: result.msg }
    return { success: true, msg: '确认提货成功', order: await recordWithBatch(db, result.order) }
  })

  route(app, GetOrderDetail, { auth: true }, async ({ params, session }): Promise<OrderDetailReply> => {
    const order = await findOrder(db, branchOf(session), params.need('id'))
    if (!order)
      return { success: false, msg: ORDER_NOT_FOUND }
    const detail = await orderDetail(db, order)
    // after-sales is offered only where an application could go through
    const open = async (itemId: number | null) => (await applyBounds(db, order.shop_branch_id, order.id, itemId)).ok
    // The check runs only if the flag is already true, so it can withdraw the offer but never add
    // one. Null asks about the order as a whole.
    detail.Order.IsCanRefundOrder &&= await open(null)
    for (const item of detail.OrderItem)
      item.IsCanRefund &&= await open(item.ItemId)
    return { success: true, ...detail }
  })

  route(app, GetMemberOrderStatistics, { auth: true }, async ({ params, session }): Promise<Envelope<MemberStatistic[]>> => {
    const branchId = branchOf(session)
    const page = params.int('pageno', 1)
    // Page 1 gives offset 0 and page 3 gives 20; a page below 1 would make the offset negative.
    if (page < 1)
      throw new ApiError(BAD_PARAM)
    const keyword = params.text('keyword')?.trim()
    const data = await memberStatistics(db, branchId, { keyword: keyword || undefined, limit: MEMBER_PAGE_SIZE, offset: (page - 1) * MEMBER_PAGE_SIZE })
    return { success: true, data }
  })
}
