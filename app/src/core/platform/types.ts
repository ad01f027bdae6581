/** Phone facilities the screens use. The web build implements what a browser can. */
export interface Runtime {
  /** installed version name */
  version: () => string
  quit: () => void
  /** opens the app's page in the system's store */
  openStore: (url: string) => void
  /** downloads a file: the HTTP status (0 when none came) and, with 200, the file */
  download: (url: string) => Promise<Download>
  /** hands a downloaded package to the system installer */
  install: (file: Blob, fileName: string) => void
  /** px of a status bar drawn over the screen; 0 when none */
  statusBarHeight: () => number
  isIOS: () => boolean
  /** from the device identification: iPhone, iPad, iPod are iOS; Android is Android; anything else neither */
  system: () => 'ios' | 'android' | null
  closeSplash: () => void
}

export interface Download { status: number, file: Blob | null }

export interface InstalledApps {
  isWechatInstalled: () => boolean
  isWXInstalled: () => boolean
  isQQInstalled: () => boolean
  isMobileQQInstalled: () => boolean
}

export interface Clipboard {
  /** true when the text reached the clipboard */
  write: (text: string) => Promise<boolean>
}

export interface Dialer {
  dial: (phone: string) => void
}

export interface Haptics {
  vibrate: (ms: number) => void
}

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline' | 'XCXSceneSession' | 'WXSceneSessionImg' | 'WXSceneTimelineImg'

/** A link card (or, with empty texts, a picture) to send. */
export interface ShareMessage {
  scene?: ShareScene
  title: string
  content: string
  href: string
  /** a picture address or a data address */
  picture: string
}

export interface MiniProgramLaunch {
  id: string
  path: string
  /** 0 the released version */
  type: number
}

export class ShareCancelled extends Error {
  constructor() {
    super('cancelled')
  }
}

/** One share service of the phone: "weixin" (WeChat) or "qq". */
export interface ShareService {
  readonly id: string
  readonly description: string
  /** rejects with ShareCancelled when the user backed out, with the service's message otherwise */
  send: (message: ShareMessage) => Promise<void>
  /** absent where the service cannot launch a mini-program */
  launchMiniProgram?: (launch: MiniProgramLaunch) => Promise<void>
  /** the service only copies the link (a browser without a share sheet): the caller tells "复制成功" */
  copiesLink?: boolean
  /** true where `send` can deliver a mini-program card (scene "XCXSceneSession") */
  miniProgramCards?: boolean
}

export interface Share {
  /** rejects with the platform's message when the list cannot be had */
  services: () => Promise<ShareService[]>
}

export interface QrOptions {
  /** px of the whole code, quiet zone included */
  width: number
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H'
  /** quiet zone in modules */
  margin?: number
}

export interface QrCodes {
  /** draws `text` as a black-on-white QR code filling the canvas */
  toCanvas: (canvas: HTMLCanvasElement, text: string, options: QrOptions) => Promise<void>
  toDataURL: (text: string, options: QrOptions) => Promise<string>
}

/** Why the camera cannot scan: refused by the user, absent, or not offered by this browser. */
export type CameraTrouble = 'denied' | 'absent' | 'unsupported' | 'failed'

export interface CameraScan {
  /** stops reading and releases the camera; safe to call twice */
  stop: () => void
}

export interface Scanner {
  /** the first QR code or barcode found in a picture; null when none */
  decodeImage: (file: Blob) => Promise<string | null>
  /**
   * Shows the back camera in `video` and reads codes until one is found
   * (`onCode` runs once, then reading stops) or `stop` is called.
   */
  startCamera: (video: HTMLVideoElement, onCode: (text: string) => void) => Promise<{ ok: true, scan: CameraScan } | { ok: false, trouble: CameraTrouble }>
}

/** Where a picture comes from: the back camera, or the photo gallery. */
export type PictureSource = 'camera' | 'gallery'

export interface Pictures {
  /** one picture taken or chosen by the user; null when the user backed out */
  pick: (source: PictureSource) => Promise<File | null>
  /** keeps a picture (data address) in the photo gallery; a browser downloads it instead */
  save: (dataUrl: string, fileName: string) => Promise<'gallery' | 'download'>
  /** true where a picture file can go to the system share sheet */
  canShareFile: () => boolean
  /** rejects with ShareCancelled when the user backed out, with the sheet's message otherwise */
  shareFile: (dataUrl: string, fileName: string) => Promise<void>
}

/** One payment channel the phone offers: "wxpay" or "alipay" (others are ignored). */
export interface PaymentChannel {
  readonly id: string
  /** the row's text, and the title of its installation prompt */
  readonly description: string
  /** the channel's service is installed */
  readonly serviceReady: boolean
  installService: () => void
}

/**
 * The phone's payment service. A native shell hands the statement to the WeChat Pay or
 * Alipay SDK; a browser uses the stand-in's sandbox cashier where the server offers it.
 */
export interface Payment {
  /** rejects with the service's message when no channel list can be had */
  channels: () => Promise<PaymentChannel[]>
  /**
   * resolves when paid; rejects when the payment failed or the user cancelled. `ended`
   * aborts when the attempt ended elsewhere (the status told, the time ran out): a
   * service with its own window closes it.
   */
  pay: (channel: PaymentChannel, statement: unknown, ended?: AbortSignal) => Promise<void>
}

export interface Platform {
  runtime: Runtime
  apps: InstalledApps
  clipboard: Clipboard
  dialer: Dialer
  haptics: Haptics
  share: Share
  qr: QrCodes
  scanner: Scanner
  pictures: Pictures
  payment: Payment
}
