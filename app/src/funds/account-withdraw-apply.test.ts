/*
 * Exercises the withdrawal form from the filled-in fields to the request it sends, against
 * scripted answers. The helper withdrawal mounts the form above its account screen and returns
 * functions that type, tap and choose a way the way a user would. Tests then check the toasts, the
 * notice, the open screens and the parameters of the recorded calls. Where a way has to be chosen,
 * that comes first, then the amount and the code, then submission. WeChat adds two checks, the
 * member and then the link, that can stop a submission.
 */
import type { Answer } from '../test/transport'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeDialog } from '../core/feedback'
import { mountApp, toasts } from '../test/harness'

/**
 * The same paths serve to script answers and to look up recorded calls, so a test names an
 * endpoint by its key here.
 */
const P = {
  info: 'api/ShopBranchCapital/GetWithdraw',
  infoSelf: 'api/ShopBranchCapital/GetWithdrawSelf',
  open: 'api/ShopBranchLogin/GetOpenPlatform',
  member: 'api/ShopBranchSubmitOrder/CheckBindMember',
  wechat: 'api/ShopBranchSubmitOrder/IsBindMemberOpenId',
  code: 'api/ShopBranchCapital/SendWithdrawCode',
  apply: 'api/ShopBranchCapital/ApplyWithdraw',
  applySelf: 'api/ShopBranchCapital/ApplyWithdrawSelf',
  capital: 'api/ShopBranchCapital/GetCapital',
}

/**
 * Balance 66.44 and MaxWithdraw 66.4 differ on purpose of the checks: the limits text must show
 * the first, and the fill-all button must enter the second.
 */
const INFO = {
  Balance: 66.44,
  MaxLimit: 5000,
  MinLimit: 1,
  MaxWithdraw: 66.4,
  SafeTelphone: '139****8826',
  CanAliPay: true,
  CanWeChat: true,
  CanOffline: true,
  AliPayWithdrawAccount: 'lin@example.cn',
  AliPayWithdrawRealName: '林秀英',
}

// Dialogs and faked timers outlive a test unless undone, and would leak into the next one.
afterEach(() => {
  closeDialog()
  vi.useRealTimers()
})

/**
 * What a test changes from the defaults: fields laid over INFO, answers by path, stored values,
 * and which of the two withdrawal screens to open.
 */
interface World { info?: Partial<typeof INFO>, answers?: Record<string, Answer>, store?: Record<string, string>, screen?: string }

async function withdrawal(w: World = {}) {
  const screen = w.screen ?? 'account-withdraw-apply'
  // account-withdraw opens over myPayment, the default screen over account, so a test can see
  // which screen is left after closing.
  const h = await mountApp({
    screens: [screen === 'account-withdraw' ? 'myPayment' : 'account', screen],
    session: { userkey: 'K' },
    store: { bindMember: 'null', isWeixinBind: 'false', ...w.store },
    script: (net) => {
      // Both info endpoints give the same data, so the form starts alike whichever screen is
      // opened.
      net.on(P.info, { reply: { success: true, data: { ...INFO, ...w.info } } })
      net.on(P.infoSelf, { reply: { success: true, data: { ...INFO, ...w.info } } })
      net.on(P.open, { reply: { success: true, IsOpenH5: false, IsOpenMallSmallProg: true } })
      net.on(P.capital, { reply: { success: true, data: { Balance: 1, NoSettlementAmount: 0, SettlementAmount: 0 } } })
      for (const [path, a] of Object.entries(w.answers ?? {}))
        net.on(path, a)
    },
  })
  const root = () => h.screen(screen)!
  // Setting value from code fires no event, so the input event is dispatched by hand for the form
  // to notice the text.
  const type = async (placeholder: string, value: string) => {
    const el = root().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)!
    el.value = value
    el.dispatchEvent(new Event('input'))
    await h.settle()
  }
  // Compares only the start of the text and takes the first hit, so a cell is still found when
  // more text follows its label.
  const tap = async (text: string) => {
    const el = [...root().querySelectorAll<HTMLElement>('button, [role="button"], .van-cell')].find(e => e.textContent?.trim().startsWith(text))!
    el.click()
    await h.settle()
  }
  const sheet = () => [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].filter(e => e.offsetParent !== null || e.isConnected)
  const choose = async (label: string) => {
    await tap('提现方式')
    sheet().find(e => e.textContent?.trim() === label)!.click()
    await h.settle()
  }
  // Turns a missing notice into null, which the tests use to tell "no notice" from an empty one.
  const notice = () => root().querySelector('.notice')?.textContent?.trim() ?? null
  return { ...h, root, type, tap, sheet, choose, notice }
}

