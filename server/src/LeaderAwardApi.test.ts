/*
 * Tests the award endpoints against a seeded database with a fixed clock, in which 2025-06-17 is
 * yesterday. A test that calls endpoints starts its own app, signs in for a userkey and sends that
 * with each call, so claims made in one test do not reach the next. Progress is counted on today's
 * sales, while the tier on offer depends on yesterday's. Replies give amounts in yuan, whereas the
 * tables hold cents.
 */
import type { TestApp } from './test/helper'
import { afterEach, describe, expect, it } from 'vitest'
import { GetCouponList, GetLeaderAward, GetLeaderList, GetReciveCoupon, GetRule } from '../../contract/LeaderAwardApi'
import { FIXED_NOW, OTHER_ACCOUNT, testDb } from './db/fixtures'
import { AWARD_ACTIVITY_ID } from './db/seed-share'
import { AWARD_REFUSED } from './LeaderAwardApi'
import { call, signIn, testApp } from './test/helper'

/**
 * Set by the tests that need an app and closed after each, so an app must be assigned here rather
 * than to a local variable.
 */
let t: TestApp
afterEach(() => t.close())

/**
 * Counts claims stored for yesterday's sales, the day a claim is booked under. The seed has none
 * for it, so the result is what the test itself claimed.
 */
const claims = async (t: TestApp) => (await t.db.value<number>('SELECT COUNT(*) AS n FROM award_claims WHERE day = ?', '2025-06-17'))!

