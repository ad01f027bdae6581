import type { InjectionKey } from 'vue'
import type { Extras, Listener, ScreenEntry } from './stack'
import { inject } from 'vue'
import { getState } from '../session'
import { closeVW, failLoad, reloadVW } from './stack'

export interface ScreenContext {
  readonly name: string
  readonly extras: Extras
  /** page name of the screen that opened this one */
  readonly opener: string | null
  /**
   * The session key as stored now: read it at each call, never keep a copy,
   * so calls made after a new sign-in carry the new key.
   */
  readonly userkey: string | undefined
  /** listens to a screen event fired at this screen by name */
  on: (event: string, fn: Listener) => void
  /** runs just before the user goes back from this screen; false keeps it */
  beforeBack: (fn: () => void | boolean) => void
  close: (opts?: { animated?: boolean, delay?: number }) => void
  reload: () => void
  /** the first load failed: show the failure view with its retry */
  reloadWvLoad: () => void
  /** a reload will not bring this screen back (its flow is done, e.g. the order exists) */
  notRestorable: () => void
  /** a timer that dies with the screen */
  after: (ms: number, fn: () => void) => void
}

export const SCREEN: InjectionKey<ScreenContext> = Symbol('screen')

export function createContext(entry: ScreenEntry): { ctx: ScreenContext, dispose: () => void } {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const ctx: ScreenContext = {
    name: entry.name,
    extras: entry.extras,
    opener: entry.opener,
    get userkey() { return getState().userkey },
    on: (event, fn) => {
      let set = entry.listeners.get(event)
      if (!set)
        entry.listeners.set(event, set = new Set())
      set.add(fn)
    },
    beforeBack: (fn) => { entry.beforeBack = fn },
    close: opts => closeVW(entry.name, opts),
    reload: () => reloadVW(entry.name),
    reloadWvLoad: () => failLoad(entry),
    notRestorable: () => { entry.restorable = false },
    after: (ms, fn) => {
      const t = setTimeout(() => { timers.delete(t); fn() }, ms)
      timers.add(t)
    },
  }
  return { ctx, dispose: () => { timers.forEach(clearTimeout); timers.clear() } }
}

/** The screen this component belongs to. */
export function useScreen(): ScreenContext {
  const ctx = inject(SCREEN, null)
  if (!ctx)
    throw new Error('useScreen() outside a screen')
  return ctx
}

/** The screen, when the component lives in one (shared composables work without). */
export function maybeScreen(): ScreenContext | null {
  return inject(SCREEN, null)
}
