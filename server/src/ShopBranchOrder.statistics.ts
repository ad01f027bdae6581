/*
 * Answers the badge numbers of one pickup point: batches in status 1, orders in status 6 and the
 * refunds that wait. The route takes the branch from the session, never from the request, and the
 * three reads run one after another.
 */
import type { FastifyInstance } from 'fastify'
import type { ShopBranchStatistics } from '../../contract/ShopBranchOrder'
import type { Db } from './db/schema'
import type { Deps } from './route'
import { GetShopBranchStatistics } from '../../contract/ShopBranchOrder'
import { branchOf } from './branch'
import { waitingRefunds } from './refunds'
import { route } from './route'

/**
 * COUNT(*) without GROUP BY yields a row even when nothing matches, so the assertion holds and the
 * result is 0.
 */
const count = async (db: Db, sql: string, branchId: number) => (await db.get<{ n: number }>(sql, branchId))!.n

export async function badgesOf(db: Db, branchId: number): Promise<ShopBranchStatistics> {
  return {
    communitybatchsnum: await count(db, 'SELECT COUNT(*) AS n FROM batches WHERE shop_branch_id = ? AND status = 1', branchId),
    ordernum: await count(db, 'SELECT COUNT(*) AS n FROM orders WHERE shop_branch_id = ? AND status = 6', branchId),
    refundCount: await waitingRefunds(db, branchId),
  }
}

export function registerShopBranchOrderStatistics(app: FastifyInstance, deps: Deps): void {
  route(app, GetShopBranchStatistics, { auth: true }, async ({ session }) => ({ success: true, d: await badgesOf(deps.db, branchOf(session)) }))
}
