/*
 * Drives the cashier request directly, without its sheet, to check that back and `done` settle a
 * payment exactly once and free the back key.
 */
import { describe, expect, it } from 'vitest'
import { closeTopOverlay } from '../back'
import { cashier, sandboxPayment } from './payment-web'

const channel = { id: 'alipay', description: '支付宝', serviceReady: true, installService: () => {} }

describe('the sandbox cashier and the back key', () => {
  it('cancels the payment on back, but waits while the sandbox is settling it', async () => {
    const paid = sandboxPayment.pay(channel, '{"amount":1280}')
    // `pay` publishes its request synchronously, so it can be read before any await.
    const req = cashier.value!
    expect(req.amount).toBe(1280)
    // With `paying` set, back is still consumed but leaves the request open; once cleared, back
    // cancels it.
    req.paying = true
    expect(closeTopOverlay()).toBe(true)
    expect(cashier.value).toBe(req)
    req.paying = false
    expect(closeTopOverlay()).toBe(true)
    expect(cashier.value).toBeNull()
    await expect(paid).rejects.toThrow('cancelled')
    // the answer that comes late changes nothing, and the back key is free again
    req.done(true)
    expect(closeTopOverlay()).toBe(false)
  })

  it('settles once: paid stays paid', async () => {
    const paid = sandboxPayment.pay(channel, '{}')
    const req = cashier.value!
    req.done(true)
    req.done(false)
    await expect(paid).resolves.toBeUndefined()
    expect(closeTopOverlay()).toBe(false)
  })
})
