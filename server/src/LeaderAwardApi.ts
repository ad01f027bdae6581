/*
 * Serves the leader award screens: progress towards each tier, the rule text, claiming, past
 * claims and the branch ranking. An award is earned by one day's sales and claimed the day after,
 * so the award handlers weigh yesterday's figures while the progress numbers use today's. Both the
 * screen and the claim choose the tier through claimTier, which keeps what is offered and what is
 * accepted in step. The claims table holds the lasting state, and its conditional insert has the
 * last word on whether a day has been claimed.
 */
import type { FastifyInstance } from 'fastify'
import type { AwardActivity, AwardTier } from '../../contract/LeaderAwardApi'
import type { Db } from './db/schema'
import type { Sales } from './figures'
import type { Deps } from './route'
import { GetCouponList, GetLeaderAward, GetLeaderList, GetReciveCoupon, GetRule } from '../../contract/LeaderAwardApi'
import { branchOf } from './branch'
import { parseShopTime, shopDate, shopTime, startOfShopDay } from './db/time'
import { ranking, salesOf, yesterday } from './figures'
import { yuan } from './money'
import { ApiError, route } from './route'

export const AWARD_REFUSED = {
  activity: '活动不存在或已结束',
  tier: '奖励不存在',
  reach: '昨日未达到该档奖励的要求',
  claimed: '该奖励已领取，请勿重复领取',
  /** a lower tier than the one reached: a day earns one award, its last reached tier's */
  notOffered: '昨日奖励只可领取所达到的最高一档',
} as const

const DAY = 86_400_000
export const RANK_SIZE = 50

interface ActivityRow { id: number, name: string, starts_on: string, ends_on: string, rule_html: string }
interface TierRow { coupon_id: number, coupon_name: string, price: number, need_people: number, need_orders: number, need_amount: number }

const today = (now: Date) => shopDate(now)
/**
 * Goes back from the start of the day, not from the current time, so any hour of the 18th gives
 * the 17th.
 */
const dayBefore = (now: Date) => shopDate(new Date(startOfShopDay(now).getTime() - DAY))

/** The activity running today; or the one asked for, running or not. */
async function activityOf(db: Db, now: Date, id?: number): Promise<ActivityRow | null> {
  // An activity asked for by id comes back whatever its dates, so a caller that cares about the
  // period has to check it, as the claim handler does with inPeriod.
  if (id !== undefined)
    return (await db.get<ActivityRow>('SELECT * FROM award_activities WHERE id = ?', id)) ?? null
  const d = today(now)
  // Both end dates count as running days. Where periods overlap, the highest id wins.
  return (await db.get<ActivityRow>('SELECT * FROM award_activities WHERE starts_on <= ? AND ends_on >= ? ORDER BY id DESC LIMIT 1', d, d)) ?? null
}

/**
 * The order carries meaning: claimTier takes the last reached row as the highest tier, so sort has
 * to rise with the difficulty of the tiers.
 */
const tiersOf = (db: Db, activityId: number) =>
  db.all<TierRow>('SELECT * FROM award_tiers WHERE activity_id = ? ORDER BY sort, coupon_id', activityId)

/**
 * All three needs must be met together. A need of 0 is met by a day without sales.
 */
const reached = (t: TierRow, s: Sales) => s.users >= t.need_people && s.orders >= t.need_orders && s.amount >= t.need_amount
/**
 * Plain string comparison is enough because year-month-day text sorts in date order. Both ends are
 * included.
 */
const inPeriod = (a: ActivityRow, day: string) => a.starts_on <= day && day <= a.ends_on

/** The tier claimed for the day, if any: a day earns one award. */
async function claimOf(db: Db, a: ActivityRow, branch: number, day: string): Promise<number | undefined> {
  // Looks the day up without regard to tier, so a claim of one tier blocks the others. Undefined
  // means the day is unclaimed.
  const row = await db.get<{ coupon_id: number }>('SELECT coupon_id FROM award_claims WHERE activity_id = ? AND shop_branch_id = ? AND day = ? ORDER BY id LIMIT 1', a.id, branch, day)
  return row?.coupon_id
}

