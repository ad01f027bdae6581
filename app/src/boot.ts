import type { App } from 'vue'
import { createApp } from 'vue'
import AppRoot from './App.vue'
import { back, HOME, openVW, stack } from './core/stack/stack'
import { immersedCom } from './core/ui/immersed'
import { lazyImage } from './core/ui/lazy-images'

/** Creates the app with the home screen at the bottom of the stack. */
export function createLeaderApp(): App {
  // list pictures load as they come near the view
  return createApp(AppRoot).directive('lazy', lazyImage)
}

export function startStack(): void {
  if (!stack.length)
    openVW(HOME, {}, { animated: false })
}

/** The browser's and the phone's back key go back one screen. */
export function wireBackKey(): void {
  history.pushState({ heqiu: true }, '')
  window.addEventListener('popstate', () => {
    if (stack.filter(e => !e.leaving).length > 1) {
      back()
      history.pushState({ heqiu: true }, '')
    }
  })
}

export function layout(): void {
  immersedCom()
}
