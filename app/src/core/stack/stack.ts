import { markRaw, reactive, shallowReactive } from 'vue'
import { toast } from '../feedback'
import { platform } from '../platform'
import { hasScreen, restorable } from './registry'

export type Extras = Record<string, unknown>
export type Listener = (detail?: unknown) => void

export interface ScreenEntry {
  id: number
  name: string
  extras: Extras
  /** page name of the screen that was on top when this one opened */
  opener: string | null
  /** bumped by a reload: the screen is created afresh */
  version: number
  /** the first load failed: the failure view with its retry is shown */
  failed: boolean
  leaving: boolean
  animate: boolean
  listeners: Map<string, Set<Listener>>
  /** runs just before going back; false keeps the screen */
  beforeBack: (() => void | boolean) | null
  /** a reload brings the screen back; false once a flow is done with it */
  restorable: boolean
}

export const HOME = 'index'
export const ANIMATION_MS = 250

let nextId = 1
export const stack = shallowReactive<ScreenEntry[]>([])

function entry(name: string): ScreenEntry | undefined {
  return stack.find(e => e.name === name && !e.leaving)
}

export function top(): ScreenEntry | undefined {
  for (let i = stack.length - 1; i >= 0; i--) {
    const e = stack[i]
    if (e && !e.leaving)
      return e
  }
  return undefined
}

export function isOpen(name: string): boolean {
  return entry(name) !== undefined
}

export function openNames(): string[] {
  return stack.filter(e => !e.leaving).map(e => e.name)
}

function remove(e: ScreenEntry, animated: boolean): void {
  if (!animated) {
    const i = stack.indexOf(e)
    if (i >= 0)
      stack.splice(i, 1)
    return
  }
  e.leaving = true
  setTimeout(() => remove(e, false), ANIMATION_MS)
}

/** Opens the named screen on top. A screen of that name already open is replaced by a fresh one. */
export function openVW(name: string, extras: Extras = {}, opts: { animated?: boolean } = {}): void {
  if (!hasScreen(name)) {
    toast('该功能暂未开放，敬请期待')
    return
  }
  const old = entry(name)
  const opener = top()?.name ?? null
  if (old && old.name !== HOME)
    remove(old, false)
  else if (old)
    return
  stack.push(reactive({
    id: nextId++,
    name,
    extras: { ...extras },
    opener,
    version: 0,
    failed: false,
    leaving: false,
    animate: opts.animated ?? stack.length > 0,
    listeners: markRaw(new Map()),
    beforeBack: null,
    restorable: restorable(name),
  }) as ScreenEntry)
  // the tap that opened it left a caret in the screen below, which the browser would keep
  // placing on every frame of the slide and of every spinner while the new screen loads
  globalThis.getSelection?.()?.removeAllRanges()
}

/** Opens sign-in over the current screen, once. */
export function showLogin(): void {
  if (!isOpen('login'))
    openVW('login')
}

export interface CloseOptions { animated?: boolean, delay?: number }

export function closeVW(name: string, opts: CloseOptions = {}): void {
  const run = () => {
    const e = entry(name)
    if (e && e.name !== HOME)
      remove(e, opts.animated ?? true)
  }
  if (opts.delay)
    setTimeout(run, opts.delay)
  else
    run()
}

/** Closes every open screen but the home screen and the named ones. */
export function closeAllBut(keep: string[], opts: CloseOptions = {}): void {
  const run = () => {
    for (const e of [...stack]) {
      if (!e.leaving && e.name !== HOME && !keep.includes(e.name))
        remove(e, opts.animated ?? false)
    }
  }
  if (opts.delay)
    setTimeout(run, opts.delay)
  else
    run()
}

/** Re-creates the named screen's content and state as if it had just opened. */
export function reloadVW(name: string): void {
  const e = entry(name)
  if (!e)
    return
  e.listeners.clear()
  e.beforeBack = null
  e.failed = false
  e.version++
}

/** Runs the target's listeners for the event; nothing happens when it is not open. */
export function fire(name: string, event: string, detail?: unknown): void {
  const set = entry(name)?.listeners.get(event)
  if (!set)
    return
  for (const fn of [...set]) {
    try {
      fn(detail)
    }
    catch (e) {
      console.error(`listener ${event} of ${name} failed`, e)
    }
  }
}

/** The back key and the header's "返回": the top screen goes, the home screen leaves the app. */
export function back(): void {
  const t = top()
  if (!t)
    return
  if (t.name === HOME && stack.filter(e => !e.leaving).length === 1) {
    platform().runtime.quit()
    return
  }
  if (t.beforeBack?.() === false)
    return
  remove(t, true)
}

export function failLoad(e: ScreenEntry): void {
  e.failed = true
}

/** Tests start from an empty stack. */
export function resetStack(): void {
  stack.splice(0, stack.length)
}
