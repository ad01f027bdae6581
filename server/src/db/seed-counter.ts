/*
 * Seeds customers with orders for the counter on top of rows that already exist, at up to three
 * shop points. One entry function opens a single transaction, loads the products on offer and
 * hands the same line maker and the same random stream to three steps in turn. Each step settles
 * on a batch, adds members and orders that carry its id, then calls fillBatchItems once those
 * orders are in. Because the stream is shared, the order of the steps and of the draws inside them
 * decides what later rows contain.
 */
import type { ItemInput } from './build'
import type { Db } from './schema'
import { addAccount, addBatch, addMember, addOrder, addShopBranch, DEMO_BRANCH_ID, fillBatchItems, newPickupCode, nextOrderId } from './build'
import { prng } from './seed'
import { parseShopTime, shopTime } from './time'

const HOUR = 3_600_000

/** A regular of the demo point with three orders waiting, to hand over in one step. */
export const COUNTER_CUSTOMER = { id: 5901, nick: '陈阿姨', realName: '陈秀英', phone: '13857125678' } as const

/** A point whose batch waits for receipt with several customers in it, one of them twice: no other flow's. */
export const NOTICE_BRANCH_ID = 1101
/**
 * Each tuple is id, name, phone and number of orders, so this batch gets 2 + 1 + 1 = 4 orders.
 * Without `as const` the loop below would see every element as string or number and fail to
 * type-check.
 */
const NOTICE_CUSTOMERS = [[5902, '林晓', '13957160212', 2], [5903, '何静', '13588830417', 1], [5904, '蒋伟', '18667025893', 1]] as const

type Sku = { id: string, product_id: number, name: string, image: string, size: string, color: string, version: string, sale_price: number }

/** A point of its own for the counter offline: its waiting orders are no other flow's. */
export const OFFLINE_BRANCH = { id: 1301, account: 'wenxin', name: '禾丘鲜生·文新店' } as const
/** Its customers: the first with three orders waiting, the others with one. */
const OFFLINE_CUSTOMERS = [[5911, '沈丽', '13588120347', 3], [5912, '韩强', '13906511824', 1], [5913, '杜梅', '18758102236', 1], [5914, '许立', '13757150962', 1]] as const

/** Runs after the main seed on its own stream, so the rows seeded before stay the same. */
export async function seedCounter(db: Db, now: Date, password?: string): Promise<void> {
  const rand = prng(16016)
  await db.tx(async () => {
    // Only products no branch owns are used. The sort keeps a drawn index pointing at the same SKU
    // from run to run.
    const skus = await db.all<Sku>(`SELECT s.id, s.product_id, p.name, p.image, s.size, s.color, s.version, s.sale_price
        FROM skus s JOIN products p ON p.id = s.product_id WHERE p.owner_shop_branch_id IS NULL ORDER BY s.id`)
    // Makes n order lines with two draws each: first the SKU, then a quantity of 1 or 2. The same
    // SKU can come up twice in one order. At least one SKU must exist, as an empty list would
    // throw at `s.product_id`.
    const lines = (n: number): ItemInput[] => Array.from({ length: n }, () => {
      const s = skus[Math.floor(rand() * skus.length)]!
      return { productId: s.product_id, skuId: s.id, name: s.name, thumbnail: s.image, price: s.sale_price, quantity: 1 + Math.floor(rand() * 2), size: s.size, color: s.color, version: s.version }
    })
    await regularWaiting(db, now, lines, rand)
    await waitingBatch(db, now, lines, rand)
    // Comes last so that the draws of the two steps above are the same with or without a password.
    if (password)
      await offlinePoint(db, now, lines, rand, password)
  })
}

