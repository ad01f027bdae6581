/*
 * Runs the leader award screen, its award list and its ranking in the mounted app against scripted
 * replies. The award screen loads an activity and recommended products separately, and the tests
 * make either one fail to see that it reports the failure and offers its own retry. The other two
 * screens start from the `LeaderId` in the store, which the award screen writes when it receives
 * an activity. Results are read from the page, the toasts and the requests made.
 */
import type { AwardTier } from '../../../contract/LeaderAwardApi'
import type { Answer } from '../test/transport'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeClock, later, mountApp, stack, toasts } from '../test/harness'

// Imported once, ahead of the fake clock that `beforeEach` sets up, with a minute allowed for the
// first load.
beforeAll(() => Promise.all([import('./leaderAward.vue'), import('./leaderAwardList.vue'), import('./leaderAwardTop.vue')]).then(() => undefined), 60_000)

const AWARD = 'api/LeaderAwardApi/GetLeaderAward'
const CLAIM = 'api/LeaderAwardApi/GetReciveCoupon'
const LIST = 'api/LeaderAwardApi/GetCouponList'
beforeEach(fakeClock)
afterEach(() => { vi.useRealTimers() })

/**
 * The price follows from the id, so 3000 gives a tier of ￥30. By default the people target is met,
 * two orders and 49.5 in amount are still lacking, and nothing can be claimed.
 */
const tier = (CouponId: number, o: Partial<AwardTier> = {}): AwardTier => ({
  CouponId,
  Price: CouponId / 100,
  NeedOrderPeople: 5,
  AlreadyOrderPeople: 5,
  DiffOrderPeople: 0,
  NeedOrderCount: 8,
  AlreadyOrderCount: 6,
  DiffOrderCount: 2,
  NeedAllAmount: 200,
  AlreadyAllAmount: 150.5,
  DiffAllAmount: 49.5,
  IsRecive: false,
  IsRecived: false,
  ...o,
})

/**
 * Opens the award screen with all its calls scripted; a test passes only the answers it cares
 * about, and the rest succeed or are harmless.
 */
async function award(reply: unknown, opts: { claim?: unknown, store?: Record<string, string>, products?: Answer } = {}) {
  const h = await mountApp({
    screens: ['leaderAward'],
    session: { userkey: 'K' },
    store: opts.store ?? { shopBranchId: '1001' },
    script: (net) => {
      net.on('api/ShopBranchLogin/GetOpenPlatform', { reply: { success: true } })
      // An object with `fail` is passed on as a transport failure, while anything else is wrapped
      // as the body of a reply. This lets one table mix cut-off calls with refusals.
      net.on(AWARD, reply && typeof reply === 'object' && 'fail' in reply ? reply as Answer : { reply })
      net.on('api/LeaderAwardApi/GetRule', { reply: { success: true, data: { Description: '<p>规则</p>' } } })
      net.on('api/ShopBranchProduct/GetShopBrandCommProducts', opts.products ?? { reply: { success: true, data: [{ id: 7, name: '葡萄', img: '', price: 9, marketPrice: 9, thumbImg: '', shareImg: '', shortDescription: '' }] } })
      net.on('api/ShopBranchProduct/GetShopProductAppletCode', { reply: { success: false } })
      net.on(CLAIM, { reply: opts.claim ?? { success: true } })
    },
  })
  // A function, so each use finds the screen as it stands after the latest redraw.
  const root = () => h.screen('leaderAward')!
  // Compares the whole text, so a search for "领取" does not match a button that says "已领取".
  const button = (text: string) => [...root().querySelectorAll<HTMLButtonElement>('button')].find(b => b.textContent?.trim() === text)
  return { ...h, root, button }
}

const activity = (tiers: AwardTier[]) => ({ success: true, data: { Id: 31, Name: '冲单', Date: '2025.06.01 - 2025.06.30', BeforeList: tiers } })

