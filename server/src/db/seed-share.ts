import type { Db } from './schema'
import { DEMO_BRANCH_ID } from './build'
import { prng } from './seed'
import { OTHER_BRANCH_ID, PLATFORM_PRODUCTS } from './seed-data'
import { shopDate, startOfShopDay } from './time'

const DAY = 86_400_000

/** Tags of first-level categories, shown as small badges. */
const CATEGORY_TAGS: Readonly<Record<number, string>> = { 1: '热卖', 3: '新品' }

export const RECOMMENDED: readonly number[] = [101, 102, 109, 111, 201, 113]

export const AWARD_ACTIVITY_ID = 31

/** Rules as the platform writes them: markup, with a link to its help page. */
const RULES = `<h3>活动说明</h3>
<p>活动期间，自提点<strong>每日</strong>的下单人数、订单数量、订单金额同时达到某一档的要求，即可获得该档奖励。</p>
<ol><li>奖励于次日在“团长激励”页面领取，隔日未领取视为放弃；</li><li>订单以支付成功为准，退款订单不计入；</li><li>每天只能领取一次，按当日所达到的最高一档发放。</li></ol>
<p>详细说明见<a href="https://www.heqiu.example/help/award">帮助中心</a>。</p>`

/** [price, people, orders, amount] per tier, money in cents; the demo point reached the first two yesterday. */
const TIERS: ReadonlyArray<readonly [number, number, number, number]> = [
  [1000, 3, 3, 5000],
  [3000, 5, 5, 15000],
  [8800, 15, 20, 100000],
]

/** Products to share, commission rates, share cards, and the running award activity with its past claims. */
export async function seedShare(db: Db, now: Date): Promise<void> {
  const rand = prng(13013)
  await db.tx(async () => {
    for (const [id, tags] of Object.entries(CATEGORY_TAGS))
      await db.run('UPDATE categories SET tags = ? WHERE id = ?', tags, Number(id))
    const share = `INSERT INTO product_shares (shop_branch_id, product_id, brokerage_bp, share_title, share_desc, recommended)
        VALUES (?, ?, ?, ?, ?, ?)`
    const branches = await db.all<{ id: number }>('SELECT id FROM shop_branches ORDER BY id')
    for (const { id: branch } of branches) {
      for (const p of PLATFORM_PRODUCTS) {
        const rate = [500, 800, 850, 1000, 1200][Math.floor(rand() * 5)]!
        await db.run(share, branch, p.id, rate, `${p.name}，今日下单明日自提`, '禾丘鲜生社区团购，新鲜直达自提点', RECOMMENDED.includes(p.id) ? 1 : 0)
      }
    }
    const own = await db.all<{ id: number, name: string, branch: number }>('SELECT id, name, owner_shop_branch_id AS branch FROM products WHERE owner_shop_branch_id IS NOT NULL ORDER BY id')
    for (const p of own)
      await db.run(share, p.branch, p.id, 1500, `团长推荐：${p.name}`, '自提点自有好物，数量有限', RECOMMENDED.includes(p.id) ? 1 : 0)

    const today = startOfShopDay(now).getTime()
    const day = (offset: number) => shopDate(new Date(today + offset * DAY))
    await db.run('INSERT INTO award_activities (id, name, starts_on, ends_on, rule_html) VALUES (?, ?, ?, ?, ?)', AWARD_ACTIVITY_ID, '团长冲单奖励', day(-20), day(10), RULES)
    for (const [i, [price, people, orders, amount]] of TIERS.entries()) {
      await db.run(`INSERT INTO award_tiers (coupon_id, activity_id, sort, coupon_name, price, need_people, need_orders, need_amount)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, 3101 + i, AWARD_ACTIVITY_ID, i, '平台现金券', price, people, orders, amount)
    }

    // earlier days' awards, one a day (its highest tier reached), so that the award list has more than a page
    const claim = `INSERT INTO award_claims (activity_id, coupon_id, shop_branch_id, day, price, claimed_at)
        VALUES (?, ?, ?, ?, ?, ?)`
    for (let back = 2; back <= 14; back++) {
      const t = back % 3 === 0 ? 1 : 0
      await db.run(claim, AWARD_ACTIVITY_ID, 3101 + t, DEMO_BRANCH_ID, day(-back), TIERS[t]![0], `${day(-back + 1)}T0${8 + t}:1${t}:00`)
    }
    await db.run(claim, AWARD_ACTIVITY_ID, 3101, OTHER_BRANCH_ID, day(-3), TIERS[0]![0], `${day(-2)}T09:30:00`)
  })
}
