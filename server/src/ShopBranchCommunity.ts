/*
 * Serves the delivery batches of a leader's pickup point: search, one batch, its products, its
 * pick list and the receipt. Handlers check the wire parameters, take the point from the session
 * through branchOf and leave the queries and the state change to the batches module. A missing
 * result from there becomes a refusal in the envelope, while a malformed date is thrown as an
 * ApiError.
 */
import type { FastifyInstance } from 'fastify'
import type { Envelope } from '../../contract/call'
import type { BatchProduct, BatchRecord, PickGroup } from '../../contract/ShopBranchCommunity'
import type { Deps, WireParams } from './route'
import { GetCommunityBatch, GetCommunityBatchList, GetCommunityBatchPickList, GetCommunityBatchProducts, ReceivingGoods } from '../../contract/ShopBranchCommunity'
import { BATCH_REFUSED, batchPickList, batchProducts, batchRecord, receiveBatch, searchBatches } from './batches'
import { branchOf } from './branch'
import { parseShopTime } from './db/time'
import { paging } from './paging'
import { ApiError, BAD_PARAM, route } from './route'

/** A date filter as the date fields give it, or nothing. */
function dateParam(params: WireParams, name: string): string | undefined {
  const v = params.text(name)
  if (v === undefined)
    return undefined
  // The pattern checks only the shape and would let 2031-13-45 through, so the text must also
  // parse as a shop time.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v) || !parseShopTime(v))
    throw new ApiError(BAD_PARAM)
  return v
}

export function registerShopBranchCommunity(app: FastifyInstance, deps: Deps): void {
  const { db } = deps

  route(app, GetCommunityBatchList, { auth: true }, async ({ params, session }): Promise<Envelope<{ rows: BatchRecord[] }>> => {
    const batchId = params.text('batchId')?.trim()
    // Text that cannot be a batch number finds nothing, which is an empty list and not an error.
    // This returns before the dates and the page are looked at. A blank number skips the check and
    // goes on to the search.
    if (batchId && !/^\d{1,20}$/.test(batchId))
      return { success: true, data: { rows: [] } }
    const rows = await searchBatches(db, branchOf(session), { batchId, start: dateParam(params, 'start'), end: dateParam(params, 'end'), ...paging(params) })
    return { success: true, data: { rows } }
  })

  route(app, GetCommunityBatch, { auth: true }, async ({ params, session }): Promise<Envelope<BatchRecord>> => {
    const data = await batchRecord(db, branchOf(session), params.need('batchId'))
    return data ? { success: true, data } : { success: false, msg: BATCH_REFUSED.unknown }
  })

  route(app, GetCommunityBatchProducts, { auth: true }, async ({ params, session }): Promise<Envelope<{ rows: BatchProduct[] }>> => {
    const rows = await batchProducts(db, branchOf(session), params.need('batchId'), paging(params))
    // An empty array is truthy, so a page without products still succeeds; only a missing result
    // is refused.
    return rows ? { success: true, data: { rows } } : { success: false, msg: BATCH_REFUSED.unknown }
  })

  route(app, GetCommunityBatchPickList, { auth: true }, async ({ params, session }): Promise<Envelope<PickGroup[]>> => {
    const data = await batchPickList(db, branchOf(session), params.need('batchId'))
    return data ? { success: true, data } : { success: false, msg: BATCH_REFUSED.unknown }
  })

  route(app, ReceivingGoods, { auth: true }, async ({ params, session, now }): Promise<Envelope<BatchRecord>> => {
    // The point goes along with the number, so a batch of another point is refused as unknown.
    // Waiting, on the way and already received are told apart in receiveBatch, whose message is
    // passed on as it is.
    const result = await receiveBatch(db, { shopBranchId: branchOf(session), now }, params.need('batchId'))
    if (!result.ok)
      return { success: false, msg: result.msg }
    return { success: true, msg: '确认成功', data: result.batch }
  })
}
