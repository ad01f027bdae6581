/*
 * Holds the state and actions for sharing one product as a link card, a mini-program card or a
 * poster. open() sets the target that the other actions read and adds the mini-program code once
 * it arrives; makePoster() then draws the picture that savePoster() and sendPoster() use. Two
 * counters guard against late results: a number taken before waiting is compared again before
 * shared state is changed.
 */
import type { ShareScene, ShareService } from '../core/platform'
import type { ShareEntries } from '../home/menu'
import type { PosterCode } from './poster'
import { computed, ref, shallowRef } from 'vue'
import { GetCommunityShareConfig } from '../../../contract/ShopBranchHome'
import { GetOpenPlatform } from '../../../contract/ShopBranchLogin'
import { GetShopProductAppletCode, GetShopProductAppletShareImage } from '../../../contract/ShopBranchProduct'
import { call } from '../core/call'
import { toast, waiting } from '../core/feedback'
import { timeFormat } from '../core/format'
import { reducedPicture } from '../core/picture'
import { platform } from '../core/platform'
import { ShareCancelled } from '../core/platform/types'
import { sendShare } from '../core/share-link'
import { useScreen } from '../core/stack/context'
import { ios } from '../core/util'
import { shareEntries } from '../home/menu'
import { absolute, settings } from '../settings'
import { drawPoster } from './poster'
import { posterFileName, posterName, posterPrice, productMiniProgramPath, productPageForLink, productPageForQr } from './poster-rules'

/** What a product hands to the share box; prices in yuan. */
export interface Shareable {
  id: number
  name: string
  /**
   * Used for the poster, and for the mini-program card when the reply names no picture.
   */
  shareImg: string
  /**
   * The picture of the link card.
   */
  thumbImg: string
  price: number | string
  marketPrice: number | string
}

export interface ShareTarget {
  id: number
  name: string
  /**
   * The name after cutting to the poster's width; `name` stays whole for the link card's title.
   */
  posterName: string
  shareImg: string
  thumbImg: string
  price: number
  marketPrice: number
  /** the mini-program code as a data address; empty until it is ready */
  code: string
}

export const POSTER_TEXTS = {
  failed: '海报生成失败',
  saved: '海报已保存到相册',
  downloaded: '海报已下载',
  copied: '复制成功',
  noMiniProgramCard: '当前环境不能发送小程序卡片，请在微信中打开小程序分享',
  noShopBranch: '未获取到门店信息，请返回首页刷新后再分享',
  howTo: {
    WXSceneSessionImg: '海报已下载，请打开微信，在聊天中从相册选择这张图片发送',
    WXSceneTimelineImg: '海报已下载，请打开微信朋友圈，从相册选择这张图片发布',
  },
} as const

/** A poster that cannot be made in this time is given up. */
export const POSTER_LIMIT = 10_000
/**
 * Milliseconds between two looks for the mini-program code, which makes about twenty looks within
 * POSTER_LIMIT.
 */
export const CODE_LOOK = 500

export interface UseProductShareOptions {
  /** the pickup point every share address carries; null when unknown */
  shopBranchId: () => number | string | null
}

export type PosterScene = 'WXSceneSessionImg' | 'WXSceneTimelineImg'