async function offlinePoint(db: Db, now: Date, lines: (n: number) => ItemInput[], rand: () => number, password: string): Promise<void> {
  const created = shopTime(new Date(now.getTime() - 400 * 24 * HOUR))
  await addShopBranch(db, { id: OFFLINE_BRANCH.id, name: OFFLINE_BRANCH.name, logo: 'static/shop/wenxin.png', address: '杭州市西湖区文新路文新苑5幢底商', contactName: '沈建华', contactPhone: '13867451290', createdAt: created })
  await addAccount(db, { userName: OFFLINE_BRANCH.account, password, shopBranchId: OFFLINE_BRANCH.id, phone: '13867451290', createdAt: created })
  // Delivered 30 hours ago, received 29 hours ago and created 50 hours ago, so the batch is
  // already past receipt.
  const delivered = new Date(now.getTime() - 30 * HOUR)
  // The id is the delivery day plus a two-digit suffix: 2024-05-06 gives 2024050613. The waiting
  // batch ends in 03, so the two differ even on the same day.
  const id = Number(`${shopTime(delivered).slice(0, 10).replaceAll('-', '')}13`)
  await addBatch(db, { id, shopBranchId: OFFLINE_BRANCH.id, status: 2, deliveryTime: shopTime(delivered), receivedAt: shopTime(new Date(delivered.getTime() + HOUR)), createdAt: shopTime(new Date(delivered.getTime() - 20 * HOUR)) })
  for (const [memberId, name, phone, orders] of OFFLINE_CUSTOMERS) {
    await addMember(db, { id: memberId, nick: name, realName: name, phone, shopBranchId: OFFLINE_BRANCH.id, createdAt: created })
    for (let n = 0; n < orders; n++) {
      // Each order falls in its own hour: n = 0 lands 20 to 19 hours before delivery, n = 2 lands
      // 18 to 17. None is earlier than the batch's own creation time.
      const createdAt = shopTime(new Date(delivered.getTime() - (20 - n) * HOUR + Math.floor(rand() * HOUR)))
      await addOrder(db, { id: await nextOrderId(db, createdAt), shopBranchId: OFFLINE_BRANCH.id, memberId, status: 6, shipTo: name, phone, items: lines(1 + n % 2), batchId: id, createdAt, pickupCode: await newPickupCode(db, rand) })
    }
  }
  await fillBatchItems(db, id)
}

async function regularWaiting(db: Db, now: Date, lines: (n: number) => ItemInput[], rand: () => number): Promise<void> {
  // Takes the latest delivered batch with status 2 at the demo point; without one this step adds
  // neither member nor orders, and draws nothing.
  const batch = await db.get<{ id: number, received_at: string }>('SELECT id, received_at FROM batches WHERE shop_branch_id = ? AND status = 2 ORDER BY delivery_time DESC LIMIT 1', DEMO_BRANCH_ID)
  if (!batch)
    return
  const member = await addMember(db, { ...COUNTER_CUSTOMER, photo: 'static/avatar/3.png', shopBranchId: DEMO_BRANCH_ID, createdAt: shopTime(new Date(now.getTime() - 200 * 24 * HOUR)) })
  // Counts back from receipt, or from now if that time can't be parsed. The three orders then
  // start 20, 18 and 16 hours before it, each shifted by less than an hour.
  const ordered = new Date((parseShopTime(batch.received_at) ?? now).getTime() - 20 * HOUR)
  for (let n = 0; n < 3; n++) {
    // Gives 1, 2 and 1 lines for the three orders. These draws come before the one for the time,
    // so swapping the two statements would change the seeded data.
    const items = lines(1 + n % 2)
    const createdAt = shopTime(new Date(ordered.getTime() + n * 2 * HOUR + Math.floor(rand() * HOUR)))
    await addOrder(db, {
      id: await nextOrderId(db, createdAt),
      memberId: member,
      status: 6,
      shipTo: COUNTER_CUSTOMER.realName,
      phone: COUNTER_CUSTOMER.phone,
      items,
      batchId: batch.id,
      createdAt,
      pickupCode: await newPickupCode(db, rand),
    })
  }
  await fillBatchItems(db, batch.id)
}

async function waitingBatch(db: Db, now: Date, lines: (n: number) => ItemInput[], rand: () => number): Promise<void> {
  // Fills in the address only while it is empty, so one already set is kept.
  await db.run(`UPDATE shop_branches SET address = ? WHERE id = ? AND address = ''`, '杭州市西湖区翠苑一区12幢底商', NOTICE_BRANCH_ID)
  const delivered = new Date(now.getTime() - 3 * HOUR)
  const id = Number(`${shopTime(delivered).slice(0, 10).replaceAll('-', '')}03`)
  // Status 1 goes without a `receivedAt`, and its orders get status 7, where those in the received
  // batches get 6.
  await addBatch(db, { id, shopBranchId: NOTICE_BRANCH_ID, status: 1, deliveryTime: shopTime(delivered), createdAt: shopTime(new Date(delivered.getTime() - 20 * HOUR)) })
  for (const [memberId, name, phone, orders] of NOTICE_CUSTOMERS) {
    await addMember(db, { id: memberId, nick: name, realName: name, phone, shopBranchId: NOTICE_BRANCH_ID, createdAt: shopTime(new Date(now.getTime() - 90 * 24 * HOUR)) })
    for (let n = 0; n < orders; n++) {
      // Orders are awaited one at a time; running them in parallel could mix up their draws from
      // the shared stream.
      const createdAt = shopTime(new Date(delivered.getTime() - (20 - n) * HOUR + Math.floor(rand() * HOUR)))
      await addOrder(db, { id: await nextOrderId(db, createdAt), shopBranchId: NOTICE_BRANCH_ID, memberId, status: 7, shipTo: name, phone, items: lines(1 + n), batchId: id, createdAt, pickupCode: await newPickupCode(db, rand) })
    }
  }
  await fillBatchItems(db, id)
}
