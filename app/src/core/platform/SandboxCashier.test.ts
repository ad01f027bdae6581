/*
 * Opens the sandbox payment in a mounted app under a fake clock, then taps its buttons before and
 * after the opening guard, checking the sheet, the server calls and the promise's outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeClock, later, mountApp } from '../../test/harness'
import { cashier, sandboxPayment } from './payment-web'

beforeEach(fakeClock)
afterEach(() => { vi.useRealTimers() })
const button = (text: string) => [...document.querySelectorAll<HTMLElement>('.cashier button')].find(b => b.textContent?.trim() === text)!

describe('the sandbox cashier', () => {
  it('takes no tap in its first 600 ms (the twin of the tap that opened it), then takes them', async () => {
    const h = await mountApp()
    h.net.on('api/ShopBranchSubmitOrder/SandboxPay', { reply: { success: true } })
    const outcome: string[] = []
    // Not awaited: the promise settles only once the sheet is finished, so awaiting it here would
    // hang the test.
    void sandboxPayment.pay({ id: 'wxpay', description: '微信支付', serviceReady: true, installService: () => {} }, '{"amount":990}')
      .then(() => outcome.push('paid'), () => outcome.push('cancelled'))
    await h.settle()
    expect(document.querySelector('.cashier')?.textContent).toContain('￥9.90')
    button('取消').click()
    button('确认支付').click()
    await h.settle()
    expect(cashier.value).not.toBeNull()
    expect(h.net.calls('api/ShopBranchSubmitOrder/SandboxPay')).toHaveLength(0)
    await later(650)
    button('确认支付').click()
    // The second tap comes before the first is answered and must not send a second payment.
    button('确认支付').click()
    await h.settle()
    expect(h.net.calls('api/ShopBranchSubmitOrder/SandboxPay')).toHaveLength(1)
    expect(outcome).toEqual(['paid'])
    expect(cashier.value).toBeNull()
  })
})
