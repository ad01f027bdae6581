import type { AwardActivity, AwardTier } from '../../../contract/LeaderAwardApi'
import type { RecommendedProduct } from '../../../contract/ShopBranchProduct'
import { computed, onMounted, ref, shallowRef } from 'vue'
import { GetLeaderAward, GetReciveCoupon, GetRule } from '../../../contract/LeaderAwardApi'
import { GetShopBrandCommProducts } from '../../../contract/ShopBranchProduct'
import { call } from '../core/call'
import { failureToast, toast, waiting } from '../core/feedback'
import { failureText, sessionExpired, showRefusal } from '../core/replies'
import { useScreen } from '../core/stack/context'
import { openVW } from '../core/stack/stack'
import { getItem, setItem } from '../core/store'
import { absolute, settings } from '../settings'
import { useProductShare } from '../sharing/share'

export const CLAIMED = '领取成功！'
const NETWORK_FAILED = '加载失败，请检查网络后重试'
const LOAD_FAILED = '加载失败，请稍后重试'

/** One progress line of a tier: what was reached, and "已达标" or what is missing. */
export interface ProgressLine { label: string, already: number, diff: number, unit: string }

/**
 * The differences are taken as the backend sent them, not worked out from the Need and Already
 * fields. `Number` makes each value numeric even if it arrives as text.
 */
export function progressOf(t: AwardTier): ProgressLine[] {
  return [
    { label: '下单人数：', already: Number(t.AlreadyOrderPeople), diff: Number(t.DiffOrderPeople), unit: '人' },
    { label: '订单数量：', already: Number(t.AlreadyOrderCount), diff: Number(t.DiffOrderCount), unit: '单' },
    { label: '订单金额：', already: Number(t.AlreadyAllAmount), diff: Number(t.DiffAllAmount), unit: '元' },
  ]
}

/** The claim tier is the last one whose award of yesterday may be claimed. */
export function claimTierOf(tiers: readonly AwardTier[]): AwardTier | null {
  // `reverse` works in place, so it runs on a copy; otherwise the tiers on screen would change
  // order. With tiers of 10, 30 and 88 yuan of which the first two are claimable, the result is
  // the 30 one, and null when none is.
  return [...tiers].reverse().find(t => t.IsRecive) ?? null
}

/** A stored id that is really there; "null" and empty are not. */
export function storedId(text: string | null): string | null {
  // A missing value that was once written as text comes back as the word "null" or "undefined",
  // which would pass a plain truth test and end up in requests and links.
  return text && text !== 'null' && text !== 'undefined' ? text : null
}

export function useLeaderAward() {
  const screen = useScreen()
  const shopBranchId = storedId(getItem('shopBranchId'))
  /** undefined while loading; null: no activity running */
  const activity = shallowRef<AwardActivity | null | undefined>(undefined)
  const selected = ref(0)
  const claimTier = shallowRef<AwardTier | null>(null)
  const claimedNow = ref(false)
  /** the backend's markup as sent: AwardRules sanitises it where it shows */
  const rules = ref('')
  const rulesOpen = ref(false)
  const products = shallowRef<RecommendedProduct[] | null>(null)
  /** what stands in a block whose load failed, with its retry; null while it loads or shows */
  const activityFailed = shallowRef<string | null>(null)
  const productsFailed = shallowRef<string | null>(null)
  const share = useProductShare({ shopBranchId: () => shopBranchId })

  const tiers = computed(() => activity.value?.BeforeList ?? [])
  const progress = computed(() => {
    const t = tiers.value[selected.value]
    return t ? progressOf(t) : []
  })
  const claimed = computed(() => claimedNow.value || claimTier.value?.IsRecived === true)

  async function loadRules(id: number): Promise<void> {
    const res = await call(GetRule, { userkey: screen.userkey, leaderId: id })
    if (!res.ok)
      return toast(failureText(res.failure))
    if (res.reply.success && res.reply.data)
      rules.value = String(res.reply.data.Description ?? '')
  }

  async function loadActivity(): Promise<void> {
    activityFailed.value = null
    const res = await call(GetLeaderAward, { userkey: screen.userkey })
    if (!res.ok) {
      activityFailed.value = NETWORK_FAILED
      return failureToast(res.failure)
    }
    const r = res.reply
    if (!r.success) {
      activityFailed.value = r.msg || LOAD_FAILED
      // the bare code told the leader nothing: the message, and sign-in for an ended session
      if (!sessionExpired(r))
        showRefusal(r)
      return
    }
    const a = r.data
    if (!a || !a.Name) {
      activity.value = null
      return
    }
    setItem('LeaderId', a.Id)
    selected.value = 0
    claimTier.value = claimTierOf(a.BeforeList ?? [])
    activity.value = { ...a, BeforeList: a.BeforeList ?? [] }
    void loadRules(a.Id)
  }

  async function loadProducts(): Promise<void> {
    productsFailed.value = null
    const res = await call(GetShopBrandCommProducts, { userkey: screen.userkey, shopBranchId: shopBranchId ?? undefined })
    if (!res.ok) {
      productsFailed.value = NETWORK_FAILED
      return toast(`GetShopBrandCommProducts ${failureText(res.failure)}`)
    }
    if (sessionExpired(res.reply)) {
      productsFailed.value = res.reply.msg || LOAD_FAILED
      return
    }
    products.value = Array.isArray(res.reply.data) ? res.reply.data : []
  }

  async function claim(): Promise<void> {
    const a = activity.value
    const t = claimTier.value
    if (!a || !t || claimed.value)
      return
    const w = waiting()
    const res = await call(GetReciveCoupon, { userkey: screen.userkey, leaderId: a.Id, couponId: t.CouponId })
    w.close()
    if (!res.ok)
      return failureToast(res.failure)
    if (res.reply.success) {
      claimedNow.value = true
      toast(CLAIMED)
      return
    }
    // a refused claim says why, where the button once stayed silent
    if (!sessionExpired(res.reply))
      showRefusal(res.reply)
  }

  onMounted(() => {
    void share.loadOpenPlatform()
    void loadActivity()
    void loadProducts()
  })

  const picture = (path: string) => (path ? absolute(settings.baseUrl, path) : '')
  // drawn points of a product picture: half the screen, two to a row
  const cell = String(Math.ceil((window.innerWidth || 375) / 2))
  const openList = () => openVW('leaderAwardList')
  const openTop = () => openVW('leaderAwardTop')

  return { activity, activityFailed, productsFailed, loadActivity, loadProducts, tiers, selected, progress, claimTier, claimed, rules, rulesOpen, products, share, claim, picture, cell, openList, openTop }
}
