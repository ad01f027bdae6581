/*
 * Fills a fresh database with demo data and provides the small random generator behind it. One
 * transaction writes settings, points, accounts, categories, products and members, then turns the
 * two plans into orders with their batches, codes and sale counts. The seeders from the
 * neighbouring modules follow one after another, and the ledger is settled last. Almost every
 * value is drawn from a random stream, so the number and sequence of draws are part of the data:
 * one extra draw changes whatever is drawn later from the same stream.
 */
import type { Settings } from '../settings'
import type { ItemInput, OrderInput, SkuRow } from './build'
import type { Db } from './schema'
import { settleAll } from '../ledger'
import { addAccount, addBatch, addCategory, addMember, addOrder, addProduct, addShopBranch, CODED_STATUSES, DEMO_BRANCH_ID, fillBatchItems, itemOf, nextOrderId } from './build'
import { seedAccount } from './seed-account'
import { seedCounter } from './seed-counter'
import { BRANCHES, BUYER_REMARKS, CATEGORIES, MEMBER_NAMES, OTHER_ACCOUNT, OTHER_BRANCH_ID, OWN_PRODUCTS, PLATFORM_PRODUCTS, SHOP_REMARKS } from './seed-data'
import { seedFunds } from './seed-funds'
import { seedHome } from './seed-home'
import { seedOwnProducts } from './seed-own'
import { seedRefunds } from './seed-refunds'
import { seedShare } from './seed-share'
import { seedValet } from './seed-valet'
import { seedVersionOffer } from './seed-version'
import { shopDate, shopTime, startOfShopDay } from './time'

export interface SeedOptions {
  /** open-platform switches; both default to true */
  openH5?: boolean
  openMallSmallProg?: boolean
}

/** mulberry32: small, fast and the same on every run for the same seed. */
export function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number. The constant added on each call is odd, so the
  // state passes through all 2^32 values before it repeats.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6D2B79F5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product; plain multiplication would lose them to
    // rounding in large numbers.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but not including 1, which keeps list indexes
    // computed from it in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const HOUR = 3600_000
const DAY = 24 * HOUR

/** [status, own product order, days ago] per order; every status of the order table appears. */
type Plan = ReadonlyArray<readonly [number, 0 | 1, number]>
/**
 * For example, [5, 1, 1] is a collected own-product order from yesterday. Platform orders have to
 * agree with the batch of their day: those from today and yesterday may be in delivery (7), but
 * waiting (6) or collected (5) needs at least two days, because batchFor marks only those batches
 * as received.
 */
const DEMO_PLAN: Plan = [
  [1, 0, 0],
  [1, 0, 0],
  [1, 1, 0],
  [7, 0, 0],
  [7, 0, 0],
  [7, 0, 0],
  [9, 1, 0],
  [9, 1, 0],
  [6, 1, 0],
  [4, 0, 0],
  [7, 0, 1],
  [7, 0, 1],
  [7, 0, 1],
  [7, 0, 1],
  [6, 1, 1],
  [5, 1, 1],
  [4, 0, 1],
  [9, 1, 1],
  [6, 0, 2],
  [6, 0, 2],
  [6, 0, 2],
  [5, 0, 2],
  [5, 0, 2],
  [4, 0, 2],
  [6, 0, 3],
  [6, 0, 3],
  [5, 0, 3],
  [5, 0, 3],
  [5, 0, 3],
  [6, 0, 4],
  [5, 0, 4],
  [5, 0, 4],
  [4, 0, 4],
  [5, 0, 5],
  [5, 0, 5],
  [5, 1, 5],
  [5, 0, 6],
  [5, 0, 6],
  [5, 0, 8],
  [4, 0, 8],
]
/**
 * These rows are drawn after the demo plan's, so a row added above changes the contents of all of
 * these orders.
 */
const OTHER_PLAN: Plan = [
  [7, 0, 0],
  [1, 0, 0],
  [7, 0, 1],
  [7, 0, 1],
  [6, 0, 2],
  [6, 0, 2],
  [5, 0, 2],
  [5, 0, 3],
  [4, 0, 3],
]

