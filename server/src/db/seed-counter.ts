import type { ItemInput } from './build'
import type { Db } from './schema'
import { addMember, addOrder, DEMO_BRANCH_ID, fillBatchItems, newPickupCode, nextOrderId } from './build'
import { prng } from './seed'
import { parseShopTime, shopTime } from './time'

const HOUR = 3_600_000

/** A regular of the demo point with three orders waiting, to hand over in one step. */
export const COUNTER_CUSTOMER = { id: 5901, nick: '陈阿姨', realName: '陈秀英', phone: '13857125678' } as const

/** Runs after the main seed on its own stream, so the rows seeded before stay the same. */
export function seedCounter(db: Db, now: Date): void {
  const rand = prng(16016)
  db.transaction(() => {
    const batch = db.prepare('SELECT id, received_at FROM batches WHERE shop_branch_id = ? AND status = 2 ORDER BY delivery_time DESC LIMIT 1')
      .get(DEMO_BRANCH_ID) as { id: number, received_at: string } | undefined
    if (!batch)
      return
    const member = addMember(db, { ...COUNTER_CUSTOMER, photo: 'static/avatar/3.png', shopBranchId: DEMO_BRANCH_ID, createdAt: shopTime(new Date(now.getTime() - 200 * 24 * HOUR)) })
    const skus = db.prepare(`SELECT s.id, s.product_id, p.name, p.image, s.size, s.color, s.version, s.sale_price
        FROM skus s JOIN products p ON p.id = s.product_id WHERE p.owner_shop_branch_id IS NULL ORDER BY s.id`)
      .all() as Array<{ id: string, product_id: number, name: string, image: string, size: string, color: string, version: string, sale_price: number }>
    const ordered = new Date((parseShopTime(batch.received_at) ?? now).getTime() - 20 * HOUR)
    for (let n = 0; n < 3; n++) {
      const lines: ItemInput[] = Array.from({ length: 1 + n % 2 }, () => {
        const s = skus[Math.floor(rand() * skus.length)]!
        return { productId: s.product_id, skuId: s.id, name: s.name, thumbnail: s.image, price: s.sale_price, quantity: 1 + Math.floor(rand() * 2), size: s.size, color: s.color, version: s.version }
      })
      const createdAt = shopTime(new Date(ordered.getTime() + n * 2 * HOUR + Math.floor(rand() * HOUR)))
      addOrder(db, {
        id: nextOrderId(db, createdAt),
        memberId: member,
        status: 6,
        shipTo: COUNTER_CUSTOMER.realName,
        phone: COUNTER_CUSTOMER.phone,
        items: lines,
        batchId: batch.id,
        createdAt,
        pickupCode: newPickupCode(db, rand),
      })
    }
    fillBatchItems(db, batch.id)
  })()
}
