/*
 * Answers the after-sales calls of a signed-in pickup point: listing and showing requests,
 * deciding them, applying for new ones and uploading their pictures. A handler takes the point
 * from the session, never from the parameters, turns the parameters into typed values and hands
 * both to the functions of refunds or refund-apply, which work on the database. Business refusals
 * return as success false with a message, while a value outside the accepted set throws an
 * ApiError.
 */
import type { FastifyInstance } from 'fastify'
import type { Envelope } from '../../contract/call'
import type { RefundAction, RefundApplyModel, RefundInfoReply, RefundLogsReply, RefundRecord, UploadRefundPicReply } from '../../contract/ShopBranchOrderRefund'
import type { Deps } from './route'
import { GetRefundApplyModel, GetRefundInfo, GetRefundList, GetRefundLogs, PostApplyRefund, PostReply, UPLOAD_REFUND_PIC } from '../../contract/ShopBranchOrderRefund'
import { branchOf } from './branch'
import { paging } from './paging'
import { applyBounds, applyRefund, modelOf } from './refund-apply'
import { decide, DECISION_REFUSED, findRefund, refundLogs, refundRecords, searchRefunds } from './refunds'
import { ApiError, BAD_PARAM, route } from './route'
import { rememberUpload, uploadRoute } from './uploads'

/**
 * The RefundAction type is gone at run time, so the cast in the PostReply handler proves nothing;
 * this list is what keeps an unknown action from reaching decide.
 */
const ACTIONS: readonly RefundAction[] = ['refuse', 'abandonment', 'audit', 'receiving']

export function registerShopBranchOrderRefund(app: FastifyInstance, deps: Deps): void {
  const { db } = deps

  route(app, GetRefundList, { auth: true }, async ({ params, session }): Promise<Envelope<RefundRecord[]>> => {
    const tab = params.int('refundMode', 2)
    if (tab !== 2 && tab !== 3)
      throw new ApiError(BAD_PARAM)
    // A keyword of nothing but spaces becomes undefined further down, so it means no filter and
    // not a search for blanks.
    const keyword = params.text('keywords')?.trim()
    return { success: true, data: await searchRefunds(db, branchOf(session), { tab, keyword: keyword || undefined, ...paging(params) }) }
  })

  route(app, GetRefundInfo, { auth: true }, async ({ params, session }): Promise<RefundInfoReply> => {
    // The point is part of the lookup, so another point's request gives the same answer as an id
    // that does not exist.
    const r = await findRefund(db, branchOf(session), params.need('refundId'))
    if (!r)
      return { success: false, msg: DECISION_REFUSED.unknown }
    // refundRecords works on a list, so the single row is wrapped and unwrapped. Its fields lie at
    // the top level of this reply, not under data.
    return { success: true, ...(await refundRecords(db, [r]))[0]! }
  })

  route(app, GetRefundLogs, { auth: true }, async ({ params, session }): Promise<RefundLogsReply> => {
    const r = await findRefund(db, branchOf(session), params.need('refundId'))
    if (!r)
      return { success: false, msg: DECISION_REFUSED.unknown }
    return { success: true, ...await refundLogs(db, r) }
  })

  route(app, PostReply, { auth: true }, async ({ params, session, now }): Promise<Envelope> => {
    const action = params.text('action') as RefundAction | undefined
    if (!action || !ACTIONS.includes(action))
      throw new ApiError(BAD_PARAM)
    // A missing remark is passed on as an empty text; decide knows which actions need one.
    const result = await decide(db, { shopBranchId: branchOf(session), now }, params.need('refundid'), action, params.text('sellerremark') ?? '')
    return result.ok ? { success: true, msg: '操作成功' } : { success: false, msg: result.msg }
  })

  route(app, GetRefundApplyModel, { auth: true }, async ({ params, session }): Promise<Envelope<RefundApplyModel>> => {
    // Item id 0 and a missing id both mean the whole order, which the functions below expect as
    // null.
    const itemId = params.int('itemId', 0)
    const found = await applyBounds(db, branchOf(session), params.need('orderId'), itemId === 0 ? null : itemId)
    return found.ok ? { success: true, data: modelOf(found.bounds) } : { success: false, msg: found.msg }
  })

  route(app, PostApplyRefund, { auth: true }, async ({ params, session, now }): Promise<Envelope> => {
    const itemId = params.int('orderItemId', 0)
    // Places without a value are dropped and the rest move up: certPic1 and certPic3 alone give a
    // list of two.
    const pictures = ['certPic1', 'certPic2', 'certPic3'].map(n => params.text(n)).filter((p): p is string => p !== undefined)
    // Apart from the order id, missing fields get a neutral default, so applyRefund can answer
    // with its own message for the field. The amount stays text, because '1.005' has to be refused
    // and a number would hide how it was written.
    const result = await applyRefund(db, { shopBranchId: branchOf(session), now }, {
      orderId: params.need('orderId'),
      itemId: itemId === 0 ? null : itemId,
      mode: params.int('refundMode', 0),
      payType: params.int('refundType', 0),
      reason: params.text('reason') ?? '',
      amount: params.text('refundAmount') ?? '',
      quantity: params.int('refundQuantity', 0),
      contactPerson: params.text('contactPerson') ?? '',
      contactPhone: params.text('contactCellPhone') ?? '',
      reasonDetail: params.text('reasonDetail') ?? '',
      pictures,
      abandonment: params.bool('isBranchAbandonment') ?? false,
      refundReturn: params.int('refundReturn', 0),
    })
    return result.ok ? { success: true, msg: '成功提交了申请' } : { success: false, msg: result.msg }
  })

  // the picture is remembered as this point's, so only its own pictures can go into its applications
  uploadRoute(app, deps, UPLOAD_REFUND_PIC, async (saved): Promise<UploadRefundPicReply> => {
    // The result is not needed here. The call stands before rememberUpload so that, should it
    // throw, no picture is recorded.
    branchOf(saved.session)
    return { success: true, Data: { ImageUrl: await rememberUpload(deps, saved, 'refund') } }
  })
}
