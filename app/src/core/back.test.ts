/*
 * Checks the back key and the keyboard against overlays written as plain markup into
 * `document.body`. A case draws its markup, gets a click spy for each `data-id`, triggers the
 * function under test and reads which spies were called. The way out that `closeTopOverlay` picks
 * therefore shows as a click on one element. Handlers registered through `onBackKey` live in the
 * module and outlast a case, so they are drained after each one along with the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeTopOverlay, onBackKey, topOverlay } from './back'
import { pressByKey, trapTab } from './ui/keyboard'

// Vant's markup of an open popup: its mask just before it, both at the popup's height
const popup = (z: number, inner: string, { closingMask = true, name = '', hidden = false, motion = '', maskId = '' } = {}) =>
  `<div class="van-overlay ${motion}" ${maskId ? `data-id="${maskId}"` : ''} style="z-index: ${z};${hidden ? ' display: none' : ''}" ${closingMask ? 'role="button" tabindex="0" aria-label="关闭"' : ''}></div>`
  + `<div class="van-popup ${motion}" role="dialog" tabindex="0" aria-label="${name}" style="z-index: ${z};${hidden ? ' display: none' : ''}">${inner}</div>`

/**
 * Replaces the whole page, so a case draws everything in one call. Spies are keyed by `data-id`: a
 * repeated id would keep just the later element's spy, and elements without one go unrecorded.
 */
function draw(html: string): Record<string, ReturnType<typeof vi.fn>> {
  document.body.innerHTML = html
  const clicks: Record<string, ReturnType<typeof vi.fn>> = {}
  for (const el of document.querySelectorAll<HTMLElement>('[data-id]')) {
    const fn = vi.fn()
    el.addEventListener('click', fn)
    clicks[el.dataset.id!] = fn
  }
  return clicks
}

afterEach(() => {
  document.body.innerHTML = ''
  // The body must be emptied first: a click on a drawn overlay does not remove it, so
  // `closeTopOverlay` would go on returning true and this loop would not end. A handler that still
  // returns false would hang it the same way.
  while (closeTopOverlay()) { /* drains what a case registered */ }
})

describe('the back key over overlays on the page', () => {
  it('closes the one on top through its way out, whatever order they were drawn in', () => {
    // The sheet comes first in the markup but at 2005 against 2001, so height has to win over
    // document order.
    const c = draw(
      popup(2005, '<button data-id="sheet-close" aria-label="关闭"></button>', { closingMask: false, name: 'sheet', maskId: 'sheet-mask' })
      + popup(2001, '', { name: 'below', maskId: 'below-mask' }),
    )
    expect(topOverlay()?.box.getAttribute('aria-label')).toBe('sheet')
    expect(closeTopOverlay()).toBe(true)
    // its mask does not close it: its close mark does
    expect(c['sheet-close']).toHaveBeenCalledOnce()
    expect(c['sheet-mask']).not.toHaveBeenCalled()
    expect(c['below-mask']).not.toHaveBeenCalled()
  })

  // Each row gives a title, the markup and the `data-id` that must be clicked. The first row also
  // holds a cancel button, which the closing mask has to beat.
  it.each([
    ['a mask that closes on a tap', popup(2001, '<button class="van-dialog__cancel" data-id="cancel"></button>', { maskId: 'mask' }), 'mask'],
    ['a dialog\'s cancelling button', popup(2001, '<button class="van-dialog__confirm" data-id="ok"></button><button class="van-dialog__cancel" data-id="cancel"></button>', { closingMask: false }), 'cancel'],
    ['a full-screen filter\'s "返回"', popup(2001, '<div class="van-nav-bar__left" data-id="back"></div>', { closingMask: false }), 'back'],
    ['a box drawn on a mask of its own, by its close mark', '<div class="van-overlay" style="z-index: 1"><img alt=""><i aria-label="关闭" data-id="close"></i></div>', 'close'],
    ['a box drawn on a mask of its own, by a tap beside its content', '<div class="van-overlay" data-id="self" style="z-index: 1"><button data-id="share"></button></div>', 'self'],
  ])('takes %s as the way out', (_, html, way) => {
    const c = draw(html)
    expect(closeTopOverlay()).toBe(true)
    // Comparing the whole list of clicked ids also proves that nothing else, such as the confirm
    // button, was pressed.
    expect(Object.entries(c).filter(([, fn]) => fn.mock.calls.length).map(([id]) => id)).toEqual([way])
  })

  it('leaves an overlay with no way out but its own buttons to the screen, and skips what is hidden or leaving', () => {
    // The hidden popup (2009), the leaving one (2010) and the toast (3000) all lie higher than the
    // agreement at 2001, so each would win if it were not skipped.
    draw(`${popup(2001, '<button data-id="agree">同意并确认</button>', { closingMask: false })
    + popup(2009, '', { hidden: true })
    + popup(2010, '', { motion: 'van-popup-slide-bottom-leave-active' })
    }<div class="van-popup van-toast" style="z-index: 3000"></div>`)
    expect(topOverlay()?.box.textContent).toBe('同意并确认')
    expect(closeTopOverlay()).toBe(false)
  })

  it('asks an overlay opened by a function first, which may keep itself while it is busy', () => {
    const c = draw(popup(2001, '', { maskId: 'mask' }))
    let busy = true
    // Just false keeps the overlay; undefined counts as closed and drops the handler.
    const cancel = vi.fn(() => busy ? false : undefined)
    onBackKey(cancel)
    // Busy twice: the key is spent, yet the handler stays. The third press removes it, and the
    // fourth finds no handler and reaches the mask, so `cancel` stays at 3 calls.
    expect(closeTopOverlay()).toBe(true)
    expect(closeTopOverlay()).toBe(true)
    expect(cancel).toHaveBeenCalledTimes(2)
    busy = false
    expect(closeTopOverlay()).toBe(true)
    expect(c.mask).not.toHaveBeenCalled()
    expect(closeTopOverlay()).toBe(true)
    expect(cancel).toHaveBeenCalledTimes(3)
    expect(c.mask).toHaveBeenCalledOnce()
  })
})