describe('leaderAward', () => {
  it('shows the selected tier\'s progress and keeps the claim block on the last claimable tier', async () => {
    // The first two tiers are claimable and the third is not, so the claim block belongs to the
    // second, ￥30. Only that tier lacks two people, which makes a switch to it visible in the
    // progress text.
    const h = await award(activity([tier(1000, { IsRecive: true }), tier(3000, { IsRecive: true, DiffOrderPeople: 2 }), tier(8800)]))
    // The list and ranking screens depend on this stored id.
    expect(h.shared.get('LeaderId')).toBe('31')
    // Strips all white space, so the expected text does not depend on how the template is laid
    // out.
    const progress = () => h.root().querySelector('[data-test="progress"]')!.textContent!.replace(/\s+/g, '')
    expect(progress()).toBe('下单人数：5已达标订单数量：6还差2单订单金额：150.5还差49.5元')
    expect(h.root().querySelector('[data-test="claim"]')!.textContent).toContain('点击领取昨日奖励预估￥30，隔日未领取视为放弃')
    h.button('￥30')!.click()
    await h.settle()
    expect(progress()).toContain('下单人数：5还差2人')
    h.button('￥10')!.click()
    await h.settle()
    expect(progress()).toContain('下单人数：5已达标')
    // Selecting ￥10 changes the progress but not the claim block, which stays with the last
    // claimable tier.
    expect(h.root().querySelector('[data-test="claim"]')!.textContent).toContain('￥30')
  })

  it('claims once: the tier then shows "已领取"', async () => {
    const h = await award(activity([tier(3000, { IsRecive: true })]))
    h.button('领取')!.click()
    await h.settle()
    expect(toasts()).toContain('领取成功！')
    expect(h.button('已领取')!.disabled).toBe(true)
    // With the exact text match this proves that the claim button is gone, not merely disabled.
    expect(h.button('领取')).toBeUndefined()
    expect(h.net.calls(CLAIM)).toHaveLength(1)
    // The coupon id comes from the tier and the leader id from the activity; both are sent as
    // text.
    expect(h.net.calls(CLAIM)[0]!.params).toMatchObject({ userkey: 'K', leaderId: '31', couponId: '3000' })
  })

  it('says why a claim was refused and leaves the button', async () => {
    const h = await award(activity([tier(3000, { IsRecive: true })]), { claim: { success: false, msg: '该奖励已领取，请勿重复领取' } })
    h.button('领取')!.click()
    await h.settle()
    expect(toasts()).toContain('该奖励已领取，请勿重复领取')
    // A refused claim must not mark the tier as received, so the button has to remain for another
    // try.
    expect(h.button('领取')).toBeDefined()
  })

  it('shows "已领取" without a note for a claimed tier, and no claim block without a claimable one', async () => {
    const h = await award(activity([tier(1000, { IsRecive: true, IsRecived: true })]))
    expect(h.button('已领取')!.disabled).toBe(true)
    expect(h.root().textContent).not.toContain('点击领取')
    // Mounts the app a second time within this test, now with a tier that is neither claimable nor
    // claimed.
    const none = await award(activity([tier(1000)]))
    expect(none.root().querySelector('[data-test="claim"]')).toBeNull()
  })

  // A success without data means that no activity is running and shows a text in the page, while
  // the two refusals show their message as a toast.
  it.each([
    [{ success: true, data: null }, '团长激励活动即将开始，敬请关注~', []],
    [{ success: false, code: 504, msg: '登录已过期' }, '', ['登录已过期']],
    [{ success: false, code: 1, msg: '活动维护中' }, '', ['活动维护中']],
  ])('answers an activity reply %j', async (reply, text, said) => {
    const h = await award(reply)
    if (text)
      expect(h.root().textContent).toContain(text)
    expect(h.root().querySelector('[data-test="flag"]')).toBeNull()
    for (const s of said)
      expect(toasts()).toContain(s)
    // Code 504 stands for an ended session in these replies and must bring up the login screen as
    // well as the message.
    if ('code' in reply && reply.code === 504)
      expect(stack.map(e => e.name)).toContain('login')
    // the recommendations load whatever the activity says
    expect(h.root().querySelectorAll('[data-test="recommended"]')).toHaveLength(1)
  })

  // Two transport failures and two refusals; all four must end the skeleton, or the screen would
  // seem to load for ever.
  it.each([
    ['cut off', { fail: 'network' }, '请求失败，请检查网络重试'],
    ['timed out', { fail: 'timeout' }, '请求失败，请检查网络重试'],
    ['refused', { success: false, code: 1, msg: '活动维护中' }, '活动维护中'],
    ['ended', { success: false, code: 504, msg: '登录已过期' }, '登录已过期'],
  ])('an activity call %s keeps its message and offers a retry in place of the skeleton', async (_, answer, said) => {
    const h = await award(answer)
    expect(toasts()).toContain(said)
    expect(h.root().querySelector('.van-skeleton')).toBeNull()
    expect(h.root().querySelector('[data-test="activity-failed"]')).not.toBeNull()
    // Changes the scripted answer before the retry, so the second call succeeds where the first
    // one failed.
    h.net.on(AWARD, { reply: activity([tier(1000)]) })
    h.button('重新加载')!.click()
    await h.settle()
    expect(h.root().querySelector('[data-test="activity"]')).not.toBeNull()
    expect(h.root().querySelector('[data-test="activity-failed"]')).toBeNull()
  })

  // The activity succeeds here with an empty list of tiers, so the one retry button on the page
  // belongs to the recommendations.
  it.each([
    ['cut off', { fail: 'network' } as Answer, 'GetShopBrandCommProducts 网络连接失败'],
    ['ended', { reply: { success: false, code: 504, msg: '登录已过期' } } as Answer, '登录已过期'],
  ])('a recommendations call %s keeps its message and offers a retry in place of the spinner', async (_, products, said) => {
    const h = await award(activity([]), { products })
    expect(toasts()).toContain(said)
    expect(h.root().textContent).not.toContain('正在加载')
    expect(h.root().querySelector('[data-test="products-failed"]')).not.toBeNull()
    // An empty product list is a success: the failure block must vanish even though there is
    // nothing to show.
    h.net.on('api/ShopBranchProduct/GetShopBrandCommProducts', { reply: { success: true, data: [] } })
    h.button('重新加载')!.click()
    await h.settle()
    expect(h.root().querySelector('[data-test="products-failed"]')).toBeNull()
  })

  it('says the store is unknown instead of sharing links that hold "null"', async () => {
    // The store holds the text "null", not a missing value, so a plain test for emptiness would
    // let it through into the links.
    const h = await award(activity([]), { store: { shopBranchId: 'null' } })
    h.root().querySelector<HTMLElement>('[data-test="recommended"] [aria-label="分享"]')!.click()
    await h.settle()
    expect(toasts()).toContain('未获取到门店信息，请返回首页刷新后再分享')
    // The check comes before any request, so not even the code picture is asked for.
    expect(h.net.calls('api/ShopBranchProduct/GetShopProductAppletCode')).toHaveLength(0)
  })
})

