import type { ShopBranchStatistics } from '../../../contract/ShopBranchOrder'

/** What a menu entry does: a page name, or one of the home screen's own actions. */
export type Target = string | 'valet-order' | typeof MINI_PROGRAM | typeof WECHAT_BIND | typeof SERVICE | null

export const MINI_PROGRAM = '@mini-program'
export const WECHAT_BIND = '@wechat-bind'
export const SERVICE = '@service'

export interface MenuEntry {
  label: string
  target: Target
  icon: string
  badge?: keyof ShopBranchStatistics
  /** a small grey tag after the label; entries with a tag have no target */
  tag?: string
  /** a conditional entry's place, kept empty until the dashboard says whether it shows */
  reserved?: boolean
}

/** The flags of the dashboard that shape the menu. */
export interface MenuFlags {
  isShowPerformanceComparison: boolean
  isWeixinBind: boolean
}

const GRID: ReadonlyArray<MenuEntry & { when?: (f: MenuFlags) => boolean }> = [
  { label: '商品分享', target: 'goods-repertory', icon: 'share-o' },
  { label: '配送签收', target: 'cargo', icon: 'logistics', badge: 'communitybatchsnum' },
  { label: '代客下单', target: MINI_PROGRAM, icon: 'cart-o' },
  { label: '订单管理', target: 'order-list', icon: 'orders-o', badge: 'ordernum' },
  { label: '售后管理', target: 'refund-list', icon: 'after-sale', badge: 'refundCount' },
  { label: '查看会员', target: 'members', icon: 'friends-o' },
  { label: '扫一扫', target: 'check-qrcode', icon: 'scan' },
  { label: '提货记录', target: 'verify-record', icon: 'records-o' },
  { label: '业绩比拼', target: 'statistics', icon: 'chart-trending-o', when: f => f.isShowPerformanceComparison },
  { label: '我的提成', target: 'account', icon: 'balance-o' },
  { label: '在线客服', target: SERVICE, icon: 'service-o' },
  { label: '绑定微信', target: WECHAT_BIND, icon: 'wechat', when: f => !f.isWeixinBind },
  { label: '团长奖励', target: 'leaderAward', icon: 'award-o' },
  { label: '账户设置', target: 'setting', icon: 'setting-o' },
]

/**
 * The grid in its fixed order. Before the first dashboard reply the conditional entries keep
 * their places empty, so no tile moves under the leader's finger when the reply lands.
 */
export function gridEntries(flags: MenuFlags | null): MenuEntry[] {
  if (flags === null)
    return GRID.map(({ when, ...e }) => when ? { ...e, target: null, reserved: true } : e)
  return GRID.filter(e => !e.when || e.when(flags)).map(({ when: _, ...e }) => e)
}

const PENDING_TAG: Readonly<Record<number, string>> = { 1: '已冻结', 2: '待审核', 3: '已拒绝' }

/** Own-products entries by `IsAllowSelfProduct`; nothing before the first reply. */
export function ownEntries(status: number | null): MenuEntry[] {
  if (status === null)
    return []
  if (status === -1)
    return [{ label: '申请开通', target: 'verifyShop', icon: 'add-o' }]
  const tag = PENDING_TAG[status]
  if (tag)
    return [{ label: '申请开通', target: null, icon: 'add-o', tag }]
  return [
    { label: '商品管理', target: 'goodList', icon: 'goods-collect-o' },
    { label: '导入', target: 'importGood', icon: 'down' },
    { label: '我的订单', target: 'myOrderList', icon: 'todo-list-o' },
    { label: '商品销量', target: 'salesNumber', icon: 'bar-chart-o' },
    { label: '商品分享', target: 'goods-repertory', icon: 'share-o' },
    { label: '我的货款', target: 'myPayment', icon: 'gold-coin-o' },
  ]
}

/** A badge shows while its count is non-zero. */
export function hasBadge(entry: MenuEntry, badges: ShopBranchStatistics | null): boolean {
  const n = entry.badge && badges ? Number(badges[entry.badge] ?? 0) : 0
  return n !== 0 && !Number.isNaN(n)
}

export interface ShareEntries {
  /** the header's share icon */
  icon: boolean
  qrWechat: boolean
  qrMiniProgram: boolean
  links: boolean
  timeline: boolean
  session: boolean
  qq: boolean
}

export interface ShareFacts {
  ios: boolean
  wechatInstalled: boolean
  qqInstalled: boolean
  /** null until the open-platform reply */
  openH5: boolean | null
  openMallSmallProg: boolean | null
}

/** Which share entries show; without the open-platform reply every entry stays. */
export function shareEntries(f: ShareFacts): ShareEntries {
  const h5 = f.openH5 !== false
  const mall = f.openMallSmallProg !== false
  const wx = !f.ios || f.wechatInstalled
  return {
    icon: h5 || mall,
    qrWechat: h5,
    qrMiniProgram: mall,
    links: h5,
    timeline: h5 && wx,
    session: h5 && wx,
    qq: h5 && (!f.ios || f.qqInstalled),
  }
}

export const storeAddress = (baseUrl: string, shopBranchId: number | string): string => `${baseUrl}m/#/storehome?id=${shopBranchId}`
export const storeMiniProgramPath = (shopBranchId: number | string): string => `/pages/storehome/storehome?shopBranchId=${shopBranchId}`
