import { nextTick, watch } from 'vue'
import { topOverlay } from '../back'
import { stack, top } from './stack'

// how long a screen's heading is waited for while its code and first draw arrive
const HEADING_WAIT_MS = 5000

function section(name: string): HTMLElement | null {
  const all = document.querySelectorAll<HTMLElement>(`section[data-page="${CSS.escape(name)}"]:not(.leaving)`)
  return all[all.length - 1] ?? null
}

function heading(el: HTMLElement): HTMLElement | null {
  const h = el.querySelector<HTMLElement>('h1') ?? el.querySelector<HTMLElement>('main')
  if (h && !h.hasAttribute('tabindex'))
    h.tabIndex = -1
  return h
}

function focusable(el: HTMLElement | undefined): el is HTMLElement {
  return !!el && el.isConnected && !el.closest('[inert]')
}

/**
 * The focus follows the stack: a screen that opens takes it on its heading, once drawn (unless
 * the screen put it somewhere itself, or an overlay holds it); a screen that comes back on top
 * gets it where it was when it was covered.
 */
export function wireScreenFocus(): () => void {
  const kept = new Map<number, HTMLElement>()
  let waiting: MutationObserver | null = null
  let gaveUp: ReturnType<typeof setTimeout> | undefined
  const stopWaiting = () => { waiting?.disconnect(); waiting = null; clearTimeout(gaveUp) }

  function focusHeading(name: string, into: HTMLElement): void {
    const place = () => {
      const active = document.activeElement
      if ((active && active !== document.body && into.contains(active)) || topOverlay())
        return true
      const h = heading(into)
      h?.focus({ preventScroll: true })
      return !!h
    }
    if (place())
      return
    waiting = new MutationObserver(() => {
      if (top()?.name !== name || place())
        stopWaiting()
    })
    waiting.observe(into, { childList: true, subtree: true })
    gaveUp = setTimeout(stopWaiting, HEADING_WAIT_MS)
  }

  const stop = watch(() => top()?.id, (id, was) => {
    stopWaiting()
    const under = stack.find(e => e.id === was)
    const active = document.activeElement
    // taken before the covered screen turns inert, which drops its focus
    if (under && active instanceof HTMLElement && section(under.name)?.contains(active))
      kept.set(under.id, active)
    for (const key of kept.keys()) {
      if (!stack.some(e => e.id === key && !e.leaving))
        kept.delete(key)
    }
    const now = top()
    if (!now)
      return
    void nextTick(() => {
      const into = section(now.name)
      if (!into || top()?.id !== now.id)
        return
      const back = kept.get(now.id)
      kept.delete(now.id)
      if (focusable(back))
        back.focus({ preventScroll: true })
      else
        focusHeading(now.name, into)
    })
  }, { flush: 'pre' })

  return () => {
    stop()
    stopWaiting()
  }
}
