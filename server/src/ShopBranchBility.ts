/*
 * Answers the leaders' ranking for a chosen period, one page at a time, together with the caller's
 * own entry. The whole ranking is loaded and numbered first, then cut to the page.
 */
import type { FastifyInstance } from 'fastify'
import type { LeaderFeat } from '../../contract/ShopBranchBility'
import type { LeaderRow } from './figures'
import type { Deps } from './route'
import { GetBranchShopFeat } from '../../contract/ShopBranchBility'
import { branchOf } from './branch'
import { periodSpan, ranking } from './figures'
import { yuan } from './money'
import { paging } from './paging'
import { ApiError, BAD_PARAM, route } from './route'

const feat = (r: LeaderRow, i: number): LeaderFeat => ({
  Rank: i + 1,
  ShopBranchName: r.name,
  SaleAmount: yuan(r.sales),
  PayProductCount: r.pieces,
  BrokerageAmount: yuan(r.commission),
})

export function registerShopBranchBility(app: FastifyInstance, deps: Deps): void {
  route(app, GetBranchShopFeat, { auth: true }, async ({ params, session, now }) => {
    const own = branchOf(session)
    const span = periodSpan(now, params.int('datetype', 0))
    if (!span)
      throw new ApiError(BAD_PARAM)
    const { limit, offset } = paging(params)
    const leaders = await ranking(deps.db, span)
    // Ranks are set before slicing, so a page at offset 10 starts with Rank 11.
    const all = leaders.map(feat)
    // A branch missing from the ranking gives index -1, which reads undefined and becomes null.
    const self = all[leaders.findIndex(r => r.id === own)] ?? null
    return { success: true, data: { rows: all.slice(offset, offset + limit), self } }
  })
}
