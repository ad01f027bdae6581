import type { Platform } from './types'
import { settings } from '../../settings'

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  }
  catch {
    // Older WebViews and plain http pages have no async clipboard.
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;opacity:0'
    document.body.appendChild(area)
    area.select()
    let ok = false
    try {
      ok = document.execCommand('copy')
    }
    catch {}
    area.remove()
    return ok
  }
}

export function webPlatform(): Platform {
  return {
    runtime: {
      version: () => settings.version,
      quit: () => {},
      install: (url) => { window.open(url, '_blank', 'noopener') },
      statusBarHeight: () => 0,
      isIOS: () => /iPhone|iPad|iPod/i.test(navigator.userAgent),
      closeSplash: () => {
        const splash = document.getElementById('splash')
        if (splash) {
          splash.classList.add('gone')
          setTimeout(() => splash.remove(), 300)
        }
      },
    },
    // A browser cannot tell whether another app is installed.
    apps: {
      isWechatInstalled: () => false,
      isWXInstalled: () => false,
      isQQInstalled: () => false,
      isMobileQQInstalled: () => false,
    },
    clipboard: { write: copyText },
    dialer: { dial: (phone) => { location.href = `tel:${phone.replace(/[^\d+]/g, '')}` } },
    haptics: { vibrate: (ms) => { navigator.vibrate?.(ms) } },
  }
}
