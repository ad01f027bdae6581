import type { PictureSource, Platform, QrCodes, Share, ShareService } from './types'
import { settings } from '../../settings'
import { sandboxPayment } from './payment-web'
import { webPictures } from './pictures-web'
import { ShareCancelled } from './types'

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

const hasShareSheet = (): boolean => typeof navigator.share === 'function'

function sheetService(id: string, description: string): ShareService {
  return {
    id,
    description,
    // The system share sheet offers WeChat and QQ where they are installed; it cannot launch mini-programs.
    send: async (m) => {
      try {
        await navigator.share({ title: m.title, text: m.content, url: m.href || undefined })
      }
      catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError')
          throw new ShareCancelled()
        throw e instanceof Error ? e : new Error(String(e))
      }
    },
  }
}

export const COPY_FAILED = '复制失败'

function copyService(id: string, description: string): ShareService {
  return {
    id,
    description,
    copiesLink: true,
    send: async (m) => {
      if (!await copyText(m.href))
        throw new Error(COPY_FAILED)
    },
  }
}

// Without a share sheet the link is copied, for the leader to paste into the chat.
const webShare: Share = {
  services: async () => {
    const service = hasShareSheet() ? sheetService : copyService
    return [service('weixin', '微信'), service('qq', 'QQ')]
  },
}

// qrcode is loaded with the first code drawn.
const webQr: QrCodes = {
  toCanvas: async (canvas, text, o) => {
    const QR = await import('qrcode')
    await QR.toCanvas(canvas, text, { width: o.width, margin: o.margin ?? 2, errorCorrectionLevel: o.errorCorrectionLevel ?? 'M', color: { dark: '#000000', light: '#ffffff' } })
  },
  toDataURL: async (text, o) => {
    const QR = await import('qrcode')
    return QR.toDataURL(text, { width: o.width, margin: o.margin ?? 2, errorCorrectionLevel: o.errorCorrectionLevel ?? 'M' })
  },
}

export function systemOf(userAgent: string): 'ios' | 'android' | null {
  if (/iPhone|iPad|iPod/i.test(userAgent))
    return 'ios'
  return /Android/i.test(userAgent) ? 'android' : null
}

/** A file input does both: `capture` asks the phone for its back camera instead of the gallery. */
export function pickPicture(source: PictureSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera')
      input.setAttribute('capture', 'environment')
    input.hidden = true
    const done = (file: File | null) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => done(null), { once: true })
    document.body.append(input)
    input.click()
  })
}

export function webPlatform(): Platform {
  return {
    runtime: {
      version: () => settings.version,
      quit: () => {},
      openStore: (url) => { window.open(url, '_blank', 'noopener') },
      download: async (url) => {
        try {
          const res = await fetch(url)
          return { status: res.status, file: res.status === 200 ? await res.blob() : null }
        }
        catch {
          return { status: 0, file: null }
        }
      },
      // a browser has no installer: the package is saved as a download
      install: (file, fileName) => {
        const href = URL.createObjectURL(file)
        const a = Object.assign(document.createElement('a'), { href, download: fileName })
        document.body.append(a)
        a.click()
        a.remove()
        setTimeout(() => URL.revokeObjectURL(href), 60_000)
      },
      statusBarHeight: () => 0,
      isIOS: () => systemOf(navigator.userAgent) === 'ios',
      system: () => systemOf(navigator.userAgent),
      closeSplash: () => {
        const splash = document.getElementById('splash')
        if (splash) {
          splash.classList.add('gone')
          setTimeout(() => splash.remove(), 300)
        }
      },
    },
    // A browser cannot see other apps; its share sheet (or, without one, copying the link) stands in for them.
    apps: {
      isWechatInstalled: () => true,
      isWXInstalled: () => true,
      isQQInstalled: () => true,
      isMobileQQInstalled: () => true,
    },
    clipboard: { write: copyText },
    dialer: { dial: (phone) => { location.href = `tel:${phone.replace(/[^\d+]/g, '')}` } },
    haptics: { vibrate: (ms) => { navigator.vibrate?.(ms) } },
    // the decoder and its wasm load only when a scan is asked for
    scanner: {
      decodeImage: async file => (await import('./scanner-web')).decodeImage(file),
      startCamera: async (video, onCode) => (await import('./scanner-web')).startCamera(video, onCode),
    },
    share: webShare,
    qr: webQr,
    pictures: { pick: pickPicture, ...webPictures },
    payment: sandboxPayment,
  }
}
