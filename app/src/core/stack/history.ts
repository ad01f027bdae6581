import type { Extras } from './stack'
import { watch } from 'vue'
import { closeTopOverlay } from '../back'
import { toast } from '../feedback'
import { platform } from '../platform'
import { hasScreen } from './registry'
import { back, HOME, openVW, stack } from './stack'

/** What one history entry keeps: the open screens, bottom first, as far as they may come back. */
export interface Saved { name: string, extras: Extras }
interface HistoryState { heqiu: 1, depth: number, screens: Saved[] }

export const PRESS_AGAIN = '再按一次退出'
const PRESS_AGAIN_MS = 2000

// Never written into the address bar's history, whatever a screen puts in its extras.
const SECRET_KEYS = new Set(['userkey', 'password', 'pwd'])

function isState(s: unknown): s is HistoryState {
  return typeof s === 'object' && s !== null && (s as HistoryState).heqiu === 1 && Array.isArray((s as HistoryState).screens)
}

function plain(extras: Extras): Extras {
  const out: Extras = {}
  for (const [k, v] of Object.entries(extras)) {
    if (SECRET_KEYS.has(k.toLowerCase()))
      continue
    try {
      const copy = JSON.parse(JSON.stringify(v)) as unknown
      if (copy !== undefined)
        out[k] = copy
    }
    catch {}
  }
  return out
}

/** The open screens a reload may bring back: those a flow has not marked as done. */
export function snapshot(): Saved[] {
  return stack.filter(e => !e.leaving && e.restorable).map(e => ({ name: e.name, extras: plain(e.extras) }))
}

function depthOfStack(): number {
  return stack.filter(e => !e.leaving).length
}

/**
 * Opens the screens kept by the current history entry (a reload, or a tab the phone killed),
 * `index` always at the bottom. Returns false when there was nothing to restore.
 */
export function restoreFromHistory(): boolean {
  const s: unknown = history.state
  if (!isState(s))
    return false
  for (const saved of s.screens) {
    // a screen dropped by a newer build is skipped without a word
    if (typeof saved.name !== 'string' || saved.name === HOME || !hasScreen(saved.name))
      continue
    openVW(saved.name, saved.extras ?? {}, { animated: false })
  }
  return true
}

/**
 * Mirrors the stack into the browser history: one entry per open screen over a guard entry,
 * so the back key walks the stack (each screen's own back step included) and a reload keeps
 * the place. At `index` the back key asks once more before leaving.
 */
export function mirrorHistory(): () => void {
  // the browser is at this entry; 0 is the guard below `index`
  let at = isState(history.state) ? history.state.depth : 0
  let going = 0
  let goes = 0
  let pressedAt = 0
  let leaving = false

  const state = (depth: number): HistoryState => ({ heqiu: 1, depth, screens: snapshot() })
  if (!isState(history.state)) {
    history.replaceState(state(0), '')
    at = 0
  }

  function sync(): void {
    if (going || leaving)
      return
    const want = depthOfStack()
    if (want > at) {
      while (at < want)
        history.pushState(state(++at), '')
    }
    else if (want < at) {
      going = want - at
      const mine = ++goes
      history.go(going)
      // entries the browser no longer has (a restored tab may keep fewer): carry on from here
      setTimeout(() => {
        if (going && mine === goes) {
          going = 0
          at = want
          history.replaceState(state(at), '')
        }
      }, 1000)
    }
    else {
      history.replaceState(state(at), '')
    }
  }

  function onPop(ev: PopStateEvent): void {
    if (leaving)
      return
    const s: unknown = ev.state
    const depth = isState(s) ? s.depth : 0
    if (going) {
      going = 0
      at = depth
      sync()
      return
    }
    const wasAt = at
    at = depth
    if (depth >= wasAt) {
      // forward: the screens of that entry were closed by a flow; stay where the stack is
      sync()
      return
    }
    if (closeTopOverlay()) {
      sync()
      return
    }
    if (depthOfStack() > 1) {
      back()
      sync()
      return
    }
    // below `index`: once more leaves
    const now = Date.now()
    if (now - pressedAt < PRESS_AGAIN_MS) {
      leaving = true
      platform().runtime.quit()
      history.back()
      // an installed web app has nothing to go back to and cannot close itself: stay usable
      setTimeout(() => {
        leaving = false
        pressedAt = 0
        sync()
      }, 500)
      return
    }
    pressedAt = now
    toast(PRESS_AGAIN)
    sync()
  }

  window.addEventListener('popstate', onPop)
  const stop = watch(() => stack.map(e => `${e.id}:${e.leaving ? 1 : 0}${e.restorable ? 1 : 0}`).join(), sync, { immediate: true })
  return () => {
    stop()
    window.removeEventListener('popstate', onPop)
  }
}
