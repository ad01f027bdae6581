import type { ScriptedTransport } from '../test/transport'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeDialog } from '../core/feedback'
import { getState } from '../core/session'
import { fire, HOME, openVW } from '../core/stack/stack'
import { settings } from '../settings'
import { mountApp, toasts } from '../test/harness'
import { openValetOrder } from './index'

vi.mock('../core/stack/stack', async (original) => {
  const m = await original<typeof import('../core/stack/stack')>()
  return { ...m, openVW: vi.fn(m.openVW) }
})

afterEach(() => {
  closeDialog()
  vi.mocked(openVW).mockClear()
})

const P = {
  home: 'api/ShopBranchHome/GetShopBranchHome',
  badges: 'api/ShopBranchOrder/GetShopBranchStatistics',
  unread: 'api/ShopBranchHome/GetNoReadMessageCount',
  share: 'api/ShopBranchHome/GetCommunityShareConfig',
  open: 'api/ShopBranchLogin/GetOpenPlatform',
  bind: 'api/ShopBranchSubmitOrder/CheckBindMember',
}

const dashboard = (over: Record<string, unknown> = {}) => ({
  shopName: '阳光花园店',
  logo: 'static/shop/a.png',
  shopBranchId: 1001,
  todayBrokerageAmount: 12.5,
  todayPayOrder: 3,
  todayAmount: 88.8,
  todayRank: 2,
  isShowPerformanceComparison: true,
  IsAllowSelfProduct: 0,
  isWeixinBind: false,
  appletCode: 'static/shop/code.png',
  bindMemberNick: null,
  ...over,
})

interface World {
  home?: Record<string, unknown>
  badges?: Record<string, number>
  count?: number
  h5?: boolean
  mall?: boolean
}

function backend(net: ScriptedTransport, w: World = {}) {
  net.on(P.home, { reply: { success: true, data: dashboard(w.home) } })
  net.on(P.badges, { reply: { success: true, d: { communitybatchsnum: 2, ordernum: 0, refundCount: 1, ...w.badges } } })
  net.on(P.unread, { reply: { count: w.count ?? 3 } })
  net.on(P.share, { reply: { success: true, data: { shareTitle: '新鲜到家', shareDesc: '明日自提', shareImage: '' } } })
  net.on(P.open, { reply: { success: true, IsOpenH5: w.h5 ?? true, IsOpenMallSmallProg: w.mall ?? true } })
}

async function home(w: World = {}, opts: Parameters<typeof mountApp>[0] = {}) {
  const h = await mountApp({ screens: ['index'], session: { userkey: 'K' }, store: { ISAGREE: 'true' }, script: net => backend(net, w), ...opts })
  const root = () => h.screen('index')!
  const labels = (sel = '[data-test="menu"]') => [...root().querySelectorAll(`${sel} .van-grid-item`)].map(e => e.textContent?.trim())
  const item = (label: string, sel = '[data-test="menu"]') =>
    [...root().querySelectorAll<HTMLElement>(`${sel} .van-grid-item`)].find(e => e.textContent?.trim().startsWith(label))
  const tap = async (label: string, sel?: string) => {
    item(label, sel)!.querySelector<HTMLElement>('.van-grid-item__content')!.click()
    await h.settle()
  }
  const shareBox = () => document.querySelector<HTMLElement>('[data-test="share-box"]')
  const shareLabels = () => [...(shareBox()?.querySelectorAll('.section, .van-grid-item') ?? [])].map(e => e.textContent?.trim())
  const openShare = async () => {
    root().querySelector<HTMLElement>('[aria-label="分享"]')!.click()
    await h.settle()
  }
  const tapShare = async (section: string, label: string) => {
    const titles = [...shareBox()!.querySelectorAll<HTMLElement>('.section')]
    const grid = titles.find(t => t.textContent === section)!.nextElementSibling!
    ;[...grid.querySelectorAll<HTMLElement>('.van-grid-item__content')].find(e => e.textContent?.trim() === label)!.click()
    await h.settle()
  }
  const dialogText = () => document.querySelector('.van-dialog:not([style*="display: none"]) .van-dialog__message')?.textContent ?? ''
  const tapDialog = async (text: string) => {
    [...document.querySelectorAll<HTMLElement>('.van-dialog:not([style*="display: none"]) button')].find(b => b.textContent?.trim() === text)!.click()
    await h.settle()
  }
  return { ...h, root, labels, item, tap, shareBox, shareLabels, openShare, tapShare, dialogText, tapDialog }
}

