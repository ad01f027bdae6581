/*
 * Checks the leader's dashboard calls: today's figures, badges, share settings, notices, trade
 * history, sales trend and the ranking of points. Exact sums are tested on smallWorld, an
 * otherwise unseeded database whose orders lie at known distances from FIXED_NOW; the remaining
 * tests use the seeded app and mostly assert ranges and relations. Each test puts its app into the
 * shared t, which afterEach closes. Extra orders are added to the small world before the app is
 * opened on it, and amounts go in as cents but come back in yuan.
 */
import type { Db } from './db/schema'
import type { TestApp } from './test/helper'
import { afterEach, describe, expect, it } from 'vitest'
import { GetBranchShopFeat } from '../../contract/ShopBranchBility'
import { GetCommunityShareConfig, GetNoReadMessageCount, GetShopBranchHome, GetShopBranchSalesTrend, GetShopBranchTradeHistory } from '../../contract/ShopBranchHome'
import { GetMessages, ReadMessage } from '../../contract/ShopBranchMessage'
import { GetConfirmOrderByPickCode, GetShopBranchStatistics } from '../../contract/ShopBranchOrder'
import { NOT_A_BRANCH } from './branch'
import { addAccount, addBatch, addMember, addOrder, addShopBranch, DEMO_BRANCH_ID, FIXED_NOW, OTHER_ACCOUNT, testDb, testSettings } from './db/fixtures'
import { shopDate, shopTime } from './db/time'
import { NOT_YOUR_BRANCH } from './ShopBranchHome'
import { call, signIn, testApp } from './test/helper'

let t: TestApp
afterEach(() => t.close())

const HOUR = 3600_000
/** Shop time relative to FIXED_NOW (Wednesday 14:30). */
const ago = (hours: number) => shopTime(new Date(FIXED_NOW.getTime() - hours * HOUR))

/**
 * Writes the commission row directly, without a pickup, so a test can choose its amount in cents
 * and the moment that decides which day it counts for.
 */
const commission = (db: Db, orderId: number, amount: number, createdAt: string, branch = DEMO_BRANCH_ID) =>
  db.run('INSERT INTO commissions (order_id, shop_branch_id, amount, created_at) VALUES (?, ?, ?, ?)', orderId, branch, amount, createdAt)

/** Two pickup points with a handful of orders around midnight: what counts as today is exact. */
async function smallWorld(): Promise<Db> {
  // Without the seed, every paid order in the figures is one added here or in the test itself,
  // which is what makes exact sums possible.
  const db = await testDb({ seeded: false })
  const s = testSettings()
  await addShopBranch(db, { id: DEMO_BRANCH_ID, name: '阳光花园店', logo: 'static/shop/a.png', appletCode: 'static/shop/code.png', allowSelfProduct: 2, weixinBound: true })
  await addShopBranch(db, { id: 1002, name: '滨江花园店' })
  await addAccount(db, { userName: s.demoAccount, password: s.demoPassword })
  await addAccount(db, { userName: 'other', password: s.demoPassword, shopBranchId: 1002 })
  // Both of today's paid orders below belong to this member, so a count of paying customers gives
  // 1 where a count of orders gives 2.
  const m = await addMember(db, { nick: '晴天小猪' })
  // today: two paid by one customer, one unpaid, one closed; yesterday 23:59 does not count
  const a = await addOrder(db, { status: 6, memberId: m, items: [{ name: 'x', price: 1250, quantity: 2 }], createdAt: ago(5), paidAt: ago(5) })
  await addOrder(db, { status: 5, memberId: m, items: [{ name: 'y', price: 990, quantity: 1 }], createdAt: ago(2), paidAt: ago(2) })
  // This order and the next have no paidAt. Their 50 and 70 yuan would stand out at once in
  // today's 34.9 if unpaid or closed orders were summed.
  await addOrder(db, { status: 1, items: [{ name: 'z', price: 5000, quantity: 1 }], createdAt: ago(1) })
  await addOrder(db, { status: 4, items: [{ name: 'z', price: 7000, quantity: 1 }], createdAt: ago(3) })
  // 14.6 hours before 14:30 is 23:54 on Tuesday, six minutes before the shop day begins. A day
  // boundary taken in another time zone could pull these 30 yuan into today.
  const y = await addOrder(db, { status: 5, items: [{ name: 'w', price: 3000, quantity: 1 }], createdAt: ago(14.6), paidAt: ago(14.6) })
  // The rival sells 3 × 20 = 60 yuan today, more than the demo point's 34.9 but less than its 64.9
  // with yesterday, so the two change places between the daily and the weekly ranking.
  await addOrder(db, { shopBranchId: 1002, status: 6, items: [{ name: 'v', price: 2000, quantity: 3 }], createdAt: ago(4), paidAt: ago(4) })
  await commission(db, a, 200, ago(1))
  // Yesterday's commission of 2.40 must stay out of today's 2.00 and join it in the week's 4.40.
  await commission(db, y, 240, ago(14.6))
  // One waiting and one received batch: the badge has to show 1, not 2.
  await addBatch(db, { id: 1, status: 1, deliveryTime: ago(6) })
  await addBatch(db, { id: 2, status: 2, deliveryTime: ago(30) })
  return db
}