describe('withdrawal form', () => {
  it('shows the limits with the smaller of balance and maximum, offers the allowed ways in order, fills all and Alipay', async () => {
    const h = await withdrawal({ info: { CanWeChat: false } })
    // The maximum shown is the smaller of Balance 66.44 and MaxLimit 5000, hence 66.44.
    expect(h.root().querySelector('[data-test="limits"]')!.textContent).toBe('单次最多可提现66.44元，最少提现1元')
    await h.tap('提现方式')
    expect(h.sheet().map(e => e.textContent?.trim())).toEqual(['线下提现', '支付宝'])
    await h.tap('全部提现')
    expect(h.root().querySelector<HTMLInputElement>('[placeholder="输入提现金额"]')!.value).toBe('66.4')
    expect(h.root().querySelector<HTMLInputElement>('[placeholder="输入支付宝账号"]')!.value).toBe('lin@example.cn')
  })

  // Each row fills what the earlier checks ask for and leaves the next thing out, so the table
  // also fixes the order of the checks: way, amount, code, then the Alipay fields.
  it.each([
    ['no way', {}, '请选择提现方式'],
    ['no amount', { way: '线下提现' }, '请填写正确的提现金额'],
    ['an amount that is no number', { way: '线下提现', amount: '.' }, '请填写正确的提现金额'],
    ['no code', { way: '线下提现', amount: '10' }, '请填写短信验证码'],
    ['Alipay without account', { way: '支付宝', amount: '10', code: '123456', account: '' }, '请输入支付宝账号'],
    ['Alipay without name', { way: '支付宝', amount: '10', code: '123456', name: '' }, '请输入真实姓名'],
  ])('stops at %s with its toast and sends nothing', async (_, form: { way?: string, amount?: string, code?: string, account?: string, name?: string }, text) => {
    const h = await withdrawal()
    if (form.way)
      await h.choose(form.way)
    if (form.amount !== undefined)
      await h.type('输入提现金额', form.amount)
    if (form.code !== undefined)
      await h.type('输入短信验证码', form.code)
    // Compared with undefined because an empty string is a real input here: it clears the
    // pre-filled account, while undefined leaves the value from INFO in place.
    if (form.account !== undefined)
      await h.type('输入支付宝账号', form.account)
    if (form.name !== undefined)
      await h.type('输入真实姓名', form.name)
    await h.tap('提交')
    expect(toasts()).toEqual([text])
    expect(h.net.calls(P.apply)).toHaveLength(0)
  })

  // Text that is not a plain decimal empties the field as a whole: '1e3' becomes '', not '1' or
  // '13'. Full-width digits are converted, so '１０' is held and sent as '10'.
  it.each([
    ['1e3', ''],
    ['1.2.3', ''],
    ['12a', ''],
    ['-10', ''],
    ['１０', '10'],
    ['0.5', '0.5'],
  ])('holds "%s" in the amount as "%s" and sends only that', async (typed, held) => {
    const h = await withdrawal({ answers: { [P.apply]: { reply: { success: false, msg: '低于最少提现金额' } } } })
    await h.choose('线下提现')
    await h.type('输入提现金额', typed)
    expect(h.root().querySelector<HTMLInputElement>('[placeholder="输入提现金额"]')!.value).toBe(held)
    await h.type('输入短信验证码', '123456')
    await h.tap('提交')
    // An emptied amount must produce no call at all, so the expected list is empty and the toast
    // below explains the stop.
    expect(h.net.calls(P.apply).map(c => c.params.amount)).toEqual(held ? [held] : [])
    if (!held)
      expect(toasts()).toEqual(['请填写正确的提现金额'])
  })

  it('sends an offline application without remark, then closes and reloads its account', async () => {
    const h = await withdrawal({ answers: { [P.apply]: { reply: { success: true, msg: '申请提现成功' } } } })
    await h.choose('线下提现')
    // Zero passes the form's own amount check and is sent as '0', even though INFO has a MinLimit
    // of 1.
    await h.type('输入提现金额', '0')
    await h.type('输入短信验证码', '123456')
    // Faked only once the form is filled, and limited to the two timeout functions, so promises
    // still run and the delay before closing can be stepped through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await h.tap('提交')
    // The second tap comes before the screen has closed and must not send a second application.
    await h.tap('提交')
    const sent = h.net.calls(P.apply)
    expect(sent).toHaveLength(1)
    expect(sent[0]!.method).toBe('POST')
    // the pre-filled Alipay fields go along, as the form holds them; no remark
    expect(sent[0]!.params).toMatchObject({ userkey: 'K', type: '8', amount: '0', vcode: '123456', withdrawaccount: 'lin@example.cn', withdrawname: '林秀英' })
    expect(sent[0]!.params).not.toHaveProperty('applyremark')
    expect(toasts()).toContain('申请提现成功')
    // The account screen beneath may already have loaded its capital, so the reload is measured as
    // one call more than now.
    const before = h.net.calls(P.capital).length
    vi.advanceTimersByTime(1000)
    await h.settle()
    expect(h.open()).toEqual(['account'])
    expect(h.net.calls(P.capital).length).toBe(before + 1)
  })

  it('shows a refusal verbatim and keeps the form', async () => {
    // The other screen sends to applySelf, so the refusal is scripted there instead of on apply.
    const h = await withdrawal({ screen: 'account-withdraw', answers: { [P.applySelf]: { reply: { success: false, msg: '可提现余额不足' } } } })
    await h.choose('支付宝')
    await h.type('输入提现金额', '100')
    await h.type('输入短信验证码', '123456')
    await h.tap('提交')
    expect(toasts()).toEqual(['可提现余额不足'])
    expect(h.net.calls(P.applySelf)[0]!.params).toMatchObject({ type: '3', withdrawaccount: 'lin@example.cn' })
    expect(h.root().querySelector<HTMLInputElement>('[placeholder="输入提现金额"]')!.value).toBe('100')
    expect(h.open()).toEqual(['myPayment', 'account-withdraw'])
  })
})

