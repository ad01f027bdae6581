import type { App } from 'vue'
import { Lazyload } from 'vant'
import { createApp } from 'vue'
import AppRoot from './App.vue'
import { mirrorHistory, restoreFromHistory } from './core/stack/history'
import { HOME, openVW, stack } from './core/stack/stack'
import { immersedCom } from './core/ui/immersed'
import 'vant/es/lazyload/style'

/** The blank placeholder of a list picture that has not scrolled into view. */
export const BLANK = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

/** Creates the app with the home screen at the bottom of the stack. */
export function createLeaderApp(): App {
  const app = createApp(AppRoot)
  // Lists show a blank placeholder and load a row's picture when it scrolls into view.
  app.use(Lazyload, { lazyComponent: false, loading: BLANK, error: BLANK, attempt: 1 })
  return app
}

export function startStack(): void {
  if (!stack.length)
    openVW(HOME, {}, { animated: false })
}

/** `index` at the bottom, and over it the screens the leader had open before a reload. */
export function restoreStack(): void {
  startStack()
  restoreFromHistory()
}

/** The browser's and the phone's back key walk the stack, mirrored into the history. */
export function wireBackKey(): () => void {
  return mirrorHistory()
}

export function layout(): void {
  immersedCom()
}