describe('getShopBranchHome', () => {
  it('computes today\'s figures of the session\'s pickup point in shop time', async () => {
    t = await testApp({ db: await smallWorld() })
    const { body } = await call(t, GetShopBranchHome, { userkey: await signIn(t) })
    // Today's amount is 2 × 12.50 + 9.90 = 34.90 from two orders, and the rank is 2 because the
    // other point has 60. The whole body is compared, so an additional field in the reply fails
    // the test as well.
    expect(body).toEqual({
      success: true,
      data: {
        shopName: '阳光花园店',
        logo: 'static/shop/a.png',
        shopBranchId: DEMO_BRANCH_ID,
        todayBrokerageAmount: 2,
        todayPayOrder: 2,
        todayAmount: 34.9,
        todayRank: 2,
        isShowPerformanceComparison: true,
        IsAllowSelfProduct: 2,
        isWeixinBind: true,
        appletCode: 'static/shop/code.png',
        bindMemberNick: null,
      },
    })
  })

  it('adds a pickup\'s commission, a tenth rounded down to the cent, to today\'s', async () => {
    const db = await smallWorld()
    // Status 6 is an order waiting for pickup, the state the code 40000019 needs to be confirmed.
    await addOrder(db, { status: 6, pickupCode: '40000019', items: [{ name: 'u', price: 1999, quantity: 1 }], createdAt: ago(1), paidAt: ago(1) })
    t = await testApp({ db })
    const userkey = await signIn(t)
    expect((await call(t, GetConfirmOrderByPickCode, { userkey, pickcode: '40000019' })).body.success).toBe(true)
    // A tenth of 1999 cents is 199.9, cut to 199; with the 200 already there that makes 399 cents.
    // Rounding to the nearest cent would give 4.00 instead.
    expect((await call(t, GetShopBranchHome, { userkey })).body.data?.todayBrokerageAmount).toBe(3.99)
  })

  it('names the bound member once a binding exists', async () => {
    const db = await smallWorld()
    // The lowest member id is the one smallWorld added before any order, so the nick is known.
    await db.run('INSERT INTO member_bindings (shop_branch_id, member_id, bound_at) VALUES (?, (SELECT MIN(id) FROM members), ?)', DEMO_BRANCH_ID, ago(1))
    t = await testApp({ db })
    const { body } = await call(t, GetShopBranchHome, { userkey: await signIn(t) })
    expect(body.data?.bindMemberNick).toBe('晴天小猪')
  })

  it('refuses a platform account, which has no pickup point, and a dead session with 504', async () => {
    const db = await smallWorld()
    // The account can sign in, since it has a valid password; it is the missing point that makes
    // the home call refuse it.
    await addAccount(db, { userName: 'platform', password: testSettings().demoPassword, shopBranchId: null, type: 2 })
    t = await testApp({ db })
    expect((await call(t, GetShopBranchHome, { userkey: await signIn(t, 'platform') })).body).toEqual({ success: false, msg: NOT_A_BRANCH })
    // Code 504 sets a dead session apart from the refusal above, which carries a message and no
    // code.
    expect((await call(t, GetShopBranchHome, { userkey: 'dead' })).body).toMatchObject({ success: false, code: 504 })
  })
})