describe('leader award', () => {
  it('shows today\'s progress per tier and yesterday\'s one claimable tier, the last reached', async () => {
    t = await testApp()
    const userkey = await signIn(t)
    const { body } = await call(t, GetLeaderAward, { userkey })
    const a = body.data!
    expect(a).toMatchObject({ Id: AWARD_ACTIVITY_ID, Name: '团长冲单奖励' })
    // Each entry is the price, whether it can be claimed, and whether it has been. The 10 yuan
    // tier was reached too, but only the highest one reached is on offer.
    expect(a.BeforeList.map(x => [x.Price, x.IsRecive, x.IsRecived])).toEqual([[10, false, false], [30, true, false], [88, false, false]])
    const first = a.BeforeList[0]!
    // today at 14:30 the seed has 6 paid orders of 5 customers, 460.30 yuan
    expect([first.AlreadyOrderPeople, first.AlreadyOrderCount, first.AlreadyAllAmount]).toEqual([5, 6, 460.3])
    // Today's sales already meet the first tier, and what is missing stops at 0 instead of going
    // negative.
    expect([first.DiffOrderPeople, first.DiffOrderCount, first.DiffAllAmount]).toEqual([0, 0, 0])
    // The top tier asks for 1000 yuan: 1000 less 460.30 leaves 539.70.
    expect(a.BeforeList[2]!.DiffAllAmount).toBe(539.7)
  })

  it('claims a reached tier once, even when the calls come together', async () => {
    t = await testApp()
    const userkey = await signIn(t)
    const params = { userkey, leaderId: AWARD_ACTIVITY_ID, couponId: 3102 }
    // All six calls are started before the first reply is awaited. A claim that merely looked for
    // an earlier one and then inserted could pay several times here.
    const replies = await Promise.all(Array.from({ length: 6 }, () => call(t, GetReciveCoupon, params)))
    expect(replies.filter(r => r.body.success)).toHaveLength(1)
    // The five losers must get the ordinary refusal, not an error from the database.
    expect(replies.filter(r => !r.body.success).map(r => r.body.msg)).toEqual(Array.from({ length: 5 }, () => AWARD_REFUSED.claimed))
    expect(await claims(t)).toBe(1)
    const { body } = await call(t, GetLeaderAward, { userkey })
    expect(body.data!.BeforeList[1]).toMatchObject({ IsRecive: true, IsRecived: true })
    const list = await call(t, GetCouponList, { userkey, leaderId: AWARD_ACTIVITY_ID, skip: 0, take: 10 })
    // The newest award comes first, and its day is that of the sales, not the day of the claim.
    expect(list.body.data!.CouponList[0]).toEqual({ Time: '2025-06-17', CouponName: '平台现金券', Price: 30, Status: '已领取' })
  })

  it('pays one award a day: a lower tier reached is refused, before the claim and after it', async () => {
    t = await testApp()
    const userkey = await signIn(t)
    const claim = async (couponId: number) => (await call(t, GetReciveCoupon, { userkey, leaderId: AWARD_ACTIVITY_ID, couponId })).body
    // The order of these three claims matters. The same lower tier is first refused as not on
    // offer and then, once 3102 is paid, as already claimed.
    expect(await claim(3101)).toMatchObject({ success: false, msg: AWARD_REFUSED.notOffered })
    expect(await claim(3102)).toMatchObject({ success: true })
    expect(await claim(3101)).toMatchObject({ success: false, msg: AWARD_REFUSED.claimed })
    expect(await claims(t)).toBe(1)
    const tiers = (await call(t, GetLeaderAward, { userkey })).body.data!.BeforeList
    expect(tiers.map(x => [x.IsRecive, x.IsRecived])).toEqual([[false, false], [true, true], [false, false]])
  })

  // The numbers are added to yesterday's own figures to make the top tier's demands, so 0, 0, 0 is
  // met exactly and a single 1 puts it just out of reach. With sales of 50000 cents, the second
  // case asks for 50001.
  it.each([
    ['exactly at the top tier', 0, 0, 0, [false, false, true]],
    ['one cent short of it', 0, 0, 1, [false, true, false]],
    ['one order short of it', 0, 1, 0, [false, true, false]],
    ['one customer short of it', 1, 0, 0, [false, true, false]],
  ])('offers yesterday\'s sales %s the tier it reached', async (_, people, orders, cents, offered) => {
    t = await testApp()
    const userkey = await signIn(t)
    // An order without a member counts as a customer of its own: its negated id cannot equal a
    // positive member id, so such orders 7 and 8 count as two people. The time range takes in the
    // 17th up to, but not including, midnight of the 18th.
    const y = (await t.db.get<{ users: number, orders: number, amount: number }>(`SELECT COUNT(DISTINCT COALESCE(member_id, -id)) AS users, COUNT(*) AS orders, SUM(total_amount) AS amount FROM orders
        WHERE shop_branch_id = 1001 AND is_pay = 1 AND paid_at >= '2025-06-17T00:00:00' AND paid_at < '2025-06-18T00:00:00'`))!
    await t.db.run('UPDATE award_tiers SET need_people = ?, need_orders = ?, need_amount = ? WHERE coupon_id = 3103', y.users + people, y.orders + orders, y.amount + cents)
    const tiers = (await call(t, GetLeaderAward, { userkey })).body.data!.BeforeList
    // Missing one of the three demands is enough to lose the top tier, and the offer then falls
    // back to the middle one.
    expect(tiers.map(x => x.IsRecive)).toEqual(offered)
  })

  it('keeps the seed\'s history at one claim a day', async () => {
    const db = await testDb()
    // The query returns just the groups with more than one claim for an activity, shop and day, so
    // an empty result is the pass.
    expect(await db.all('SELECT COUNT(*) FROM award_claims GROUP BY activity_id, shop_branch_id, day HAVING COUNT(*) > 1')).toEqual([])
  })

  // The first coupon belongs to a tier that yesterday's sales did not reach, the second to no tier
  // at all; each has its own message.
  it.each([
    [3103, AWARD_REFUSED.reach],
    [9999, AWARD_REFUSED.tier],
  ])('refuses coupon %i', async (couponId, msg) => {
    t = await testApp()
    const userkey = await signIn(t)
    const { body } = await call(t, GetReciveCoupon, { userkey, leaderId: AWARD_ACTIVITY_ID, couponId })
    expect(body).toMatchObject({ success: false, msg })
    // A refusal must leave no row behind, or it would block the day's real claim.
    expect(await claims(t)).toBe(0)
  })

  it('counts the award list in pages of `take`', async () => {
    t = await testApp()
    const userkey = await signIn(t)
    const page = async (skip: number) => (await call(t, GetCouponList, { userkey, leaderId: AWARD_ACTIVITY_ID, skip, take: 10 })).body.data!.CouponList
    const [p0, p1, p2] = [await page(0), await page(1), await page(2)]
    // 13 past days, one award each
    expect([p0.length, p1.length, p2.length]).toEqual([10, 3, 0])
    // Thirteen different days over both pages show that no award is repeated or skipped where one
    // page ends and the next begins.
    expect(new Set([...p0, ...p1].map(r => r.Time)).size).toBe(13)
  })

  it('ranks the points by sales in the period and keeps the rules as markup', async () => {
    t = await testApp()
    const userkey = await signIn(t)
    const rank = (await call(t, GetLeaderList, { userkey, leaderId: AWARD_ACTIVITY_ID })).body.data!.CouponList
    expect(rank.length).toBeGreaterThan(3)
    expect(rank.every(r => r.Name && r.Logo)).toBe(true)
    const rules = (await call(t, GetRule, { userkey, leaderId: AWARD_ACTIVITY_ID })).body.data!.Description
    // The tag must arrive as written, not escaped, since the rules are meant to be shown as
    // markup.
    expect(rules).toContain('<strong>每日</strong>')
  })

  it('has no activity once its period is over', async () => {
    // Moves the app's clock 40 days on, given in milliseconds, past the end of the seeded
    // activity.
    t = await testApp({ now: new Date(FIXED_NOW.getTime() + 40 * 86_400_000) })
    const userkey = await signIn(t, OTHER_ACCOUNT)
    const { body } = await call(t, GetLeaderAward, { userkey })
    // No running activity is a successful reply with null data, not a failure, so callers have to
    // check the data itself.
    expect(body).toEqual({ success: true, data: null })
  })
})