describe('the keyboard', () => {
  const key = (el: Element, k: string, init: KeyboardEventInit = {}) => {
    const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init })
    el.dispatchEvent(e)
    return e
  }
  // The listener sits on `document`, which emptying the body does not clear, so each case has to
  // unwire it.
  const wire = () => {
    document.addEventListener('keydown', pressByKey)
    return () => document.removeEventListener('keydown', pressByKey)
  }

  it.each([
    ['Enter', 'role="button" tabindex="0"', 1],
    [' ', 'role="button" tabindex="0"', 1],
    [' ', 'role="checkbox" tabindex="0"', 1],
    ['a', 'role="button" tabindex="0"', 0],
    ['Enter', 'role="button" aria-disabled="true" tabindex="0"', 0],
  ])('presses a pressable element on %j (%s): %i click', (k, attrs, clicks) => {
    const c = draw(`<div data-id="el" ${attrs}></div>`)
    const unwire = wire()
    key(document.querySelector('[data-id]')!, k)
    unwire()
    expect(c.el).toHaveBeenCalledTimes(clicks)
  })

  it('leaves native controls, held keys and keys a control handled itself alone', () => {
    const c = draw('<button data-id="native" role="button"></button><div data-id="own" role="button" tabindex="0"></div>')
    const own = document.querySelector('[data-id="own"]')!
    own.addEventListener('keydown', e => e.preventDefault())
    const unwire = wire()
    // A dispatched keydown does not make the browser activate a button, so a click counted here
    // could come only from `pressByKey`.
    key(document.querySelector('[data-id="native"]')!, 'Enter')
    key(own, 'Enter')
    const held = document.createElement('div')
    held.setAttribute('role', 'button')
    document.body.append(held)
    const heldClick = vi.fn()
    held.addEventListener('click', heldClick)
    key(held, ' ', { repeat: true })
    unwire()
    expect(c.native).not.toHaveBeenCalled()
    expect(c.own).not.toHaveBeenCalled()
    expect(heldClick).not.toHaveBeenCalled()
  })

  it('keeps Tab inside the overlay on top, and brings in a focus left behind it', () => {
    draw(`<button id="behind">登录</button>${popup(2001, '<div id="text" tabindex="0"></div><div id="tick" role="checkbox" tabindex="0"></div><button id="agree" disabled></button>', { closingMask: false })}`)
    const focusTab = (shift = false) => {
      const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true })
      // Called directly, so the event has no target and the outcome hangs on where the focus is.
      // `cancelable` is needed for `defaultPrevented` to turn true.
      trapTab(e)
      return e.defaultPrevented
    }
    document.getElementById('behind')!.focus()
    expect(focusTab()).toBe(true)
    expect(document.activeElement?.getAttribute('role')).toBe('dialog')
    document.getElementById('tick')!.focus()
    // the disabled button is no stop: from the box's last stop Tab goes round to its first
    expect(focusTab()).toBe(true)
    expect(document.activeElement?.getAttribute('role')).toBe('dialog')
    // Relies on the step before having left the focus on the box, its first stop: Shift+Tab then
    // wraps back to `tick`.
    expect(focusTab(true)).toBe(true)
    expect(document.activeElement?.id).toBe('tick')
    document.getElementById('text')!.focus()
    // Between the first and last stop the browser moves the focus itself, so the event is left
    // alone.
    expect(focusTab()).toBe(false)
  })
})
