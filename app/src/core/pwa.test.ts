/*
 * Captures the options passed to a mocked registerSW and fires onNeedRefresh by hand, to check
 * that the update runs only after the prompt resolves true.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * Vitest hoists vi.mock above ordinary declarations, so the record its factory uses is hoisted as
 * well.
 */
const registered = vi.hoisted(() => ({ options: null as null | { onNeedRefresh?: () => void }, update: vi.fn(async () => {}) }))
vi.mock('virtual:pwa-register', () => ({
  registerSW: (o: { onNeedRefresh?: () => void }) => {
    registered.options = o
    return registered.update
  },
}))

describe('a new build of the app', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('reloads into it only when the leader taps to (%s)', async (tapped, reloads) => {
    registered.update.mockClear()
    Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true })
    vi.stubEnv('DEV', false)
    const { registerServiceWorker } = await import('./pwa')
    const ask = vi.fn(async () => tapped)
    await registerServiceWorker({ ask })
    registered.options?.onNeedRefresh?.()
    // a second notice while the question is open asks only once
    registered.options?.onNeedRefresh?.()
    await vi.waitFor(() => expect(ask).toHaveBeenCalledOnce())
    // The update call follows the answer asynchronously; one timer turn lets it happen before the
    // count is checked.
    await new Promise(r => setTimeout(r, 0))
    expect(registered.update).toHaveBeenCalledTimes(reloads)
    vi.unstubAllEnvs()
  })
})
