import type { Account, Movement } from '../ledger'
import type { ItemInput, SkuRow } from './build'
import type { Db } from './schema'
import { earnings, record, RECORD_TYPE, SETTLE_AFTER_MS } from '../ledger'
import { commissionFor } from '../pickup'
import { RULE_SETTINGS } from '../withdraw'
import { addOrder, DEMO_BRANCH_ID, newPickupCode, nextOrderId } from './build'
import { prng } from './seed'
import { parseShopTime, shopTime, startOfShopDay } from './time'

const HOUR = 3600_000
const DAY = 24 * HOUR

/** How far back the demo leader's history reaches: always across a new year. */
export const HISTORY_DAYS = 420

/**
 * Funds: withdrawal rules, WeChat identities of some members, and for the demo
 * leader fourteen months of collected orders whose commission and goods
 * payment settled, with withdrawals, awards and service fees in between, all
 * through the one ledger. Runs after the other seeds; their rows stay as they are.
 */
export async function seedFunds(db: Db, now: Date): Promise<void> {
  const rand = prng(8086)
  const clock = prng(2718)
  const int = (lo: number, hi: number, r = rand) => lo + Math.floor(r() * (hi - lo + 1))
  const nowMs = now.getTime()
  const today = startOfShopDay(now).getTime()

  await db.tx(async () => {
    const setting = 'INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT DO NOTHING'
    await db.run(setting, RULE_SETTINGS.min, '100')
    await db.run(setting, RULE_SETTINGS.max, '500000')
    await db.run(setting, RULE_SETTINGS.canAliPay, 'true')
    await db.run(setting, RULE_SETTINGS.canWeChat, 'true')
    await db.run(setting, RULE_SETTINGS.canOffline, 'true')
    // members who have signed in to the mall through WeChat; the number is zero-padded to eight digits
    await db.run(`UPDATE members SET wechat_openid = 'oWx' || substr(CAST(100000000 + id * 7919 % 100000000 AS TEXT), 2) WHERE id % 3 <> 0`)

    const skus = (owner: string) => db.all<SkuRow>(`SELECT s.id, s.product_id AS productId, p.name AS productName, p.image, s.size, s.color, s.version, s.sale_price AS price
        FROM skus s JOIN products p ON p.id = s.product_id WHERE ${owner} ORDER BY s.id`)
    const platform = await skus('p.owner_shop_branch_id IS NULL')
    const own = await skus(`p.owner_shop_branch_id = ${DEMO_BRANCH_ID} AND p.audit_status = 1`)
    // the regulars: customers who have collected before; the others keep their short history
    const members = await db.all<{ id: number, name: string, phone: string }>(`SELECT id, real_name AS name, phone FROM members m WHERE shop_branch_id = ?
        AND EXISTS (SELECT 1 FROM orders o WHERE o.member_id = m.id AND o.status = 5) ORDER BY id`, DEMO_BRANCH_ID)
    const codeRand = prng(1618)

    // a collected order every week or two, a third of them own products
    for (let daysAgo = HISTORY_DAYS; daysAgo >= 12; daysAgo -= int(9, 15)) {
      const self = own.length > 0 && rand() < 0.33
      const pool = self ? own : platform
      const items: ItemInput[] = Array.from({ length: int(1, 3) }, () => {
        const s = pool[int(0, pool.length - 1)]!
        return { productId: s.productId, skuId: s.id, name: s.productName, thumbnail: s.image, price: s.price, quantity: int(1, 2), size: s.size, color: s.color, version: s.version }
      })
      const member = members[int(0, members.length - 1)]!
      const paid = today - daysAgo * DAY + 8 * HOUR + clock() * 10 * HOUR
      const collected = paid + (12 + clock() * 20) * HOUR
      const createdAt = shopTime(new Date(paid - 2 * 60_000))
      const id = await addOrder(db, {
        id: await nextOrderId(db, createdAt),
        shopBranchId: DEMO_BRANCH_ID,
        memberId: member.id,
        status: 5,
        selfOrderType: self ? 1 : 0,
        shipTo: member.name,
        phone: member.phone,
        items,
        pickupCode: await newPickupCode(db, codeRand),
        createdAt,
        paidAt: shopTime(new Date(paid)),
        finishedAt: shopTime(new Date(collected)),
      })
      const order = (await db.get<{ total_amount: number, finished_at: string }>('SELECT total_amount, finished_at FROM orders WHERE id = ?', id))!
      await db.run('INSERT INTO commissions (order_id, shop_branch_id, amount, created_at) VALUES (?, ?, ?, ?)', id, DEMO_BRANCH_ID, commissionFor(order), order.finished_at)
    }

    type Event = Movement & { account: Account, ms: number, way?: number }
    const events: Event[] = []
    const settleBefore = shopTime(new Date(nowMs - SETTLE_AFTER_MS))
    for (const account of ['commission', 'goods'] as const) {
      for (const e of await earnings(db, DEMO_BRANCH_ID, account)) {
        if (e.completedAt > settleBefore)
          continue
        // settled when it fell due; the draw keeps the later times of the history where they were
        clock()
        const ms = parseShopTime(e.completedAt)!.getTime() + SETTLE_AFTER_MS
        events.push({ account, ms, type: RECORD_TYPE.settled, amount: e.cents, at: '', orderId: e.orderId })
      }
    }
    // monthly: a withdrawal from each account and a service fee on goods; now and then an award
    for (let back = HISTORY_DAYS - 20; back >= 9; back -= int(26, 34)) {
      const ms = today - back * DAY + 10 * HOUR + clock() * 8 * HOUR
      events.push({ account: 'commission', ms, type: RECORD_TYPE.withdrawal, amount: 0, at: '', way: [8, 3, 8, 2][int(0, 3)] })
      events.push({ account: 'goods', ms: ms + HOUR, type: RECORD_TYPE.withdrawal, amount: 0, at: '', way: 8 })
      events.push({ account: 'goods', ms: ms - 3 * DAY, type: RECORD_TYPE.fee, amount: -int(5, 20) * 100, at: '' })
      if (rand() < 0.4)
        events.push({ account: 'commission', ms: ms - 9 * DAY, type: RECORD_TYPE.award, amount: int(2, 10) * 1000, at: '' })
    }
    events.sort((a, b) => a.ms - b.ms)

    const balance: Record<Account, number> = { commission: 0, goods: 0 }
    for (const e of events) {
      const at = shopTime(new Date(e.ms))
      let m: Movement = { ...e, at }
      if (e.type === RECORD_TYPE.withdrawal) {
        // most of what is there, in whole yuan, when it is worth the trip
        const cents = Math.floor(balance[e.account] * (0.6 + rand() * 0.3) / 100) * 100
        if (cents < 5000)
          continue
        const alipay = e.way === 3
        const id = await db.insert(`INSERT INTO withdrawals (shop_branch_id, account, type, amount, withdraw_account, withdraw_name, remark, status, created_at)
            VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`, DEMO_BRANCH_ID, e.account, e.way ?? null, cents, alipay ? '13905718826' : '', alipay ? '林秀英' : '', e.way === 8 ? '工商银行 6222 **** 3107' : '', at)
        if (alipay)
          await db.run('UPDATE shop_branches SET alipay_account = ?, alipay_name = ? WHERE id = ?', '13905718826', '林秀英', DEMO_BRANCH_ID)
        m = { type: e.type, amount: -cents, at, withdrawalId: id }
      }
      if (balance[e.account] + m.amount < 0)
        continue
      balance[e.account] = await record(db, DEMO_BRANCH_ID, e.account, m)
    }
  })
}