/**
 * Demo data for a fresh database: two pickup points with their accounts,
 * members, products and orders in every status relative to `now`. The same
 * `now` gives the same rows (password salts aside).
 */
export async function seed(db: Db, settings: Pick<Settings, 'demoAccount' | 'demoPassword'>, now: Date, options: SeedOptions = {}): Promise<void> {
  // Contents come from one stream, times from another: the orders, codes and
  // amounts stay the same whatever day the seed runs, only their times move.
  const rand = prng(20240618)
  const clock = prng(7)
  // Both ends are included: int(1, 3) with a draw of 0.9 gives 1 + floor(2.7) = 3. Callers that
  // produce times must pass clock, or they would use up draws meant for contents.
  const int = (lo: number, hi: number, r = rand) => lo + Math.floor(r() * (hi - lo + 1))
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T
  const at = (d: Date) => shopTime(d)
  const nowMs = now.getTime()
  const ago = (ms: number) => new Date(nowMs - ms)

  await db.tx(async () => {
    const setting = 'INSERT INTO settings (name, value) VALUES (?, ?)'
    // Only a missing option falls back to true; an explicit false is kept and stored as text.
    await db.run(setting, 'IsOpenH5', String(options.openH5 ?? true))
    await db.run(setting, 'IsOpenMallSmallProg', String(options.openMallSmallProg ?? true))

    for (const b of BRANCHES)
      await addShopBranch(db, { ...b, createdAt: at(ago(400 * DAY)) })
    // Keyed by point id, so that each order can later name its own point's account as the one that
    // verified the pickup.
    const accounts: Record<number, number> = {
      [DEMO_BRANCH_ID]: await addAccount(db, { userName: settings.demoAccount, password: settings.demoPassword, shopBranchId: DEMO_BRANCH_ID, phone: '13905718826', createdAt: at(ago(400 * DAY)) }),
      [OTHER_BRANCH_ID]: await addAccount(db, { userName: OTHER_ACCOUNT, password: settings.demoPassword, shopBranchId: OTHER_BRANCH_ID, phone: '13757120391', createdAt: at(ago(380 * DAY)) }),
    }

    for (const [i, c] of CATEGORIES.entries())
      await addCategory(db, { ...c, sort: i })
    const platformSkus: SkuRow[] = []
    const ownSkus: SkuRow[] = []
    for (const p of PLATFORM_PRODUCTS)
      platformSkus.push(...await addProduct(db, { ...p, createdAt: at(ago(int(60, 300) * DAY)) }))
    for (const p of OWN_PRODUCTS) {
      const skus = await addProduct(db, { ...p, createdAt: at(ago(int(20, 50) * DAY)) })
      // Own products with an audit status are added to the catalogue, but their SKUs stay out of
      // the list that orders choose from.
      if (p.auditStatus === undefined)
        ownSkus.push(...skus)
    }

    const members: Record<number, Array<{ id: number, name: string, phone: string }>> = { [DEMO_BRANCH_ID]: [], [OTHER_BRANCH_ID]: [] }
    for (const [i, [nick, name]] of MEMBER_NAMES.entries()) {
      // The first 15 names go to the demo point and the rest to the other one.
      const branch = i < 15 ? DEMO_BRANCH_ID : OTHER_BRANCH_ID
      // Padding keeps the number at eleven digits even for a small draw: 42 becomes 000000042.
      const phone = `1${pick(['3', '5', '8'])}${String(int(0, 999_999_999)).padStart(9, '0')}`
      const id = await addMember(db, { id: 5001 + i, nick, realName: name, phone, photo: `static/avatar/${(i % 8) + 1}.png`, shopBranchId: branch, createdAt: at(ago(int(30, 300) * DAY)) })
      members[branch]!.push({ id, name, phone })
    }

    const today = startOfShopDay(now).getTime()
    // Unpaid orders are minutes old (a real platform closes them after half an hour); the rest fall in opening hours.
    const orderTime = (status: number, daysAgo: number) => {
      if (status === 1)
        return ago(int(2, 25, clock) * 60_000)
      // From 08:00 to just before 21:00; a draw of 0.5 gives 14:30.
      if (daysAgo > 0)
        return new Date(today - daysAgo * DAY + 8 * HOUR + clock() * 13 * HOUR)
      const open = today + 7 * HOUR
      // Today's orders spread from 07:00 to a minute before now: at 12:00 a draw of 0.5 gives
      // 09:29:30. Until ten past seven that window is missing or too short, so they spread over
      // the time since midnight.
      return nowMs - open > 10 * 60_000 ? new Date(open + clock() * (nowMs - open - 60_000)) : ago(clock() * (nowMs - today))
    }
    const notAfterNow = (ms: number) => new Date(Math.min(ms, nowMs - 5 * 60_000))

    // Goods ordered on one day arrive the next morning in one batch per pickup point.
    const batches = new Map<string, { id: number, received: Date | null }>()
    // Creates the batch on first request and returns the same one afterwards. The clock draws
    // happen at creation, so the sequence of requests affects the times.
    const batchFor = async (branch: number, daysAgo: number) => {
      const key = `${branch}/${daysAgo}`
      let b = batches.get(key)
      if (!b) {
        // Orders from today arrive tomorrow at 07:30, those from yesterday this morning between
        // 07:00 and 08:00, and older ones on the morning after their own day.
        const delivered = daysAgo === 0
          ? new Date(today + DAY + 7.5 * HOUR)
          : notAfterNow(today - (daysAgo - 1) * DAY + 7 * HOUR + clock() * HOUR)
        const status = daysAgo === 0 ? 0 : daysAgo === 1 ? 1 : 2
        const received = status === 2 ? notAfterNow(delivered.getTime() + int(20, 60, clock) * 60_000) : null
        // named by the day it is meant for: just after midnight a batch due this morning is
        // dated back to the last minutes of yesterday, which the day before's batch already names
        const meantFor = new Date(today - (daysAgo - 1) * DAY + 12 * HOUR)
        // On 18 June 2025, yesterday's orders of the demo point go into 2025061801 and those of
        // the other point into 2025061802.
        const id = Number(shopDate(meantFor).replaceAll('-', '') + (branch === DEMO_BRANCH_ID ? '01' : '02'))
        await addBatch(db, { id, shopBranchId: branch, status, deliveryTime: at(delivered), receivedAt: received && at(received), createdAt: at(ago(daysAgo * DAY + HOUR)) })
        b = { id, received }
        batches.set(key, b)
      }
      return b
    }

    // Customers collect during opening hours, the same day or the next.
    const pickupTime = (ready: Date) => {
      // About 60 percent collect on the day the goods are ready, between 09:00 and 20:30. With
      // ready at 07:40, draws of 0.7 and 0.5 give 14:45 on the next day. Nobody collects sooner
      // than ten minutes after ready, except where the cap before now cuts in.
      const base = startOfShopDay(ready).getTime() + (clock() < 0.6 ? 0 : DAY) + 9 * HOUR + clock() * 11.5 * HOUR
      return notAfterNow(Math.max(base, ready.getTime() + 10 * 60_000))
    }

    // Picks one to three different SKUs by drawing until the set is full, so the list must hold at
    // least three or the loop could run forever.
    const items = (skus: readonly SkuRow[]): ItemInput[] => {
      const chosen = new Set<SkuRow>()
      const count = int(1, 3)
      while (chosen.size < count)
        chosen.add(pick(skus))
      return [...chosen].map(s => itemOf(s, rand() < 0.7 ? 1 : int(2, 3)))
    }

    const codes = new Set<string>()
    const pickupCode = () => {
      let code: string
      do code = String(int(10_000_000, 99_999_999))
      while (codes.has(code))
      codes.add(code)
      return code
    }

    // Orders are composed in plan order, before sorting. Drawing the contents after the sort would
    // tie them to the times and so to the day of seeding.
    const planned = [
      ...DEMO_PLAN.map(p => [DEMO_BRANCH_ID, ...p] as const),
      ...OTHER_PLAN.map(p => [OTHER_BRANCH_ID, ...p] as const),
    ].map(([branch, status, self, daysAgo]) => {
      const member = pick(members[branch]!)
      const lines = items(self ? ownSkus : platformSkus)
      // In cents, before discounts. Two at 4500 and one at 1500 make 10500, which passes 10000 and
      // takes 1000 off.
      const amount = lines.reduce((s, i) => s + i.price * i.quantity, 0)
      const order: OrderInput = {
        shopBranchId: branch,
        memberId: member.id,
        status,
        selfOrderType: self,
        shipTo: member.name,
        phone: member.phone,
        shopRemark: status === 1 || status === 4 ? '' : pick(SHOP_REMARKS),
        buyerRemark: pick(BUYER_REMARKS),
        items: lines,
        couponDiscount: amount >= 3000 && rand() < 0.25 ? pick([300, 500]) : 0,
        fullDiscount: amount >= 10000 ? 1000 : 0,
        integralDiscount: rand() < 0.15 ? int(2, 6) * 50 : 0,
        changeAmount: rand() < 0.08 ? pick([200, -100]) : 0,
        capitalAmount: rand() < 0.2 ? pick([1000, amount]) : 0,
        payChannel: rand() < 0.3 ? '支付宝支付' : undefined,
        pickupCode: CODED_STATUSES.includes(status) ? pickupCode() : null,
        verifiedBy: accounts[branch] ?? null,
      }
      return { order, daysAgo, created: orderTime(status, daysAgo) }
    })
    // Numbers are handed out as orders are written, so writing the oldest first makes the numbers
    // within a day follow the time.
    planned.sort((a, b) => a.created.getTime() - b.created.getTime())

    for (const { order: o, daysAgo, created } of planned) {
      // Own-product orders and those without a pickup code travel in no batch.
      const batch = !o.selfOrderType && CODED_STATUSES.includes(o.status) ? await batchFor(o.shopBranchId!, daysAgo) : null
      const createdAt = at(created)
      await addOrder(db, {
        ...o,
        id: await nextOrderId(db, createdAt),
        batchId: batch?.id ?? null,
        createdAt,
        paidAt: [1, 4].includes(o.status) ? null : at(new Date(created.getTime() + int(10, 120, clock) * 1000)),
        closedAt: o.status === 4 ? at(new Date(created.getTime() + 30 * 60_000)) : null,
        finishedAt: o.status === 5 ? at(pickupTime(batch?.received ?? created)) : null,
      })
    }

    // Runs once all planned orders are stored, because a batch carries the sum of their lines.
    for (const b of batches.values())
      await fillBatchItems(db, b.id)
    // A random base of 20 to 400 plus the paid quantities stored so far; COALESCE turns the null
    // sum of an unsold product into 0.
    for (const p of [...PLATFORM_PRODUCTS, ...OWN_PRODUCTS]) {
      await db.run(`UPDATE products SET sale_count = ? + COALESCE((SELECT SUM(i.quantity) FROM order_items i
        JOIN orders o ON o.id = i.order_id WHERE i.product_id = products.id AND o.is_pay = 1), 0) WHERE id = ?`, int(20, 400), p.id)
    }
  })
  // These steps build on stored rows: seedShare, for one, lists the points and owned products, and
  // seedValet looks for a member of the demo point.
  await seedAccount(db)
  await seedHome(db, now)
  await seedVersionOffer(db, settings, now)
  await seedOwnProducts(db, settings.demoPassword, now)
  await seedRefunds(db, now)
  await seedFunds(db, now)
  await seedShare(db, now)
  await seedCounter(db, now, settings.demoPassword)
  await seedValet(db, now)
  // what fell due before the seed's day is on the books from the start, dated when it fell due
  await settleAll(db, now)
}