const opened = () => vi.mocked(openVW).mock.calls.map(c => c[0])

describe('home dashboard', () => {
  it('shows the day\'s figures, stores the shop for other screens and asks for badges after the dashboard', async () => {
    const h = await home()
    const text = h.root().textContent!
    expect(text).toContain('阳光花园店')
    expect(text).toContain('12.5')
    expect(text).toContain('￥88.8')
    expect(h.shared.get('bindMember')).toBe('null')
    expect(h.shared.get('curUserName')).toBe('阳光花园店')
    expect(h.shared.get('shopBranchId')).toBe('1001')
    expect(h.shared.get('isWeixinBind')).toBe('false')
    expect(h.platform.asked).toContain('closeSplash')
    const order = h.net.sent.map(c => c.path)
    expect(order.indexOf(P.badges)).toBeGreaterThan(order.indexOf(P.home))
    for (const path of [P.home, P.badges, P.unread, P.share])
      expect(h.net.calls(path)[0]?.params.userkey).toBe('K')
    expect(h.root().querySelector('[data-test="unread-dot"]')).not.toBeNull()
  })

  it('puts a dot on the entries with waiting work only', async () => {
    const h = await home({ badges: { communitybatchsnum: 2, ordernum: 0, refundCount: 1 } })
    const dotted = (label: string) => h.item(label)!.querySelector('.van-badge--dot') !== null
    expect([dotted('配送签收'), dotted('订单管理'), dotted('售后管理'), dotted('商品分享')]).toEqual([true, false, true, false])
  })

  it.each([
    [true, false, ['商品分享', '配送签收', '代客下单', '订单管理', '售后管理', '查看会员', '扫一扫', '提货记录', '业绩比拼', '我的提成', '在线客服', '绑定微信', '团长奖励', '账户设置']],
    [false, true, ['商品分享', '配送签收', '代客下单', '订单管理', '售后管理', '查看会员', '扫一扫', '提货记录', '我的提成', '在线客服', '团长奖励', '账户设置']],
  ])('with performance comparison %s and WeChat bound %s the grid reads in order', async (perf, bound, expected) => {
    const h = await home({ home: { isShowPerformanceComparison: perf, isWeixinBind: bound } })
    expect(h.labels()).toEqual(expected)
  })

  it.each([
    [-1, ['申请开通'], 'verifyShop'],
    [1, ['申请开通已冻结'], null],
    [2, ['申请开通待审核'], null],
    [3, ['申请开通已拒绝'], null],
    [0, ['商品管理', '导入', '我的订单', '商品销量', '商品分享', '我的货款'], 'goodList'],
    [7, ['商品管理', '导入', '我的订单', '商品销量', '商品分享', '我的货款'], 'goodList'],
  ])('own products with status %i show %j; the first entry opens %s', async (status, entries, target) => {
    const h = await home({ home: { IsAllowSelfProduct: status } })
    const own = '[data-test="own-menu"]'
    expect(h.root().textContent).toContain('自有商品')
    expect(h.labels(own)).toEqual(entries)
    await h.tap(entries[0]!.slice(0, 4), own)
    expect(opened().filter(n => n !== 'index')).toEqual(target ? [target] : [])
  })

  it.each([
    ['商品分享', 'goods-repertory'],
    ['配送签收', 'cargo'],
    ['订单管理', 'order-list'],
    ['售后管理', 'refund-list'],
    ['查看会员', 'members'],
    ['扫一扫', 'check-qrcode'],
    ['提货记录', 'verify-record'],
    ['业绩比拼', 'statistics'],
    ['我的提成', 'account'],
    ['团长奖励', 'leaderAward'],
    ['账户设置', 'setting'],
  ])('"%s" opens %s', async (label, target) => {
    const h = await home()
    await h.tap(label)
    expect(opened()).toContain(target)
  })

  it.each([
    ['今日订单数', 'salesReport'],
    ['今日销售额', 'salesReport'],
    ['今日提成（元）', 'account'],
    ['我的货款（元）', 'myPayment'],
  ])('the figure "%s" opens %s', async (label, target) => {
    const h = await home()
    const el = [...h.root().querySelectorAll<HTMLElement>('.cell, .figure')].find(e => e.textContent?.includes(label))!
    el.click()
    await h.settle()
    expect(opened()).toContain(target)
  })

  it('launches the store mini-program through WeChat, or without WeChat orders in the app after the member check', async () => {
    const h = await home()
    await h.tap('代客下单')
    expect(h.platform.asked).toContain(`launch ${settings.miniProgramId} /pages/storehome/storehome?shopBranchId=1001 0`)

    const bare = await home({}, { platform: { shareServices: [] }, script: (net) => { backend(net); net.on(P.bind, { reply: { success: true } }) } })
    vi.mocked(openVW).mockClear()
    await bare.tap('代客下单')
    await bare.settle()
    expect(bare.dialogText()).toBe('')
    expect(bare.net.calls(P.bind)).toHaveLength(1)
    expect(opened()).toEqual(['valet-order'])
  })

  it('offers customer service and dials the number only from its button', async () => {
    const h = await home()
    await h.tap('在线客服')
    const box = document.querySelector('.service-box')!
    expect(box.textContent).toContain('联系客服')
    expect(box.textContent).toContain('是否立即联系客服？')
    expect(box.textContent).toContain(settings.servicePhone)
    expect(box.textContent).toContain('工作时间：08:30 - 18:30')
    expect(h.platform.asked.some(a => a.startsWith('dial'))).toBe(false)
    await h.tapDialog('拨打客服电话')
    expect(h.platform.asked).toContain(`dial ${settings.servicePhone}`)
  })

  it('shows the WeChat binding picture and hides it again with its close icon', async () => {
    const h = await home()
    await h.tap('绑定微信')
    const box = document.querySelector<HTMLElement>('.wechat-box')!
    expect(box.style.display).not.toBe('none')
    expect(box.querySelector('img')!.getAttribute('src')).toBe(settings.wechatBindPicture)
    expect(box.textContent).toContain('长按保存图片绑定微信')
    box.querySelector<HTMLElement>('[aria-label="关闭"]')!.click()
    await h.settle()
    expect(box.style.display).toBe('none')
  })
})

