/*
 * Runs the screen stack's functions against the real module-level `stack`, without mounting any
 * screen. Each test starts with `fresh`, which empties the stack and opens home and the named
 * screens in order, then acts by screen name and reads the result from the entries. The second
 * group puts mock listeners on open entries and checks which of them `ordersChanged` reaches for a
 * given origin screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { ordersChanged } from '../../orders/orders-changed'
import { usePlatform } from '../platform'
import { fakePlatform } from '../platform/fake'
import { back, closeAllBut, closeVW, fire, HOME, isOpen, openNames, openVW, reloadVW, resetStack, showLogin, stack } from './stack'

/**
 * Home goes in first, so the last name given ends up on top. Opening without animation leaves no
 * slide timers behind.
 */
function fresh(...names: string[]) {
  resetStack()
  for (const n of [HOME, ...names])
    openVW(n, {}, { animated: false })
}

describe('screen stack', () => {
  it('does nothing when an event is fired at a closed screen', () => {
    fresh()
    expect(() => fire('login', 'reloadData')).not.toThrow()
  })

  it('runs the listeners of an open screen with the detail', () => {
    fresh('login')
    const fn = vi.fn()
    // Nothing is mounted here, so the listener goes straight into the entry's map, where `fire`
    // looks it up by event name.
    const e = stack.find(s => s.name === HOME)!
    e.listeners.set('updateData', new Set([fn]))
    fire(HOME, 'updateData', { data: 1 })
    expect(fn).toHaveBeenCalledWith({ data: 1 })
  })

  it('records the opener and opens sign-in only once', () => {
    fresh('private')
    showLogin()
    // The second call finds `login` open and does nothing; otherwise a fresh entry would replace
    // it.
    showLogin()
    expect(openNames()).toEqual([HOME, 'private', 'login'])
    expect(stack.at(-1)?.opener).toBe('private')
  })

  it('refuses names that are not screens and never closes home', () => {
    fresh()
    openVW('no-such-screen')
    closeVW(HOME, { animated: false })
    expect(openNames()).toEqual([HOME])
  })

  it('closes after a delay and closes all but the kept screens', () => {
    vi.useFakeTimers()
    try {
      fresh('private', 'login')
      closeVW('private', { animated: false, delay: 1000 })
      vi.advanceTimersByTime(999)
      // At 999 ms the screen is still open, and the last millisecond makes 1000. Without animation
      // the entry leaves the stack in that same tick.
      expect(isOpen('private')).toBe(true)
      vi.advanceTimersByTime(1)
      expect(isOpen('private')).toBe(false)
      fresh('private', 'login')
      closeAllBut(['login'])
      expect(openNames()).toEqual([HOME, 'login'])
    }
    finally {
      // Restored even when an expectation fails, or later tests would run on fake timers.
      vi.useRealTimers()
    }
  })

  it('reloads by name: a new version with its listeners dropped', () => {
    fresh('private')
    const e = stack.at(-1)!
    e.listeners.set('x', new Set([() => {}]))
    reloadVW('private')
    // The entry stays the same object in the stack, so `e` still shows its state: the version goes
    // from 0 to 1.
    expect(e.version).toBe(1)
    expect(e.listeners.size).toBe(0)
  })

  it('runs the hook before going back, lets it keep the screen, and quits from home', () => {
    const p = fakePlatform()
    usePlatform(p)
    fresh('private')
    // Only an exact `false` keeps the screen; a hook that returns nothing lets it close.
    const hook = vi.fn(() => false)
    stack.at(-1)!.beforeBack = hook
    back()
    expect(hook).toHaveBeenCalledOnce()
    expect(isOpen('private')).toBe(true)
    // With home alone on the stack, `back` asks the platform to quit instead of removing an entry.
    fresh()
    back()
    expect(p.asked).toContain('quit')
  })
})

describe('after work', () => {
  function listen(name: string, event: string) {
    const fn = vi.fn()
    stack.find(s => s.name === name)!.listeners.set(event, new Set([fn]))
    return fn
  }

  it.each([
    ['check-order', true, true, true],
    ['order-details', true, true, false],
    ['order-list', true, false, true],
  ])('a pickup on %s refreshes home %s, the list %s, the details %s; never the screen it was done on', (from, home, list, details) => {
    fresh('order-list', 'order-details', 'verify-record', 'check-order')
    const fns = [listen(HOME, 'updateData'), listen('order-list', 'reloadPage'), listen('order-details', 'updateData')]
    // `verify-record` gets no listener: its refresh is a full reload, seen as a version exactly
    // one higher.
    const records = stack.find(s => s.name === 'verify-record')!.version
    ordersChanged(from)
    // The order of `fns` matches the table's columns, so a pickup on `order-list` must give true,
    // false, true.
    expect(fns.map(f => f.mock.calls.length > 0)).toEqual([home, list, details])
    expect(stack.find(s => s.name === 'verify-record')!.version).toBe(records + 1)
  })

  it('skips screens that are not open', () => {
    fresh()
    const fn = listen(HOME, 'updateData')
    expect(() => ordersChanged('order-list')).not.toThrow()
    expect(fn).toHaveBeenCalledOnce()
  })
})
