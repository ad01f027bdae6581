/*
 * Sends the window the browser's own `offline` and `online` events and expects the notice to come
 * and go with them, on the top screen and on the one beneath it.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '../../test/harness'
import { OFFLINE } from '../online'

describe('the offline notice', () => {
  it('shows under the header while the browser is offline and goes when it is back', async () => {
    const h = await mountApp({ screens: ['index', 'check-input'], session: { userkey: 'K' } })
    // Queried afresh on each call, because the element comes and goes.
    const notice = () => h.screen('check-input')!.querySelector('[data-test="offline"]')
    expect(notice()).toBeNull()
    dispatchEvent(new Event('offline'))
    await h.settle()
    expect(notice()!.textContent).toContain(OFFLINE)
    expect(notice()!.previousElementSibling!.matches('.page-header')).toBe(true)
    expect(h.screen('index')!.querySelector('[data-test="offline"]')).not.toBeNull()
    dispatchEvent(new Event('online'))
    await h.settle()
    expect(notice()).toBeNull()
  })
})
