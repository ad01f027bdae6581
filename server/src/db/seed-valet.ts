import type { Db } from './schema'
import { DEMO_BRANCH_ID } from './build'
import { shopTime } from './time'

/**
 * The demo point orders for one of its members, so "代客下单" works right
 * after sign-in; the other points stay unbound to show the binding flow.
 */
export async function seedValet(db: Db, now: Date): Promise<void> {
  const member = await db.get<{ id: number }>(`SELECT id FROM members WHERE shop_branch_id = ? AND frozen = 0 AND phone <> '' ORDER BY id LIMIT 1`, DEMO_BRANCH_ID)
  if (member) {
    await db.run('INSERT INTO member_bindings (shop_branch_id, member_id, bound_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', DEMO_BRANCH_ID, member.id, shopTime(now))
  }
}
