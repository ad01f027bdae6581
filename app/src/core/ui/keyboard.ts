import type { Directive } from 'vue'
import type { PageOverlay } from '../back'
import { topOverlay } from '../back'

/**
 * `v-tap` on a tappable element that is not a button (a tile, a row, an icon): the keyboard
 * reaches it and screen readers call it a button. Enter and Space press it through the one
 * key handler below, which also presses Vant's own role="button" and check-box elements.
 */
export const tap: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('role'))
      el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex'))
      el.tabIndex = 0
  },
}

const PRESSABLE = '[role="button"], [role="checkbox"], [role="radio"], [role="tab"], [role="link"], [role="switch"], [role="menuitem"], [role="option"]'
// these answer the keyboard themselves
const NATIVE = 'button, a[href], input, select, textarea, summary, [contenteditable]'
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable]'

/** Enter and Space press a pressable element that is not a native control. */
export function pressByKey(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || (e.key !== 'Enter' && e.key !== ' '))
    return
  const el = e.target
  if (!(el instanceof HTMLElement) || !el.matches(PRESSABLE) || el.matches(NATIVE) || el.getAttribute('aria-disabled') === 'true')
    return
  // Space would scroll the page
  e.preventDefault()
  if (!e.repeat)
    el.click()
}

function visible(el: HTMLElement): boolean {
  return el.checkVisibility?.() ?? true
}

/** What Tab may reach inside an overlay, in order: its mask when a tap on it closes, then its box. */
export function focusables(o: PageOverlay): HTMLElement[] {
  const inside = [...o.box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(el => !el.closest('[inert]') && visible(el))
  const box = o.box.matches(FOCUSABLE) ? [o.box] : []
  const mask = o.mask?.matches(FOCUSABLE) ? [o.mask] : []
  return [...mask, ...box, ...inside]
}

function within(o: PageOverlay, el: Element | null): boolean {
  return !!el && (o.box.contains(el) || o.mask === el)
}

/** Tab and Shift+Tab go round the overlay on top, never to the screen behind it. */
export function trapTab(e: KeyboardEvent): void {
  if (e.key !== 'Tab' || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey)
    return
  const o = topOverlay()
  if (!o)
    return
  const stops = focusables(o)
  const first = stops[0]
  const last = stops.at(-1)
  if (!first || !last) {
    e.preventDefault()
    return
  }
  const at = document.activeElement
  if (!within(o, at)) {
    e.preventDefault()
    ;(e.shiftKey ? last : first).focus()
  }
  else if (!e.shiftKey && at === last) {
    e.preventDefault()
    first.focus()
  }
  else if (e.shiftKey && at === first) {
    e.preventDefault()
    last.focus()
  }
}

// where the focus was when an overlay opened, to go back there when it closes
const openers = new WeakMap<HTMLElement, HTMLElement>()
const ENTER = /-enter-active\b/
const LEAVE = /-leave-active\b/

/**
 * An overlay that starts to show takes the focus (a dialog does so itself), and gives it
 * back to what had it once it goes. Vant's popups and masks show and go with a transition,
 * whose start is the one moment every kind of them has in common.
 */
function onOverlayMotion(e: Event): void {
  const el = e.target
  if (!(el instanceof HTMLElement) || !el.matches('.van-popup, .van-overlay') || el.matches('.van-toast, .waiting-veil'))
    return
  if (ENTER.test(el.className)) {
    requestAnimationFrame(() => {
      const o = topOverlay()
      if (!o || (o.box !== el && o.mask !== el))
        return
      const active = document.activeElement
      if (within(o, active))
        return
      if (active instanceof HTMLElement && active !== document.body)
        openers.set(o.box, active)
      const target = o.box.matches(FOCUSABLE) ? o.box : focusables(o).find(f => f !== o.mask)
      target?.focus({ preventScroll: true })
    })
  }
  else if (LEAVE.test(el.className)) {
    const opener = openers.get(el)
    if (!opener)
      return
    openers.delete(el)
    const active = document.activeElement
    if ((active === document.body || active === null || el.contains(active)) && opener.isConnected && !opener.closest('[inert]'))
      opener.focus({ preventScroll: true })
  }
}

/** Installs the key handling of the whole app, once. */
export function wireKeyboard(): () => void {
  const onKey = (e: KeyboardEvent) => {
    trapTab(e)
    pressByKey(e)
  }
  document.addEventListener('keydown', onKey)
  document.addEventListener('animationstart', onOverlayMotion, true)
  document.addEventListener('transitionrun', onOverlayMotion, true)
  return () => {
    document.removeEventListener('keydown', onKey)
    document.removeEventListener('animationstart', onOverlayMotion, true)
    document.removeEventListener('transitionrun', onOverlayMotion, true)
  }
}
