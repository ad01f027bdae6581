import type { CameraTrouble, Platform, ShareMessage, ShareService } from './types'

export interface FakePlatform extends Platform {
  /** what the screens asked of the platform, in order */
  asked: string[]
  clipboardText: string | null
  /** a code comes before the running camera; nothing happens when none runs */
  cameraCode: (text: string) => void
}

export interface FakeOptions {
  ios?: boolean
  /** default: iOS with `ios`, else Android */
  system?: 'ios' | 'android' | null
  /** the HTTP status a download ends with (0: none came); default 200 */
  downloadStatus?: number
  version?: string
  statusBar?: number
  wechatInstalled?: boolean
  qqInstalled?: boolean
  /** share service ids on offer (default weixin with mini-program launch, and qq); a text: the list fails with it */
  shareServices?: string[] | string
  /** the share services only copy the link, as in a browser without a share sheet */
  shareCopies?: boolean
  /** what gallery pictures decode to, in order; null: no code found (the default) */
  pictureCodes?: Array<string | null>
  /** the camera cannot scan, for this reason */
  camera?: CameraTrouble
  /** what the camera or the gallery hands over, in order; null or none left: the user backed out */
  pickedPictures?: Array<File | null>
  /** picture files can go to a share sheet (default true) */
  fileShare?: boolean
  /** payment channel ids on offer (default wxpay and alipay, installed); a text: the list fails with it */
  paymentChannels?: string[] | string
  /** channels whose service is not installed */
  notInstalled?: string[]
  /** how a payment ends; a function decides per request (default: never answers) */
  payResult?: 'paid' | 'failed' | (() => Promise<void>)
}

export function fakePlatform(opts: FakeOptions = {}): FakePlatform {
  const asked: string[] = []
  const pictures = [...(opts.pictureCodes ?? [])]
  const picked = [...(opts.pickedPictures ?? [])]
  let reading: ((text: string) => void) | null = null
  const p: FakePlatform = {
    asked,
    clipboardText: null,
    cameraCode: text => reading?.(text),
    runtime: {
      version: () => opts.version ?? '1.0.0',
      quit: () => { asked.push('quit') },
      openStore: (url) => { asked.push(`open store ${url}`) },
      download: async (url) => {
        asked.push(`download ${url}`)
        const status = opts.downloadStatus ?? 200
        return { status, file: status === 200 ? new Blob(['package']) : null }
      },
      install: (_file, fileName) => { asked.push(`install ${fileName}`) },
      statusBarHeight: () => opts.statusBar ?? 0,
      isIOS: () => opts.ios ?? false,
      system: () => opts.system !== undefined ? opts.system : opts.ios ? 'ios' : 'android',
      closeSplash: () => { asked.push('closeSplash') },
    },
    apps: {
      isWechatInstalled: () => opts.wechatInstalled ?? false,
      isWXInstalled: () => opts.wechatInstalled ?? false,
      isQQInstalled: () => opts.qqInstalled ?? false,
      isMobileQQInstalled: () => opts.qqInstalled ?? false,
    },
    clipboard: { write: async (text) => { p.clipboardText = text; asked.push(`copy ${text}`); return true } },
    dialer: { dial: (phone) => { asked.push(`dial ${phone}`) } },
    haptics: { vibrate: (ms) => { asked.push(`vibrate ${ms}`) } },
    scanner: {
      decodeImage: async () => {
        asked.push('decode picture')
        return pictures.shift() ?? null
      },
      startCamera: async (_video, onCode) => {
        asked.push('camera on')
        if (opts.camera)
          return { ok: false, trouble: opts.camera }
        const stop = () => {
          if (reading !== read)
            return
          asked.push('camera off')
          reading = null
        }
        const read = (text: string) => { stop(); onCode(text) }
        reading = read
        return { ok: true, scan: { stop } }
      },
    },
    share: {
      services: async () => {
        const ids = opts.shareServices ?? ['weixin', 'qq']
        if (typeof ids === 'string')
          throw new Error(ids)
        return ids.map((id): ShareService => ({
          id,
          description: id,
          send: async (m: ShareMessage) => { asked.push(`share ${id} ${m.scene ?? ''} ${m.title} ${m.href}`.replace(/\s+/g, ' ').trim()) },
          copiesLink: opts.shareCopies,
          ...(id === 'weixin' ? { launchMiniProgram: async l => void asked.push(`launch ${l.id} ${l.path} ${l.type}`), miniProgramCards: true } : {}),
        }))
      },
    },
    pictures: {
      pick: async (source) => {
        asked.push(`pick ${source}`)
        return picked.shift() ?? null
      },
      save: async (_data, name) => { asked.push(`save ${name}`); return 'gallery' },
      canShareFile: () => opts.fileShare ?? true,
      shareFile: async (_data, name) => { asked.push(`share file ${name}`) },
    },
    payment: {
      channels: async () => {
        const ids = opts.paymentChannels ?? ['wxpay', 'alipay']
        if (typeof ids === 'string')
          throw new Error(ids)
        return ids.map(id => ({ id, description: id === 'wxpay' ? '微信支付' : id === 'alipay' ? '支付宝' : id, serviceReady: !opts.notInstalled?.includes(id), installService: () => { asked.push(`install ${id}`) } }))
      },
      pay: async (channel, statement) => {
        asked.push(`pay ${channel.id} ${typeof statement === 'string' ? statement : JSON.stringify(statement)}`)
        const r = opts.payResult
        if (typeof r === 'function')
          return r()
        if (r === 'paid')
          return
        if (r === 'failed')
          throw new Error('cancelled')
        return new Promise<void>(() => {})
      },
    },
    qr: {
      toCanvas: async (_canvas, text, o) => { asked.push(`qr ${o.width} ${o.errorCorrectionLevel ?? ''} ${text}`) },
      toDataURL: async (text, o) => { asked.push(`qr ${o.width} ${o.errorCorrectionLevel ?? ''} ${text}`); return 'data:image/png;base64,' },
    },
  }
  return p
}
