import type { App } from 'vue'
import { createApp } from 'vue'
import AppRoot from './App.vue'
import { BLANK } from './core/picture'
import { wireScreenFocus } from './core/stack/focus'
import { mirrorHistory, restoreFromHistory } from './core/stack/history'
import { HOME, openVW, stack } from './core/stack/stack'
import { immersedCom } from './core/ui/immersed'
import { tap, wireKeyboard } from './core/ui/keyboard'
import { lazyImage } from './core/ui/lazy-images'

export { BLANK }

/** Creates the app with the home screen at the bottom of the stack. */
export function createLeaderApp(): App {
  // list pictures load as they come near the view
  return createApp(AppRoot).directive('lazy', lazyImage).directive('tap', tap)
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

/** Enter and Space press what a tap presses, Tab stays in an overlay, the focus follows the stack. */
export function wireFocus(): () => void {
  const keys = wireKeyboard()
  const screens = wireScreenFocus()
  return () => { keys(); screens() }
}

export function layout(): void {
  immersedCom()
}