describe('ended or failed dashboard', () => {
  it.each([[504], [1], [undefined]])('a refusal with code %s clears the session, tells why and opens sign-in', async (code) => {
    const h = await home({}, {
      script: (net) => {
        backend(net)
        net.on(P.home, { reply: { success: false, code, msg: '账号已停用' } })
      },
    })
    expect(getState()).toEqual({})
    expect(toasts()).toContain('账号已停用')
    expect(h.open()).toEqual(['index', 'login'])
    expect(h.net.calls(P.badges)).toHaveLength(0)
  })

  it('without a session opens sign-in and makes no dashboard call', async () => {
    const h = await home({}, { session: undefined })
    expect(h.open()).toEqual(['index', 'login'])
    expect(h.net.calls(P.home)).toHaveLength(0)
  })

  it('keeps the figures when a reload fails for want of network', async () => {
    const h = await home()
    h.net.on(P.home, { fail: 'network' })
    fire(HOME, 'updateData')
    await h.settle()
    expect(toasts()).toContain('请求失败，请检查网络重试')
    expect(h.root().textContent).toContain('￥88.8')
    expect(getState().userkey).toBe('K')
  })

  it('pull-down loads the dashboard again 300 ms after release and drops the bell\'s dot once all is read', async () => {
    const h = await home({ count: 2 })
    h.net.on(P.unread, { reply: { count: 0 } })
    const before = h.net.calls(P.home).length
    h.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await h.settle()
    expect(h.net.calls(P.home)).toHaveLength(before)
    await new Promise(r => setTimeout(r, 350))
    await h.settle()
    expect(h.net.calls(P.home)).toHaveLength(before + 1)
    expect(h.root().querySelector('[data-test="unread-dot"]')).toBeNull()
  })
})

describe('valet-order member check', () => {
  it.each([
    [{ success: true }, null, null, ['valet-order']],
    [{ success: false, code: 90005 }, '请先在账户设置中绑定会员账号', '去绑定', ['setting']],
    [{ success: false, code: '4001' }, '绑定的会员账号被冻结', '重新绑定', ['setting']],
    [{ success: false, code: 4001 }, '绑定的会员账号被冻结', '取消', []],
    [{ success: false, code: 500 }, null, null, []],
  ])('%j asks %s and, on "%s", opens %j', async (reply, question, button, screens) => {
    const h = await home({}, { script: (net) => { backend(net); net.on(P.bind, { reply }) } })
    vi.mocked(openVW).mockClear()
    const done = openValetOrder('K')
    await h.settle()
    expect(h.dialogText()).toBe(question ?? '')
    if (button)
      await h.tapDialog(button)
    await done
    expect(opened()).toEqual(screens)
    expect(h.net.calls(P.bind)[0]?.params.userkey).toBe('K')
  })
})