describe('badges and share settings', () => {
  it('counts batches waiting for receipt and orders waiting for pickup of the own point only', async () => {
    t = await testApp({ db: await smallWorld() })
    const { body } = await call(t, GetShopBranchStatistics, { userkey: await signIn(t) })
    // Of the orders only the demo point's one in status 6 counts. Those in status 5 are not ready
    // yet, and the other point's order in status 6 is not this leader's to hand out.
    expect(body).toEqual({ success: true, d: { communitybatchsnum: 1, ordernum: 1, refundCount: 0 } })
  })

  it('falls back to the shop name for an empty share title and keeps an empty picture empty', async () => {
    t = await testApp({ db: await smallWorld() })
    const { body } = await call(t, GetCommunityShareConfig, { userkey: await signIn(t) })
    // Only the title has a fallback; the description and the picture stay empty strings.
    expect(body).toEqual({ success: true, data: { shareTitle: '阳光花园店', shareDesc: '', shareImage: '' } })
  })
})

describe('messages', () => {
  it('pages the notices newest first and counts down the unread ones as the leader opens them', async () => {
    t = await testApp()
    const userkey = await signIn(t)
    const unread = async () => (await call(t, GetNoReadMessageCount, { userkey })).body.count
    const first = (await call(t, GetMessages, { userkey, pageno: 1, pagesize: 10 })).body
    expect(first.success).toBe(true)
    expect(first.rows).toHaveLength(10)
    // Three pages of ten are fetched, and the bounds below keep the sum under 30. The last page is
    // therefore not full, and this list holds all the leader's notices, which the unread count
    // further down relies on.
    const all = [...first.rows!, ...(await call(t, GetMessages, { userkey, pageno: 2, pagesize: 10 })).body.rows!, ...(await call(t, GetMessages, { userkey, pageno: 3, pagesize: 10 })).body.rows!]
    expect(all.length).toBeGreaterThanOrEqual(20)
    expect(all.length).toBeLessThan(30)
    const times = all.map(m => m.sendtime!)
    // Shop times are text with the year first, so sorting them as strings sorts them by time.
    expect([...times].sort().reverse()).toEqual(times)
    // The first seven characters are year and month: the notices must spread over at least three
    // months.
    expect(new Set(times.map(s => s.slice(0, 7))).size).toBeGreaterThanOrEqual(3)

    const before = await unread()
    const target = all.find(m => !m.IsRead)!
    // The badge's count and the flags in the list come from different calls and have to agree
    // before the countdown is tested.
    expect(before).toBe(all.filter(m => !m.IsRead).length)
    expect((await call(t, ReadMessage, { userkey, id: target.Id })).body).toEqual({ success: true })
    // One notice opened takes exactly one off the count.
    expect(await unread()).toBe(before! - 1)
    // reading again changes nothing
    await call(t, ReadMessage, { userkey, id: target.Id })
    expect(await unread()).toBe(before! - 1)
    // A page of 30 takes in everything, as there are fewer than 30 notices, so the target is found
    // wherever it stands.
    const again = (await call(t, GetMessages, { userkey, pageno: 1, pagesize: 30 })).body.rows!
    expect(again.find(m => m.Id === target.Id)?.IsRead).toBe(true)
  })

  it('does not let a leader read or mark another point\'s notices', async () => {
    t = await testApp()
    // With 50 to a page, the largest size accepted, one call is enough for each leader's list.
    const mine = (await call(t, GetMessages, { userkey: await signIn(t), pageno: 1, pagesize: 50 })).body.rows!
    const other = await signIn(t, OTHER_ACCOUNT)
    const theirs = (await call(t, GetMessages, { userkey: other, pageno: 1, pagesize: 50 })).body.rows!
    expect(theirs.some(m => mine.some(x => x.Id === m.Id))).toBe(false)
    // The id exists but belongs to the first leader, so knowing a number is not enough to mark a
    // notice.
    expect((await call(t, ReadMessage, { userkey: other, id: mine[0]!.Id })).body).toMatchObject({ success: false })
  })

  // Just outside each limit: pages start at 1, and a size runs from 1 to 50.
  it.each([[0, 10], [1, 0], [1, 51]])('refuses page %i of size %i', async (pageno, pagesize) => {
    t = await testApp()
    expect((await call(t, GetMessages, { userkey: await signIn(t), pageno, pagesize })).body).toMatchObject({ success: false })
  })
})

