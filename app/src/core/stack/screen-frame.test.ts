/*
 * Opens a screen whose loader rejects or never settles and expects the failure view to keep its
 * title and a way back. The real loader then returns to the shared table, and the retry button
 * must bring up the screen's own content.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { screens } from '../../screens'
import { mountApp } from '../../test/harness'
import { openVW } from './stack'

const setting = screens.setting!
afterEach(() => {
  // `screens` is module state, so a case that stops midway must not leave its broken loader
  // behind.
  screens.setting = setting
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('a screen whose code does not come', () => {
  it.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['never answers', () => new Promise<never>(() => {})],
  ])('shows its header and the failure view with a retry when its code %s', async (_, loader) => {
    const h = await mountApp({ screens: ['index'], session: { userkey: 'K' } })
    screens.setting = loader
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Faked only after mounting, so that the 20 seconds below pass at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    openVW('setting')
    await vi.advanceTimersByTimeAsync(20_000)
    vi.useRealTimers()
    await h.settle()
    const root = h.screen('setting')!
    expect(root.querySelector('.load-failed .van-nav-bar__title')!.textContent).toBe('设置')
    expect(root.querySelector('[aria-label="返回"]')).not.toBeNull()
    screens.setting = setting
    ;[...root.querySelectorAll('button')].find(b => b.textContent?.trim() === '重新加载')!.click()
    await h.settle()
    await vi.waitFor(() => expect(h.screen('setting')!.textContent).toContain('修改密码'), { timeout: 10_000 })
  })
})
