import type { CommunityShareConfig, ShopBranchHome } from '../../../contract/ShopBranchHome'
import type { ShopBranchStatistics } from '../../../contract/ShopBranchOrder'
import type { ShareScene, ShareService } from '../core/platform'
import type { MenuEntry, ShareEntries } from './menu'
import { computed, onMounted, ref, shallowRef } from 'vue'
import { hasCode } from '../../../contract/call'
import { GetCommunityShareConfig, GetNoReadMessageCount, GetShopBranchHome } from '../../../contract/ShopBranchHome'
import { GetOpenPlatform } from '../../../contract/ShopBranchLogin'
import { GetShopBranchStatistics } from '../../../contract/ShopBranchOrder'
import { CheckBindMember } from '../../../contract/ShopBranchSubmitOrder'
import { call } from '../core/call'
import { alert, confirm, failureToast, toast } from '../core/feedback'
import { platform } from '../core/platform'
import { isLogin, setState } from '../core/session'
import { sendShare } from '../core/share-link'
import { useScreen } from '../core/stack/context'
import { prefetchScreens } from '../core/stack/prefetch'
import { openVW, showLogin } from '../core/stack/stack'
import { setItem } from '../core/store'
import { getBase64, ios } from '../core/util'
import { absolute, settings } from '../settings'
import { gridEntries, MINI_PROGRAM, ownEntries, SERVICE, shareEntries, storeAddress, storeMiniProgramPath, WECHAT_BIND } from './menu'
import { drawStoreQr } from './store-qr'

export const PULL_DOWN_DELAY = 300
export const NO_WECHAT = '当前环境不支持微信操作!'
export const NO_SHARE_SERVICES = '获取分享服务列表失败：'
export const STORE_QR_MISSING = '店铺二维码生成失败，请下拉刷新后再试'

/** The valet-order screen opens only for a leader with a usable member account. */
export async function openValetOrder(userkey: string | undefined): Promise<void> {
  const res = await call(CheckBindMember, { userkey })
  if (!res.ok)
    return
  const r = res.reply
  if (r.success) {
    openVW('valet-order')
    return
  }
  // A refusal with neither of these codes leaves `ask` null, so neither a dialog nor a screen
  // opens.
  const ask = hasCode(r, 90005)
    ? { text: '请先在账户设置中绑定会员账号', go: '去绑定' }
    : hasCode(r, 4001) ? { text: '绑定的会员账号被冻结', go: '重新绑定' } : null
  // The 1 stands for the second button, `ask.go`, so the button order and this number must change
  // together.
  if (ask && await confirm(ask.text, { buttons: ['取消', ask.go] }) === 1)
    openVW('setting')
}

/**
 * The screens the dashboard opens, loaded while it sits idle, the counter's daily work first:
 * orders and their details, pickups, deliveries, after-sales, then the rest of its menu's lists
 * (sharing, rankings, awards), the sales report behind its figures and the notices behind the
 * bell. A screen's file is a few KB, kept in the offline cache after the first visit: loading
 * it ahead moves its fetch and compile out of the tap that opens it (all fifteen are in within
 * half a second of the figures at 4x CPU).
 */
export const LIKELY_NEXT = ['order-list', 'order-details', 'check-qrcode', 'cargo', 'refund-list', 'verify-record', 'valet-order', 'account', 'members', 'goodList', 'goods-repertory', 'salesReport', 'statistics', 'leaderAward', 'message']

export type Box = 'service' | 'wechat' | 'share' | 'qr' | null