export function useProductShare(opts: UseProductShareOptions) {
  const screen = useScreen()
  const { after } = screen
  // Null also while a poster is being made: the share box closes at the tap, and the poster box
  // opens when the picture is there.
  const box = ref<'share' | 'poster' | null>(null)
  /** the poster mask shows from the tap until the poster is dropped */
  const posterMask = ref(false)
  const poster = ref('')
  const target = shallowRef<ShareTarget | null>(null)
  // Null until loadOpenPlatform() succeeds; a failed call leaves it so, and shareEntries is given
  // the null.
  const openH5 = ref<boolean | null>(null)
  const openMall = ref<boolean | null>(null)
  const onIOS = ios()
  // Asked on iOS only, so false on other systems does not mean that WeChat is absent.
  const wechatInstalled = onIOS && platform().apps.isWechatInstalled()
  const entries = computed<ShareEntries>(() => shareEntries({ ios: onIOS, wechatInstalled, qqInstalled: false, openH5: openH5.value, openMallSmallProg: openMall.value }))
  let services: ShareService[] | null = null
  // every tap of a share icon or poster entry starts a new turn; late replies of an old turn are dropped
  let turn = 0
  // Moves on when a poster is started, finished, closed or failed, so a job and its timer can both
  // tell that they are out of date.
  let posterTurn = 0
  let wait: { close: () => void } | null = null

  async function loadOpenPlatform(): Promise<void> {
    const res = await call(GetOpenPlatform, {})
    if (res.ok && res.reply.success) {
      // Only an explicit false switches it off; a successful reply without the field counts as
      // true.
      openH5.value = res.reply.IsOpenH5 !== false
      openMall.value = res.reply.IsOpenMallSmallProg !== false
    }
  }

  async function wechat(): Promise<ShareService | null> {
    // The services are looked up once. A failed look-up is stored as an empty list, so later calls
    // find no service and do not ask again.
    if (services === null) {
      try {
        services = await platform().share.services()
      }
      catch {
        services = []
      }
    }
    return services.find(s => s.id === 'weixin') ?? null
  }

  const branch = () => {
    const id = opts.shopBranchId()
    // The text 'null' is refused as well, or it would end up in a share address as if it were an
    // id.
    if (id === null || id === '' || id === 'null') {
      toast(POSTER_TEXTS.noShopBranch)
      return null
    }
    return id
  }

  async function open(p: Shareable): Promise<void> {
    const shopbranchId = branch()
    if (shopbranchId === null)
      return
    // Taken before the first await, so an earlier open() still waiting for its code finds the
    // number changed and cannot put that code on this product.
    const mine = ++turn
    // Prices become numbers here, "8.50" turning into 8.5, because posterPrice compares and
    // divides them.
    const t: ShareTarget = {
      id: p.id,
      name: p.name,
      posterName: posterName(p.name),
      shareImg: p.shareImg,
      thumbImg: p.thumbImg,
      price: Number(p.price),
      marketPrice: Number(p.marketPrice),
      code: '',
    }
    target.value = t
    // The box opens before the code is fetched, since link cards and the QR poster do not need it.
    box.value = 'share'
    const res = await call(GetShopProductAppletCode, { userkey: screen.userkey, shopbranchId, pid: p.id })
    if (!res.ok || !res.reply.success || !res.reply.url || mine !== turn)
      return
    const code = await reducedPicture(absolute(settings.baseUrl, res.reply.url), 'jpg')
    if (code && mine === turn)
      target.value = { ...t, code }
  }

  function endWaiting(): void {
    wait?.close()
    wait = null
  }

  // Gives up the poster job numbered `mine`. Both the time limit and an error can call this;
  // moving posterTurn on makes the second call do nothing, so the message appears once. A job that
  // has finished or been closed is left alone for the same reason.
  function fail(mine: number): void {
    if (mine !== posterTurn)
      return
    posterTurn++
    endWaiting()
    posterMask.value = false
    toast(POSTER_TEXTS.failed)
  }

  /** The applet code, looked for every 500 ms while this poster is still wanted. */
  function codeReady(mine: number, deadline: number): Promise<string | null> {
    // Each look reads `target` afresh, because open() replaces the object when the code arrives.
    // The code is tested before the deadline, so one that is there at the last look is still used.
    return new Promise((resolve) => {
      const look = () => {
        if (mine !== posterTurn)
          return resolve(null)
        const code = target.value?.code
        if (code)
          return resolve(code)
        if (Date.now() >= deadline)
          return resolve(null)
        after(CODE_LOOK, look)
      }
      look()
    })
  }

  async function makePoster(kind: 'qr' | 'applet'): Promise<void> {
    const t = target.value
    const shopBranchId = branch()
    if (!t || shopBranchId === null)
      return
    // Raised only after the checks above, so a refused tap leaves a poster already in the making
    // alone.
    const mine = ++posterTurn
    const deadline = Date.now() + POSTER_LIMIT
    box.value = null
    posterMask.value = true
    poster.value = ''
    // Closes the sign of a poster still in the making; once `wait` is overwritten, endWaiting()
    // could no longer reach it.
    endWaiting()
    // not blocking: a tap on the poster mask gives the poster up
    wait = waiting(undefined, false)
    // This timer is not cancelled. If it fires after the poster is done or dropped, fail() sees an
    // old number and returns.
    after(POSTER_LIMIT, () => fail(mine))
    let code: PosterCode
    if (kind === 'qr') {
      code = { kind: 'qr', text: productPageForQr(settings.baseUrl, shopBranchId, t.id) }
    }
    else {
      const picture = await codeReady(mine, deadline)
      if (!picture)
        return fail(mine)
      code = { kind: 'applet', picture }
    }
    try {
      const picture = await reducedPicture(absolute(settings.baseUrl, t.shareImg), 'png')
      // The scale is at least 1: a pixel ratio of 0.5 still gives a poster 240 pixels wide.
      const made = await drawPoster({
        background: settings.posterBackground,
        picture,
        name: t.posterName,
        price: posterPrice(t.price, t.marketPrice),
        code,
      }, Math.max(1, window.devicePixelRatio || 1))
      if (mine !== posterTurn)
        return
      // this poster is done: its time limit no longer applies
      posterTurn++
      poster.value = made
      box.value = 'poster'
      endWaiting()
    }
    catch (e) {
      console.error('poster failed', e)
      fail(mine)
    }
  }

  function closePoster(): void {
    // A drawing still under way then finds its number out of date and drops its result instead of
    // opening the box again.
    posterTurn++
    endWaiting()
    posterMask.value = false
    box.value = null
    poster.value = ''
  }

  const fileName = () => posterFileName(timeFormat())

  async function savePoster(): Promise<void> {
    if (!poster.value)
      return
    const where = await platform().pictures.save(poster.value, fileName())
    toast(where === 'gallery' ? POSTER_TEXTS.saved : POSTER_TEXTS.downloaded)
  }

  async function sendPoster(scene: PosterScene): Promise<void> {
    const picture = poster.value
    if (!picture)
      return
    const pictures = platform().pictures
    // Without file sharing the picture is saved and the message tells the user how to send it by
    // hand. `scene` only picks that message; shareFile is not told of it.
    if (!pictures.canShareFile()) {
      await pictures.save(picture, fileName())
      toast(POSTER_TEXTS.howTo[scene])
      return
    }
    try {
      await pictures.shareFile(picture, fileName())
    }
    catch (e) {
      // Backing out of sharing is the user's own choice and gets no message.
      if (!(e instanceof ShareCancelled))
        toast(`分享失败：${e instanceof Error ? e.message : String(e)}`)
    }
  }

  const send = sendShare

  async function shareCard(scene: Extract<ShareScene, 'WXSceneSession' | 'WXSceneTimeline' | 'XCXSceneSession'>): Promise<void> {
    const t = target.value
    const shopBranchId = branch()
    if (!t || shopBranchId === null)
      return
    const service = await wechat()
    if (scene === 'XCXSceneSession') {
      // A mini-program card has no clipboard fallback, unlike the link below, so it ends here
      // without a service that can send one.
      if (!service?.miniProgramCards) {
        toast(POSTER_TEXTS.noMiniProgramCard)
        return
      }
      const res = await call(GetShopProductAppletShareImage, { userkey: screen.userkey, productId: t.id })
      if (!res.ok || !res.reply.success || !res.reply.data)
        return
      const d = res.reply.data
      await send(service, { scene, title: d.productShareTitle, content: d.productShareDesc, href: productMiniProgramPath(shopBranchId, t.id), picture: absolute(settings.baseUrl, d.shareImage ?? t.shareImg) })
      return
    }
    const res = await call(GetCommunityShareConfig, { userkey: screen.userkey, productId: t.id })
    if (!res.ok || !res.reply.success || !res.reply.data)
      return
    const d = res.reply.data
    const href = productPageForLink(settings.baseUrl, shopBranchId, t.id)
    if (service) {
      // Title and description may be missing from the reply; the product name and an empty text
      // stand in for them.
      await send(service, { scene, title: d.productShareTitle ?? t.name, content: d.productShareDesc ?? '', href, picture: absolute(settings.baseUrl, t.thumbImg) })
      return
    }
    // no share service at all: the link goes to the clipboard
    if (await platform().clipboard.write(href))
      toast(POSTER_TEXTS.copied)
  }

  return { box, posterMask, poster, target, entries, loadOpenPlatform, open, makePoster, closePoster, savePoster, sendPoster, shareCard }
}

export type UseProductShareReturn = ReturnType<typeof useProductShare>