describe('withdrawal to WeChat', () => {
  it('warns on choosing with no member bound, with the link to binding', async () => {
    // The meaningless message shows that code 90005 selects the form's own notice rather than the
    // text of the reply.
    const h = await withdrawal({ answers: { [P.member]: { reply: { success: false, code: 90005, msg: 'x' } } } })
    await h.choose('微信')
    expect(h.notice()).toBe('请先在账户设置中绑定会员账号，去绑定')
    await h.tap('去绑定')
    expect(h.open().at(-1)).toBe('bind-member')
  })

  it('drops the no-member notice once a binding opened from it has succeeded, and checks the WeChat link instead', async () => {
    // The member check would go on refusing throughout, so the notice can only disappear because
    // the binding succeeded.
    const h = await withdrawal({
      answers: {
        [P.member]: { reply: { success: false, code: 90005, msg: 'x' } },
        [P.wechat]: { reply: { success: true } },
        'api/ShopBranchSubmitOrder/BindMember': { reply: { success: true, memberNick: '林秀英' } },
      },
    })
    await h.choose('微信')
    await h.tap('去绑定')
    const bind = h.screen('bind-member')!
    // Fills the inputs directly because the type helper searches only the withdrawal screen.
    for (const [placeholder, value] of [['请输入手机号', '13800000001'], ['输入验证码', '123456']] as const) {
      const el = bind.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
      el.value = value
      el.dispatchEvent(new Event('input'))
    }
    await h.settle()
    ;[...bind.querySelectorAll('button')].find(b => b.textContent?.trim() === '立即绑定')!.click()
    await h.settle()
    expect(toasts()).toContain('绑定成功')
    expect(h.notice()).toBeNull()
    // The link is not checked while the member is refused, so this one call belongs to the time
    // after the binding.
    expect(h.net.calls(P.wechat)).toHaveLength(1)
  })

  // Codes 90005 and 4001 have texts of their own and need no message; 3001 falls back to the
  // message in the reply.
  it.each([
    [{ code: 90005 }, '请先在账户设置中绑定会员账号'],
    [{ code: 4001 }, '会员账号已冻结，请联系管理员'],
    [{ code: 3001, msg: '会员服务暂不可用' }, '会员服务暂不可用'],
  ])('refuses on submission when the member check answers %o', async (refusal, text) => {
    const h = await withdrawal({ answers: { [P.member]: { reply: { success: false, ...refusal } } } })
    await h.choose('微信')
    await h.type('输入提现金额', '10')
    await h.type('输入短信验证码', '123456')
    await h.tap('提交')
    expect(toasts().at(-1)).toBe(text)
    expect(h.net.calls(P.apply)).toHaveLength(0)
  })

  it('checks the WeChat link after the member, tells why it stops, and the next submission starts afresh', async () => {
    let linked = false
    const h = await withdrawal({
      store: { bindMember: '晴天小猪' },
      answers: {
        [P.member]: { reply: { success: true } },
        // A function is evaluated for each call, so setting linked to true later changes the
        // answer within the same test.
        [P.wechat]: () => ({ reply: linked ? { success: true } : { success: false, msg: '未关联' } }),
        [P.apply]: { reply: { success: true } },
      },
    })
    await h.choose('微信')
    expect(h.notice()).toBe('绑定的会员账号尚未关联微信，请在小程序内登录一次并绑定该会员手机')
    await h.type('输入提现金额', '10')
    await h.type('输入短信验证码', '123456')
    await h.tap('提交')
    expect(toasts().at(-1)).toBe('绑定的会员账号尚未关联微信，请在小程序内登录一次并绑定该会员手机')
    expect(h.net.calls(P.apply)).toHaveLength(0)
    // The earlier refusal must not be remembered: the next tap has to ask about the link again,
    // now succeed, and send the application.
    linked = true
    await h.tap('提交')
    expect(h.net.calls(P.apply)[0]!.params).toEqual(expect.objectContaining({ type: '2', amount: '10', vcode: '123456' }))
    // The exact key list proves that the pre-filled Alipay account and name stay out of a WeChat
    // application, unlike the offline one above.
    expect(Object.keys(h.net.calls(P.apply)[0]!.params).sort()).toEqual(['amount', 'app_key', 'sign', 'timestamp', 'type', 'userkey', 'vcode'])
  })

  // Only an answered refusal stops the form. A check that fails on the network or times out leaves
  // no notice and lets the application through.
  it('goes ahead when a check gets no reply', async () => {
    const h = await withdrawal({ answers: { [P.member]: { fail: 'network' }, [P.wechat]: { fail: 'timeout' }, [P.apply]: { reply: { success: true } } } })
    await h.choose('微信')
    expect(h.notice()).toBeNull()
    await h.type('输入提现金额', '10')
    await h.type('输入短信验证码', '123456')
    await h.tap('提交')
    expect(h.net.calls(P.apply)).toHaveLength(1)
  })
})

describe('withdrawal SMS code', () => {
  it('counts down 120 seconds from 119, then offers to send again', async () => {
    const h = await withdrawal({ answers: { [P.code]: { reply: { success: true } } } })
    // Faked before the code is requested, so that the countdown starts on the timers the test
    // advances.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await h.tap('发送验证码')
    // A tap during the countdown must not request another code.
    await h.tap('发送验证码')
    expect(h.net.calls(P.code)).toHaveLength(1)
    expect(h.net.calls(P.code)[0]!.params).toMatchObject({ userkey: 'K' })
    vi.advanceTimersByTime(1000)
    await h.settle()
    expect(h.root().textContent).toContain('119秒重发')
    // One second has passed already, so 119 more complete the 120 and the button offers to send
    // again.
    vi.advanceTimersByTime(119_000)
    await h.settle()
    expect(h.root().textContent).toContain('重新发送')
  })
})
