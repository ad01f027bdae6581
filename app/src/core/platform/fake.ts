import type { Platform } from './types'

export interface FakePlatform extends Platform {
  /** what the screens asked of the platform, in order */
  asked: string[]
  clipboardText: string | null
}

export function fakePlatform(opts: { ios?: boolean, version?: string, statusBar?: number } = {}): FakePlatform {
  const asked: string[] = []
  const p: FakePlatform = {
    asked,
    clipboardText: null,
    runtime: {
      version: () => opts.version ?? '1.0.0',
      quit: () => { asked.push('quit') },
      install: (url) => { asked.push(`install ${url}`) },
      statusBarHeight: () => opts.statusBar ?? 0,
      isIOS: () => opts.ios ?? false,
      closeSplash: () => { asked.push('closeSplash') },
    },
    apps: {
      isWechatInstalled: () => false,
      isWXInstalled: () => false,
      isQQInstalled: () => false,
      isMobileQQInstalled: () => false,
    },
    clipboard: { write: async (text) => { p.clipboardText = text; asked.push(`copy ${text}`); return true } },
    dialer: { dial: (phone) => { asked.push(`dial ${phone}`) } },
    haptics: { vibrate: (ms) => { asked.push(`vibrate ${ms}`) } },
  }
  return p
}
