/*
 * Answers a signed-in leader with the shop's categories as a two-level tree, built from flat rows
 * whose query order carries over to both levels.
 */
import type { FastifyInstance } from 'fastify'
import type { ShopCategory } from '../../contract/ShopBranchCategory'
import type { Deps } from './route'
import { GetShopCategories } from '../../contract/ShopBranchCategory'
import { branchOf } from './branch'
import { route } from './route'

interface Row { id: number, parent_id: number, name: string, tags: string }

/** Both levels, in their order. */
export function shopCategories(rows: readonly Row[]): ShopCategory[] {
  const node = (r: Row): ShopCategory => ({ Id: r.id, Name: r.name, Tags: r.tags, SubCategories: [] })
  const top = rows.filter(r => r.parent_id === 0).map(node)
  // A child whose parent is not a top row is dropped, so a third level would not show.
  for (const r of rows.filter(r => r.parent_id !== 0))
    top.find(t => t.Id === r.parent_id)?.SubCategories.push(node(r))
  return top
}

export function registerShopBranchCategory(app: FastifyInstance, { db }: Deps): void {
  route(app, GetShopCategories, { auth: true }, async ({ session }) => {
    // Called only for its refusal of accounts without a pickup point.
    branchOf(session)
    const rows = await db.all<Row>('SELECT id, parent_id, name, tags FROM categories ORDER BY sort, id')
    return { success: true, Category: shopCategories(rows) }
  })
}