describe('getShopBranchTradeHistory', () => {
  it('sums the four periods and the total from paid orders', async () => {
    const db = await smallWorld()
    // Ten days back lies outside the seven-day period but inside the thirty-day one; the order of
    // forty days back below reaches only the total.
    await addOrder(db, { status: 5, items: [{ name: 'old', price: 10000, quantity: 1 }], createdAt: ago(24 * 10), paidAt: ago(24 * 10) })
    await addOrder(db, { status: 5, items: [{ name: 'older', price: 500, quantity: 1 }], createdAt: ago(24 * 40), paidAt: ago(24 * 40) })
    t = await testApp({ db })
    const { body } = await call(t, GetShopBranchTradeHistory, { userkey: await signIn(t), shopBranchId: DEMO_BRANCH_ID })
    // The sums grow with the period: 34.9 today, + 30 of yesterday = 64.9 for the week, + 100 =
    // 164.9 for the month, + 5 = 169.9 in total. Yesterday stands alone with its 30. Customers are
    // counted once per period, so today's two orders make one user.
    expect(body.data).toEqual({
      TotalStatistic: { OrderCount: 5, OrderAmount: 169.9 },
      todayStatistic: { PayUsers: 1, PayOrders: 2, PayAmount: 34.9, RefundAmount: 0 },
      yestodayStatistic: { PayUsers: 1, PayOrders: 1, PayAmount: 30, RefundAmount: 0 },
      weekdayStatistic: { PayUsers: 2, PayOrders: 3, PayAmount: 64.9, RefundAmount: 0 },
      MonthdayStatistic: { PayUsers: 3, PayOrders: 4, PayAmount: 164.9, RefundAmount: 0 },
    })
  })

  it('answers for the session\'s own point only', async () => {
    t = await testApp({ db: await smallWorld() })
    const { body } = await call(t, GetShopBranchTradeHistory, { userkey: await signIn(t), shopBranchId: 1002 })
    // The id names a real point, so the refusal comes from ownership and not from a failed lookup.
    expect(body).toEqual({ success: false, msg: NOT_YOUR_BRANCH })
  })
})

describe('getShopBranchSalesTrend', () => {
  it('gives the own point\'s last 30 shop days, oldest first, today last, empty days as zeros', async () => {
    const db = await smallWorld()
    // With today as the thirtieth day, the first is 29 days back. The order of 30 days back is
    // just outside, and its 5 yuan must not appear in any day.
    await addOrder(db, { status: 5, items: [{ name: 'first day', price: 10000, quantity: 1 }], createdAt: ago(24 * 29), paidAt: ago(24 * 29) })
    await addOrder(db, { status: 5, items: [{ name: 'a day too old', price: 500, quantity: 1 }], createdAt: ago(24 * 30), paidAt: ago(24 * 30) })
    t = await testApp({ db })
    const { body } = await call(t, GetShopBranchSalesTrend, { userkey: await signIn(t) })
    const days = body.data!.Days
    expect(days).toHaveLength(30)
    expect(days.at(-1)).toEqual({ Date: shopDate(FIXED_NOW), PayOrders: 2, PayAmount: 34.9 })
    expect(days.at(-2)).toMatchObject({ PayOrders: 1, PayAmount: 30 })
    expect(days[0]).toEqual({ Date: ago(24 * 29).slice(0, 10), PayOrders: 1, PayAmount: 100 })
    // From the second day up to the day before yesterday nothing was sold, and those 27 days must
    // still be listed.
    expect(days.slice(1, -2).every(d => d.PayOrders === 0 && d.PayAmount === 0)).toBe(true)
    // After slice(1), index i points at the day before d in the full list. Dates without a time
    // are parsed as UTC, so each difference is a whole number of days, and a gap or a repeated
    // date would show as something other than 1.
    const steps = days.slice(1).map((d, i) => (Date.parse(d.Date) - Date.parse(days[i]!.Date)) / 86_400_000)
    expect(new Set(steps)).toEqual(new Set([1]))
  })

  it('needs a session', async () => {
    t = await testApp({ db: await smallWorld() })
    expect((await call(t, GetShopBranchSalesTrend, { userkey: 'nope' })).body).toMatchObject({ success: false, code: 504 })
  })
})

