import { vi } from 'vitest'

/**
 * Puts the page's timers and `Date` on a fake clock that moves only when a test advances it.
 * `setImmediate`, microtasks and `nextTick` stay real: `flushPromises()` and the stand-in's
 * password hashing run on them.
 */
export function fakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
}
