// Overlays close on the back key before their screen does. Two kinds are covered: those opened
// by a function (dialogs, pickers, prompts, the cashier), which register how they cancel, and
// every overlay drawn on the page (Vant's popups, sheets and masks, a screen's own boxes), which
// is found on the page and closed through its own way out, as a tap would close it.
const handlers: Array<() => void | boolean> = []

/**
 * Registers what the back key does while an overlay is open; call the result when it closes.
 * `close` returning false keeps the overlay (busy with its action) and the back key spent.
 */
export function onBackKey(close: () => void | boolean): () => void {
  handlers.push(close)
  return () => {
    const i = handlers.lastIndexOf(close)
    if (i >= 0)
      handlers.splice(i, 1)
  }
}

/** An overlay on the page: the box that holds its content and the mask under it. */
export interface PageOverlay {
  box: HTMLElement
  mask: HTMLElement | null
}

const LEAVING = /-leave-(?:from|active|to)\b/
// messages and waiting indicators are not overlays a leader closes
const SKIPPED = '.van-toast, .waiting-veil'

function shown(el: HTMLElement): boolean {
  return !LEAVING.test(el.className) && !el.matches(SKIPPED) && !el.closest('[inert]')
    && getComputedStyle(el).display !== 'none'
}

function zIndex(el: HTMLElement): number {
  const z = Number.parseInt(getComputedStyle(el).zIndex, 10)
  return Number.isNaN(z) ? 0 : z
}

/** The overlay drawn over everything else, or null when none is shown. */
export function topOverlay(): PageOverlay | null {
  if (typeof document === 'undefined')
    return null
  let best: PageOverlay | null = null
  let bestZ = -Infinity
  for (const el of document.querySelectorAll<HTMLElement>('.van-popup, .van-overlay')) {
    if (!shown(el))
      continue
    let found: PageOverlay
    if (el.classList.contains('van-popup')) {
      // Vant draws a popup's mask just before it, at the popup's height
      const before = el.previousElementSibling
      const mask = before instanceof HTMLElement && before.classList.contains('van-overlay') && before.style.zIndex === el.style.zIndex ? before : null
      found = { box: el, mask }
    }
    else {
      const next = el.nextElementSibling
      // the mask of a popup: taken with its popup
      if (next instanceof HTMLElement && next.classList.contains('van-popup') && next.style.zIndex === el.style.zIndex)
        continue
      found = { box: el, mask: null }
    }
    const z = zIndex(el)
    // equal heights: the later one lies on top
    if (z >= bestZ) {
      best = found
      bestZ = z
    }
  }
  return best
}

// an overlay's own way out, in this order of preference
const WAYS_OUT = ['[data-back]', '.van-action-sheet__cancel', '.van-picker__cancel', '.van-dialog__cancel', '.van-popup__close-icon', '.van-nav-bar__left', '[aria-label="关闭"]']

function wayOut(o: PageOverlay): HTMLElement | null {
  // a mask that closes its popup on a tap is the way out everyone knows
  if (o.mask?.getAttribute('role') === 'button')
    return o.mask
  for (const way of WAYS_OUT) {
    const el = o.box.querySelector<HTMLElement>(way)
    if (el)
      return el
  }
  // a box drawn on a mask of its own closes on a tap beside its content
  return o.box.classList.contains('van-overlay') ? o.box : null
}

/**
 * Closes the overlay on top: one opened by a function first, else the topmost on the page.
 * False when none is open, or when the one on top has no way out but its own buttons
 * (the agreement at sign-in): the back key then does what it does on the screen.
 */
export function closeTopOverlay(): boolean {
  const close = handlers.at(-1)
  if (close) {
    let kept = false
    try {
      kept = close() === false
    }
    catch (e) {
      console.error('overlay did not close', e)
    }
    const i = handlers.lastIndexOf(close)
    if (!kept && i >= 0)
      handlers.splice(i, 1)
    return true
  }
  const top = topOverlay()
  const way = top && wayOut(top)
  if (!way)
    return false
  way.click()
  return true
}
