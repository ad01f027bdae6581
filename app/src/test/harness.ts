import type { VueWrapper } from '@vue/test-utils'
import type { Transport } from '../core/call'
import type { FakePlatform } from '../core/platform/fake'
import type { Extras } from '../core/stack/stack'
import type { ScriptedTransport } from './transport'
import { flushPromises, mount } from '@vue/test-utils'
import { vi } from 'vitest'
import AppRoot from '../App.vue'
import { useTransport } from '../core/call'
import { overlays } from '../core/feedback'
import { usePlatform } from '../core/platform'
import { fakePlatform } from '../core/platform/fake'
import { setState } from '../core/session'
import { openNames, openVW, resetStack, stack } from '../core/stack/stack'
import { memoryStore, useStores } from '../core/store'
import { tap } from '../core/ui/keyboard'
import { lazyImage } from '../core/ui/lazy-images'
import { scriptedTransport } from './transport'

export { fakeClock } from './clock'

export interface Harness {
  wrapper: VueWrapper
  net: ScriptedTransport
  platform: FakePlatform
  shared: ReturnType<typeof memoryStore>
  own: ReturnType<typeof memoryStore>
  /** the page names of the open screens, bottom first */
  open: () => string[]
  /** the element of the top screen of that name */
  screen: (name: string) => HTMLElement | null
  settle: () => Promise<void>
}

export interface HarnessOptions {
  /** screens to open, bottom first; the home screen is not opened unless named */
  screens?: Array<string | [string, Extras]>
  session?: { userkey: string, userId?: number, type?: number }
  store?: Record<string, string>
  ownStore?: Record<string, string>
  platform?: Parameters<typeof fakePlatform>[0]
  script?: (net: ScriptedTransport) => void
  /** unscripted paths answer through this backend (see `standIn()`), signed on its clock */
  backend?: { transport: Transport, now: () => Date }
}

/** Resolves promises, lazy screens and Vue updates; on a fake clock, the timers already due too. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await vi.dynamicImportSettled()
    if (vi.isFakeTimers())
      await vi.advanceTimersByTimeAsync(0)
  }
}

/** Lets `ms` pass on the fake clock, then settles the app. */
export async function later(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

let mounted: VueWrapper | null = null

/** Mounts the whole app with a scripted backend, fake phone and memory stores. */
export async function mountApp(opts: HarnessOptions = {}): Promise<Harness> {
  mounted?.unmount()
  mounted = null
  const net = scriptedTransport(opts.backend?.transport)
  opts.script?.(net)
  useTransport(net.transport, opts.backend?.now ?? (() => new Date()))
  const platform = fakePlatform(opts.platform)
  usePlatform(platform)
  const shared = memoryStore(opts.store)
  const own = memoryStore(opts.ownStore)
  useStores({ shared, own })
  setState(opts.session ? { ...opts.session } : undefined)
  resetStack()
  overlays.splice(0, overlays.length)
  document.getElementById('app')?.remove()
  document.body.insertAdjacentHTML('beforeend', '<div id="app"></div>')
  for (const s of opts.screens ?? []) {
    const [name, extras] = typeof s === 'string' ? [s, {}] : s
    openVW(name, extras, { animated: false })
  }
  const wrapper = mount(AppRoot, { attachTo: '#app', global: { directives: { lazy: lazyImage, tap } } })
  mounted = wrapper
  await settle()
  return {
    wrapper,
    net,
    platform,
    shared,
    own,
    open: openNames,
    screen: (name) => {
      const all = [...document.querySelectorAll<HTMLElement>(`section[data-page="${name}"]`)]
      return all.at(-1) ?? null
    },
    settle,
  }
}

/** The texts of the toasts on screen, oldest first. */
export function toasts(): string[] {
  return [...document.querySelectorAll('.van-toast__text')].map(e => e.textContent ?? '')
}

export { stack }