export function useIndex() {
  const screen = useScreen()

  const home = shallowRef<ShopBranchHome | null>(null)
  const badges = shallowRef<ShopBranchStatistics | null>(null)
  const shareConfig = shallowRef<CommunityShareConfig | null>(null)
  const unread = ref(false)
  const refreshing = ref(false)
  const box = ref<Box>(null)
  /** the picture of the QR box and, for the store code, the address it encodes */
  const qr = shallowRef<{ src: string, text: string, kind: 'store' | 'applet' } | null>(null)
  const storeQr = shallowRef<{ src: string, text: string } | null>(null)
  const openH5 = ref<boolean | null>(null)
  const openMall = ref<boolean | null>(null)
  const services = new Map<string, ShareService>()
  let servicesFailure: string | null = null
  let drawing = 0

  const apps = platform().apps
  const onIOS = ios()
  const wechatInstalled = onIOS && apps.isWechatInstalled()
  const qqInstalled = onIOS && apps.isMobileQQInstalled()
  const share = computed<ShareEntries>(() => shareEntries({ ios: onIOS, wechatInstalled, qqInstalled, openH5: openH5.value, openMallSmallProg: openMall.value }))
  const grid = computed<MenuEntry[]>(() => gridEntries(home.value))
  const own = computed<MenuEntry[]>(() => ownEntries(home.value?.IsAllowSelfProduct ?? null))

  async function loadServices(): Promise<void> {
    try {
      for (const s of await platform().share.services())
        services.set(s.id, s)
    }
    catch (e) {
      servicesFailure = e instanceof Error ? e.message : String(e)
    }
  }

  async function loadOpenPlatform(): Promise<void> {
    const res = await call(GetOpenPlatform, {})
    if (res.ok && res.reply.success) {
      openH5.value = res.reply.IsOpenH5 !== false
      openMall.value = res.reply.IsOpenMallSmallProg !== false
    }
  }

  async function loadShareConfig(): Promise<void> {
    const res = await call(GetCommunityShareConfig, { userkey: screen.userkey })
    if (res.ok && res.reply.success && res.reply.data)
      shareConfig.value = res.reply.data
  }

  async function loadBadges(): Promise<void> {
    const res = await call(GetShopBranchStatistics, { userkey: screen.userkey })
    if (!res.ok)
      return failureToast(res.failure)
    if (res.reply.success && res.reply.d)
      badges.value = res.reply.d
  }

  async function loadUnread(): Promise<void> {
    const res = await call(GetNoReadMessageCount, { userkey: screen.userkey })
    if (res.ok && typeof res.reply.count === 'number')
      unread.value = res.reply.count > 0
  }

  async function drawQr(d: ShopBranchHome): Promise<void> {
    const mine = ++drawing
    const text = storeAddress(settings.baseUrl, d.shopBranchId)
    let src = ''
    try {
      src = await drawStoreQr(document.createElement('canvas'), text, d.logo ? absolute(settings.baseUrl, d.logo) : null)
    }
    catch (e) {
      console.error('store QR code', e)
    }
    // an older point's code must not stay behind when this one could not be drawn
    if (mine === drawing)
      storeQr.value = src ? { src, text } : null
  }

  async function loadHome(): Promise<void> {
    const res = await call(GetShopBranchHome, { userkey: screen.userkey })
    if (!res.ok)
      return failureToast(res.failure)
    const r = res.reply
    if (!r.success || !r.data) {
      // any refusal of the dashboard ends the session, whatever its code
      setState()
      toast(r.msg ?? '')
      showLogin()
      return
    }
    const d = r.data
    home.value = d
    setItem('bindMember', d.bindMemberNick)
    setItem('curUserName', d.shopName)
    setItem('shopBranchId', d.shopBranchId)
    setItem('isWeixinBind', Boolean(d.isWeixinBind))
    // drawn when first asked for: the QR library is not worth loading on every start
    if (storeQr.value?.text !== storeAddress(settings.baseUrl, d.shopBranchId)) {
      drawing++
      storeQr.value = null
    }
    void loadBadges()
    prefetchScreens(screen.name, LIKELY_NEXT)
  }

  function loadDashboard(): void {
    void loadShareConfig()
    // the counter offline: what waits goes out, the kept orders come up to date; its own files are
    // asked for once the figures are drawn, so they never queue ahead of the start's on a slow line
    const counter = (): void => void import('../orders/offline/counter').then(m => m.onDashboard()).catch(() => {})
    loadHome().then(counter, counter)
    void loadUnread()
    platform().runtime.closeSplash()
  }

  function refresh(): void {
    screen.after(PULL_DOWN_DELAY, () => {
      refreshing.value = false
      loadDashboard()
    })
  }

  screen.on('reloadData', () => screen.reload())
  screen.on('updateData', () => loadDashboard())
  // back from the own-product application: its state shows in the menu
  screen.on('dorefresh', () => loadDashboard())

  onMounted(() => {
    void loadServices()
    void loadOpenPlatform()
    if (isLogin())
      loadDashboard()
    else
      showLogin()
  })

  function launchMiniProgram(): void {
    const wx = services.get('weixin')
    const d = home.value
    if (!wx?.launchMiniProgram) {
      void alert(NO_WECHAT)
      return
    }
    wx.launchMiniProgram({ id: settings.miniProgramId, path: storeMiniProgramPath(d?.shopBranchId ?? ''), type: 0 })
      .catch((e: unknown) => toast(e instanceof Error ? e.message : String(e)))
  }

  function dispatch(target: MenuEntry['target']): void {
    switch (target) {
      case null: return
      case 'valet-order': void openValetOrder(screen.userkey); return
      // a browser cannot launch the mini-program: the leader orders in the app instead
      case MINI_PROGRAM: services.get('weixin')?.launchMiniProgram ? launchMiniProgram() : void openValetOrder(screen.userkey); return
      case WECHAT_BIND: box.value = 'wechat'; return
      case SERVICE: box.value = 'service'; return
      default: openVW(target)
    }
  }

  function dial(): void {
    box.value = null
    platform().dialer.dial(settings.servicePhone)
  }

  async function showQr(kind: 'store' | 'applet'): Promise<void> {
    box.value = null
    if (kind === 'store') {
      if (!storeQr.value && home.value)
        await drawQr(home.value)
      if (storeQr.value?.src) {
        qr.value = { ...storeQr.value, kind }
        box.value = 'qr'
      }
      else {
        toast(STORE_QR_MISSING)
      }
      return
    }
    const code = home.value?.appletCode
    if (!code)
      return
    try {
      qr.value = { src: await getBase64(absolute(settings.baseUrl, code)), text: '', kind }
      box.value = 'qr'
    }
    catch {
      toast('小程序码加载失败，请稍后再试')
    }
  }

  async function shareLink(serviceId: 'weixin' | 'qq', scene?: ShareScene): Promise<void> {
    const service = services.get(serviceId)
    if (!service) {
      void alert(NO_SHARE_SERVICES + (servicesFailure ?? (serviceId === 'qq' ? '没有QQ分享服务' : '没有微信分享服务')))
      return
    }
    const d = home.value
    const c = shareConfig.value
    await sendShare(service, {
      scene,
      title: c?.shareTitle || d?.shopName || '',
      content: c?.shareDesc ?? '',
      href: storeAddress(settings.baseUrl, d?.shopBranchId ?? ''),
      picture: c?.shareImage || (d?.logo ? absolute(settings.baseUrl, d.logo) : ''),
    })
  }

  return { home, badges, unread, refreshing, box, qr, storeQr, share, grid, own, refresh, dispatch, dial, showQr, shareLink }
}
