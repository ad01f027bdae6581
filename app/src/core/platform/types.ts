/** Phone facilities the screens use. The web build implements what a browser can. */
export interface Runtime {
  /** installed version name */
  version: () => string
  quit: () => void
  /** hands a package or store address to the system installer */
  install: (url: string) => void
  /** px of a status bar drawn over the screen; 0 when none */
  statusBarHeight: () => number
  isIOS: () => boolean
  closeSplash: () => void
}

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

export interface Platform {
  runtime: Runtime
  apps: InstalledApps
  clipboard: Clipboard
  dialer: Dialer
  haptics: Haptics
}