describe('sharing the store', () => {
  it.each([
    // ios, wechat, qq, h5, mall → share box
    [false, false, false, true, true, ['分享二维码', '微信', '小程序', '分享链接', '朋友圈', '微信', 'QQ']],
    [true, false, true, true, true, ['分享二维码', '微信', '小程序', '分享链接', 'QQ']],
    [true, true, false, true, true, ['分享二维码', '微信', '小程序', '分享链接', '朋友圈', '微信']],
    [false, false, false, false, true, ['分享二维码', '小程序']],
    [false, false, false, true, false, ['分享二维码', '微信', '分享链接', '朋友圈', '微信', 'QQ']],
  ])('ios %s, WeChat %s, QQ %s, web store %s, mall %s', async (ios, wechatInstalled, qqInstalled, h5, mall, expected) => {
    const h = await home({ h5, mall }, { platform: { ios, wechatInstalled, qqInstalled } })
    await h.openShare()
    expect(h.shareLabels()).toEqual(expected)
  })

  it('hides the share icon when both the web store and the mall are closed', async () => {
    const h = await home({ h5: false, mall: false })
    expect(h.root().querySelector('[aria-label="分享"] .van-icon')).toBeNull()
  })

  it('shows the store QR code of the latest dashboard, drawn 500 px at level H', async () => {
    const h = await home()
    fire(HOME, 'updateData')
    h.net.on(P.home, { reply: { success: true, data: dashboard({ shopBranchId: 1002 }) } })
    fire(HOME, 'updateData')
    await h.settle()
    await h.openShare()
    await h.tapShare('分享二维码', '微信')
    const img = document.querySelector<HTMLImageElement>('[data-test="qr-box"] img')!
    const store = `${settings.baseUrl}m/#/storehome?id=1002`
    expect(img.dataset.text).toBe(store)
    expect(img.getAttribute('src')).toMatch(/^data:image\/png/)
    expect(h.platform.asked).toContain(`qr 500 H ${store}`)
    expect(document.querySelector('[data-test="qr-box"]')!.textContent).toContain('长按可保存二维码')
  })

  it('never shows an older point\'s code when the latest one could not be drawn', async () => {
    const h = await home()
    h.platform.qr.toCanvas = async () => { throw new Error('no canvas') }
    h.platform.qr.toDataURL = async () => { throw new Error('no canvas') }
    h.net.on(P.home, { reply: { success: true, data: dashboard({ shopBranchId: 1002 }) } })
    fire(HOME, 'updateData')
    await h.settle()
    await h.openShare()
    await h.tapShare('分享二维码', '微信')
    expect(toasts()).toContain('店铺二维码生成失败，请下拉刷新后再试')
    expect(document.querySelector('[data-test="qr-box"] img')).toBeNull()
  })

  it('shares the store link with the share settings to the chosen scene', async () => {
    const h = await home()
    await h.openShare()
    await h.tapShare('分享链接', '朋友圈')
    await h.tapShare('分享链接', 'QQ')
    const store = `${settings.baseUrl}m/#/storehome?id=1001`
    expect(h.platform.asked).toContain(`share weixin WXSceneTimeline 新鲜到家 ${store}`)
    expect(h.platform.asked).toContain(`share qq 新鲜到家 ${store}`)
  })

  it('tells "复制成功" when the service only copies the link', async () => {
    const h = await home({}, { platform: { shareCopies: true } })
    await h.openShare()
    await h.tapShare('分享链接', 'QQ')
    expect(toasts()).toContain('复制成功')
  })

  it('tells the platform\'s reason when the share services could not be had', async () => {
    const h = await home({}, { platform: { shareServices: '当前浏览器不支持系统分享' } })
    expect(h.dialogText()).toBe('')
    await h.openShare()
    await h.tapShare('分享链接', '微信')
    expect(h.dialogText()).toBe('获取分享服务列表失败：当前浏览器不支持系统分享')
  })
})