describe('getBranchShopFeat', () => {
  it('ranks every point by the period\'s sales with pieces and commission, and the own record apart', async () => {
    t = await testApp({ db: await smallWorld() })
    const userkey = await signIn(t)
    const today = (await call(t, GetBranchShopFeat, { userkey, datetype: 0, pageno: 1, pagesize: 10 })).body.data!
    // Pieces are summed, not orders: 2 + 1 = 3 for the demo point and 3 from a single order for
    // the other. The second point has no commission rows and gets 0, yet it is still listed.
    expect(today.rows).toEqual([
      { Rank: 1, ShopBranchName: '滨江花园店', SaleAmount: 60, PayProductCount: 3, BrokerageAmount: 0 },
      { Rank: 2, ShopBranchName: '阳光花园店', SaleAmount: 34.9, PayProductCount: 3, BrokerageAmount: 2 },
    ])
    expect(today.self).toEqual(today.rows[1])
    // since Monday the order of yesterday (Tuesday) counts too
    const week = (await call(t, GetBranchShopFeat, { userkey, datetype: 1, pageno: 1, pagesize: 10 })).body.data!
    // With Tuesday's order the demo point has 34.9 + 30 = 64.9 and overtakes the other's 60.
    // Pieces rise to 3 + 1 = 4 and commission to 2 + 2.4 = 4.4.
    expect(week.self).toEqual({ Rank: 1, ShopBranchName: '阳光花园店', SaleAmount: 64.9, PayProductCount: 4, BrokerageAmount: 4.4 })
    const second = (await call(t, GetBranchShopFeat, { userkey, datetype: 1, pageno: 2, pagesize: 1 })).body.data!
    expect(second.rows.map(r => [r.Rank, r.ShopBranchName])).toEqual([[2, '滨江花园店']])
    // The own record is independent of the page: it is rank 1 although this page shows only rank
    // 2.
    expect(second.self?.Rank).toBe(1)
  })

  it('pages the seeded leaders in tens', async () => {
    t = await testApp()
    const userkey = await signIn(t)
    const page = async (pageno: number) => (await call(t, GetBranchShopFeat, { userkey, datetype: 2, pageno, pagesize: 10 })).body.data!.rows
    const [one, two] = [await page(1), await page(2)]
    expect(one).toHaveLength(10)
    expect(two.length).toBeGreaterThan(0)
    expect(two.length).toBeLessThan(10)
    // Ranks run on over the page border, so the second page starts at 11 and not again at 1.
    expect([...one, ...two].map(r => r.Rank)).toEqual([...one, ...two].map((_, i) => i + 1))
    const amounts = [...one, ...two].map(r => r.SaleAmount)
    // The amounts of both pages together must already be in falling order.
    expect([...amounts].sort((a, b) => b - a)).toEqual(amounts)
  })

  it('refuses an unknown period', async () => {
    t = await testApp({ db: await smallWorld() })
    expect((await call(t, GetBranchShopFeat, { userkey: await signIn(t), datetype: 4, pageno: 1, pagesize: 10 })).body).toMatchObject({ success: false })
  })
})

describe('seeded dashboard', () => {
  it('gives the demo leader figures, waiting work and unread notices to show', async () => {
    t = await testApp()
    const userkey = await signIn(t)
    const home = (await call(t, GetShopBranchHome, { userkey })).body.data!
    // The seed may change its sums, so only the presence of sales is asserted; a rank above 0
    // means the point was found in the ranking.
    expect(home.todayPayOrder).toBeGreaterThan(0)
    expect(home.todayAmount).toBeGreaterThan(0)
    expect(home.todayRank).toBeGreaterThan(0)
    const badges = (await call(t, GetShopBranchStatistics, { userkey })).body.d!
    expect(badges.communitybatchsnum).toBeGreaterThan(0)
    // eight of the main seed, three of the regular who collects them in one step
    expect(badges.ordernum).toBe(11)
    expect(badges.refundCount).toBeGreaterThan(0)
    expect((await call(t, GetNoReadMessageCount, { userkey })).body.count).toBeGreaterThan(0)
  })
})