/**
 * The one tier of the day that may be claimed: the one claimed already, else
 * the last of the list reached (the tier the screen offers).
 */
function claimTier(tiers: readonly TierRow[], s: Sales, claimedId: number | undefined): TierRow | undefined {
  // A claim outranks the figures: the claimed tier stays the answer even if the day's sales no
  // longer reach it. The result is undefined if that tier is not in the list.
  if (claimedId !== undefined)
    return tiers.find(t => t.coupon_id === claimedId)
  // With tiers needing 10, 20 and 30 people and 25 reached, the first two pass and the second is
  // returned. Nothing reached gives undefined.
  return tiers.filter(t => reached(t, s)).at(-1)
}

/** The period as shop times [from, to). */
function periodSpan(a: ActivityRow) {
  // The last day belongs to the period, so the exclusive end is the midnight after it: a period
  // ending on the 17th runs to 00:00 on the 18th.
  const end = parseShopTime(a.ends_on)!
  return { from: `${a.starts_on}T00:00:00`, to: shopTime(new Date(end.getTime() + DAY)) }
}

export function registerLeaderAwardApi(app: FastifyInstance, { db }: Deps): void {
  route(app, GetLeaderAward, { auth: true }, async ({ session, now }) => {
    const branch = branchOf(session)
    const a = await activityOf(db, now)
    if (!a)
      return { success: true, data: null }
    // Today's sales feed only the Already and Diff figures below; they have no say in what can be
    // claimed now.
    const todays = await salesOf(db, branch, { from: `${today(now)}T00:00:00`, to: shopTime(new Date(startOfShopDay(now).getTime() + DAY)) })
    const prev = dayBefore(now)
    const tiers = await tiersOf(db, a.id)
    const claimedId = await claimOf(db, a, branch, prev)
    // On the first day of an activity yesterday lies outside the period, so no tier is offered
    // although progress is already shown.
    const offered = inPeriod(a, prev) ? claimTier(tiers, await salesOf(db, branch, yesterday(now)), claimedId) : undefined
    // The Diff fields stop at 0: needing 20 people with 25 present gives 0, not -5. IsRecive
    // compares object identity, which works because claimTier returns an element of this same
    // array. After a claim in the period, the claimed tier carries both flags.
    const BeforeList = tiers.map((t): AwardTier => ({
      CouponId: t.coupon_id,
      Price: yuan(t.price),
      NeedOrderPeople: t.need_people,
      AlreadyOrderPeople: todays.users,
      DiffOrderPeople: Math.max(0, t.need_people - todays.users),
      NeedOrderCount: t.need_orders,
      AlreadyOrderCount: todays.orders,
      DiffOrderCount: Math.max(0, t.need_orders - todays.orders),
      NeedAllAmount: yuan(t.need_amount),
      AlreadyAllAmount: yuan(todays.amount),
      DiffAllAmount: yuan(Math.max(0, t.need_amount - todays.amount)),
      IsRecive: t === offered,
      IsRecived: t.coupon_id === claimedId,
    }))
    const data: AwardActivity = { Id: a.id, Name: a.name, Date: `${a.starts_on.replaceAll('-', '.')} - ${a.ends_on.replaceAll('-', '.')}`, BeforeList }
    return { success: true, data }
  })

  route(app, GetRule, { auth: true }, async ({ params, now }) => {
    // Without a leaderId this falls back to the activity running today.
    const a = await activityOf(db, now, params.int('leaderId'))
    if (!a)
      throw new ApiError(AWARD_REFUSED.activity)
    return { success: true, data: { Description: a.rule_html } }
  })

  route(app, GetReciveCoupon, { auth: true }, async ({ params, session, now }) => {
    const branch = branchOf(session)
    const a = await activityOf(db, now, params.need('leaderId'))
    const prev = dayBefore(now)
    // The test is on yesterday, not today. An activity that ended yesterday can still be claimed
    // from, and one that began today cannot yet.
    if (!a || !inPeriod(a, prev))
      throw new ApiError(AWARD_REFUSED.activity)
    const couponId = params.need('couponId')
    const tiers = await tiersOf(db, a.id)
    const tier = tiers.find(t => t.coupon_id === couponId)
    if (!tier)
      throw new ApiError(AWARD_REFUSED.tier)
    // Comes before the sales checks so that a repeated claim is told it was claimed, whatever the
    // figures say. It only gives an early answer; the insert below decides.
    if (await claimOf(db, a, branch, prev) !== undefined)
      throw new ApiError(AWARD_REFUSED.claimed)
    const sales = await salesOf(db, branch, yesterday(now))
    if (!reached(tier, sales))
      throw new ApiError(AWARD_REFUSED.reach)
    // The tier is reached but may not be the highest one. Undefined is passed because an existing
    // claim has just been ruled out.
    if (claimTier(tiers, sales, undefined) !== tier)
      throw new ApiError(AWARD_REFUSED.notOffered)
    // one statement: a second claim of the day, of any tier, inserts nothing however the calls interleave
    const claim = () => db.run(`INSERT INTO award_claims (activity_id, coupon_id, shop_branch_id, day, price, claimed_at)
        SELECT ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM award_claims WHERE activity_id = ? AND shop_branch_id = ? AND day = ?)`, a.id, couponId, branch, prev, tier.price, shopTime(now), a.id, branch, prev)
    let changes: number
    try {
      changes = (await db.tx(claim)).changes
    }
    catch (err) {
      // PostgreSQL: a concurrent claim of the same tier, committed under our feet, is refused by its unique index
      if (!db.isUniqueViolation(err))
        throw err
      // Treated like an insert that found an earlier claim, so both ways of losing the race end in
      // the same refusal.
      changes = 0
    }
    if (changes === 0)
      throw new ApiError(AWARD_REFUSED.claimed)
    return { success: true, msg: '领取成功' }
  })

  route(app, GetCouponList, { auth: true }, async ({ params, session, now }) => {
    const branch = branchOf(session)
    const take = Math.min(50, Math.max(1, params.int('take', 10)))
    // A page number counted from 0, not a row count: skip 2 with take 10 becomes an offset of 20.
    const skip = Math.max(0, params.int('skip', 0))
    // With neither a leaderId nor a running activity, 0 is used as the id in the query.
    const leaderId = params.int('leaderId') ?? (await activityOf(db, now))?.id ?? 0
    // The price comes from the claim row, where it was stored at claim time, so a later change to
    // the tier's price leaves past claims as they were. The name is read from the tier.
    const rows = await db.all<{ day: string, price: number, coupon_name: string }>(`SELECT c.day, c.price, t.coupon_name FROM award_claims c JOIN award_tiers t ON t.coupon_id = c.coupon_id
        WHERE c.shop_branch_id = ? AND c.activity_id = ? ORDER BY c.day DESC, c.coupon_id DESC LIMIT ? OFFSET ?`, branch, leaderId, take, skip * take)
    return { success: true, data: { CouponList: rows.map(r => ({ Time: r.day, CouponName: r.coupon_name, Price: yuan(r.price), Status: '已领取' })) } }
  })

  route(app, GetLeaderList, { auth: true }, async ({ params, now }) => {
    const a = await activityOf(db, now, params.int('leaderId'))
    if (!a)
      return { success: true, data: { CouponList: [] } }
    const logos = new Map((await db.all<{ id: number, logo: string }>('SELECT id, logo FROM shop_branches')).map(b => [b.id, b.logo]))
    // Branches without sales are dropped before the cut, so they take no place among the 50. The
    // order is the one ranking returns.
    const rows = (await ranking(db, periodSpan(a))).filter(r => r.sales > 0).slice(0, RANK_SIZE)
    return { success: true, data: { CouponList: rows.map(r => ({ Logo: logos.get(r.id) ?? '', Name: r.name })) } }
  })
}
