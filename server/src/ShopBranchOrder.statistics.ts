/*
 * Supplies the counts shown as badges for the signed-in branch: batches in status 1, orders in
 * status 6 and waiting refunds. badgesOf can be called with any branch id, while the route takes
 * the id from the session.
 */
import type { FastifyInstance } from 'fastify'
import type { ShopBranchStatistics } from '../../contract/ShopBranchOrder'
import type { Db } from './db/schema'
import type { Deps } from './route'
import { GetShopBranchStatistics } from '../../contract/ShopBranchOrder'
import { branchOf } from './branch'
import { stmt } from './db/stmt'
import { waitingRefunds } from './refunds'
import { route } from './route'

/**
 * The query must name its result n and have one placeholder, for the branch.
 */
const count = (db: Db, sql: string, branchId: number) => (stmt(db, sql).get(branchId) as { n: number }).n

export function badgesOf(db: Db, branchId: number): ShopBranchStatistics {
  return {
    communitybatchsnum: count(db, 'SELECT COUNT(*) AS n FROM batches WHERE shop_branch_id = ? AND status = 1', branchId),
    ordernum: count(db, 'SELECT COUNT(*) AS n FROM orders WHERE shop_branch_id = ? AND status = 6', branchId),
    refundCount: waitingRefunds(db, branchId),
  }
}

export function registerShopBranchOrderStatistics(app: FastifyInstance, deps: Deps): void {
  route(app, GetShopBranchStatistics, { auth: true }, ({ session }) => ({ success: true, d: badgesOf(deps.db, branchOf(session)) }))
}
