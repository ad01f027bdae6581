// The native shell's side of the platform seam. Each facility talks to a Capacitor 7 plugin
// registered by name; the plugin's native code comes with its package in the Android / iOS
// project (@capacitor/app, /clipboard, /share, /status-bar at 7.x). Facilities without a native
// plugin yet (WeChat, QQ, payment channels) keep the web answers until their SDKs are wired here.
import type { Platform, Share, ShareService } from './types'
import { Capacitor, registerPlugin } from '@capacitor/core'
import { ShareCancelled } from './types'

interface AppPlugin { exitApp: () => Promise<void> }
interface ClipboardPlugin { write: (o: { string: string }) => Promise<void> }
interface SharePlugin { share: (o: { title?: string, text?: string, url?: string }) => Promise<unknown> }
interface StatusBarPlugin { setOverlaysWebView: (o: { overlay: boolean }) => Promise<void> }
interface SplashPlugin { hide: () => Promise<void> }

const App = registerPlugin<AppPlugin>('App')
const NativeClipboard = registerPlugin<ClipboardPlugin>('Clipboard')
const NativeShare = registerPlugin<SharePlugin>('Share')
const StatusBar = registerPlugin<StatusBarPlugin>('StatusBar')
const Splash = registerPlugin<SplashPlugin>('SplashScreen')

function sheet(id: string, description: string): ShareService {
  return {
    id,
    description,
    send: async (m) => {
      try {
        await NativeShare.share({ title: m.title, text: m.content, url: m.href || m.picture || undefined })
      }
      catch (e) {
        const msg = e instanceof Error ? e.message : String(e)
        if (/cancel/i.test(msg))
          throw new ShareCancelled()
        throw e instanceof Error ? e : new Error(msg)
      }
    },
  }
}

const nativeShare: Share = {
  services: async () => [sheet('weixin', '微信'), sheet('qq', 'QQ')],
}

/** The web platform with the facilities the native shell does better replaced. */
export function nativePlatform(web: Platform): Platform {
  const ios = Capacitor.getPlatform() === 'ios'
  void StatusBar.setOverlaysWebView({ overlay: true }).catch(() => {})
  return {
    ...web,
    runtime: {
      ...web.runtime,
      quit: () => { void App.exitApp().catch(() => {}) },
      isIOS: () => ios,
      closeSplash: () => {
        web.runtime.closeSplash()
        void Splash.hide().catch(() => {})
      },
    },
    clipboard: {
      write: async (text) => {
        try {
          await NativeClipboard.write({ string: text })
          return true
        }
        catch {
          return web.clipboard.write(text)
        }
      },
    },
    share: nativeShare,
    // camera scanning runs in the WebView (getUserMedia) once the shell grants the camera permission
    scanner: web.scanner,
  }
}