describe('leaderAwardList', () => {
  // Pads the day to two digits, so 1 gives "2025-06-01".
  const rec = (i: number) => ({ Time: `2025-06-${String(i).padStart(2, '0')}`, CouponName: '平台现金券', Price: 10, Status: '已领取' })

  it('asks pages by skip; a failed page 2 and its retry both ask skip 1, and the page lands once', async () => {
    // Makes only the first request for the second page fail; the retry then gets its records.
    let failNext = true
    const h = await mountApp({
      screens: ['leaderAwardList'],
      session: { userkey: 'K' },
      store: { LeaderId: '31' },
      // `skip` arrives as text, hence the comparison with '0'.
      script: net => net.on(LIST, (p) => {
        if (p.skip === '0')
          return { reply: { success: true, data: { CouponList: Array.from({ length: 10 }, (_, i) => rec(i + 1)) } } }
        if (failNext) {
          failNext = false
          return { fail: 'network' }
        }
        return { reply: { success: true, data: { CouponList: [rec(11), rec(12)] } } }
      }),
    })
    await h.settle()
    const root = h.screen('leaderAwardList')!
    // The second page was asked for and failed without any scrolling in the test, so the toast is
    // already there.
    expect(toasts().some(t => t.startsWith('请求失败，请检查网络重试'))).toBe(true)
    root.querySelector<HTMLElement>('.van-list__error-text')!.click()
    await h.settle()
    await later(10)
    await h.settle()
    // `skip` counts pages, not records: the second page asks for 1 with a `take` of 10. The retry
    // repeats that 1, so no page is passed over.
    expect(h.net.calls(LIST).map(c => [c.params.skip, c.params.take, c.params.leaderId])).toEqual([['0', '10', '31'], ['1', '10', '31'], ['1', '10', '31']])
    // Ten records from the first page and two from the second; a page added twice would give more.
    expect(root.querySelectorAll('[data-test="award"]')).toHaveLength(12)
    expect(root.textContent).toContain('已加载完全部')
  })

  it('sends no leaderId before an activity was seen', async () => {
    // No `LeaderId` in the store this time, so the parameter must be absent, not sent empty.
    const h = await mountApp({ screens: ['leaderAwardList'], session: { userkey: 'K' }, script: net => net.on(LIST, { reply: { success: true, data: { CouponList: [] } } }) })
    expect(h.net.calls(LIST)[0]!.params).not.toHaveProperty('leaderId')
    expect(h.screen('leaderAwardList')!.textContent).toContain('未找到任何记录...')
  })
})

describe('leaderAwardTop', () => {
  it('draws an empty or failed logo as a neutral mark, never a broken picture', async () => {
    const h = await mountApp({
      screens: ['leaderAwardTop'],
      session: { userkey: 'K' },
      store: { LeaderId: '31' },
      // One leader with a logo path and one with an empty string, for the two ways in which a
      // picture can be lacking.
      script: net => net.on('api/LeaderAwardApi/GetLeaderList', { reply: { success: true, data: { CouponList: [{ Logo: 'static/shop/a.png', Name: '甲店' }, { Logo: '', Name: '乙店' }] } } }),
    })
    const logos = () => [...h.screen('leaderAwardTop')!.querySelectorAll<HTMLElement>('[data-test="logo"]')]
    expect(logos()).toHaveLength(2)
    expect(logos()[1]!.querySelector('img')).toBeNull()
    expect(logos()[1]!.querySelector('.van-icon-shop-o')).not.toBeNull()
    // Fires the error event by hand, as if the picture had failed to load; the icon must then take
    // the place of the `img`.
    logos()[0]!.querySelector('img')!.dispatchEvent(new Event('error'))
    await h.settle()
    expect(logos()[0]!.querySelector('img')).toBeNull()
    expect(logos()[0]!.querySelector('.van-icon-shop-o')).not.toBeNull()
  })
})
