/*
 * Tests the rows of the pay box and the course of a payment attempt against a scripted backend and
 * a fake phone. The attempt tests run on fake timers: a payment is started and settled, then
 * `wait` moves the clock so that the polling and the 30 s limit can act. Order statuses come from
 * the shared `statuses` queue, filled before the attempt starts because the first poll runs at
 * once.
 */
import type { PaymentChannel } from '../core/platform'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useTransport } from '../core/call'
import { usePlatform } from '../core/platform'
import { fakePlatform } from '../core/platform/fake'
import { cashier, sandboxPayment } from '../core/platform/payment-web'
import { settle } from '../test/harness'
import { scriptedTransport } from '../test/transport'
import { ATTEMPT_MS, channelRows, POLL_MS, usePay } from './pay'

/**
 * These must equal the paths the contract sends, odd spelling included: a path without a script
 * answers as a network failure.
 */
const P = {
  enabled: 'api/ShopBranchSubmitOrder/GetEnablePaymentList',
  list: 'api/ShopBranchSubmitOrder/GetPaymentList',
  status: 'api/ShopBranchSubmitOrder/GetOrerStatus',
}
const ch = (id: string): PaymentChannel => ({ id, description: id, serviceReady: true, installService: () => {} })

describe('pay box rows', () => {
  // The prefixed ids check that the backend's entries are matched by a part of the id, not by
  // equality.
  it.each([
    ['both offered and enabled: WeChat Pay first', ['alipay', 'wxpay'], ['x.Alipay_App', 'x.WeiXinPay_App'], ['wxpay', 'alipay']],
    ['only Alipay enabled', ['alipay', 'wxpay'], ['x.Alipay_App'], ['alipay']],
    ['enabled but not offered adds no row', ['alipay'], ['x.Alipay_App', 'x.WeiXinPay_App'], ['alipay']],
    ['nothing enabled', ['alipay', 'wxpay'], [], []],
  ])('%s', (_, offered, enabled, rows) => {
    const map = new Map(offered.map(id => [id, ch(id)]))
    expect(channelRows(map, enabled.map(id => ({ id }))).map(c => c.id)).toEqual(rows)
  })

  it('skips WeChat Pay on iOS without WeChat, even when the backend enables it', async () => {
    const net = scriptedTransport()
    net.on(P.enabled, { reply: { data: [{ id: 'WeiXinPay_App' }, { id: 'Alipay_App' }] } })
    useTransport(net.transport)
    usePlatform(fakePlatform({ ios: true, wechatInstalled: false }))
    const pay = usePay(() => 'K')
    await pay.initPay()
    expect(pay.rows.value.map(c => c.id)).toEqual(['alipay'])
    // The choice falls on the first remaining row, although the backend listed WeChat Pay first.
    expect(pay.chosen.value).toBe('alipay')
  })
})

describe('a payment attempt', () => {
  let net: ReturnType<typeof scriptedTransport>
  const statuses: number[] = []
  beforeEach(() => {
    vi.useFakeTimers()
    net = scriptedTransport()
    net.on(P.enabled, { reply: { data: [{ id: 'Alipay_App' }] } })
    net.on(P.list, { reply: { data: [{ url: 'statement' }] } })
    // A function, so that each poll takes the next status; an empty queue answers 1, which keeps
    // the order waiting.
    net.on(P.status, () => ({ reply: { success: true, data: { status: statuses.shift() ?? 1 } } }))
    useTransport(net.transport)
  })
  afterEach(() => {
    vi.useRealTimers()
    // Statuses a test did not use up would otherwise answer the polls of the next one.
    statuses.length = 0
  })

  async function attempt(payResult?: 'paid' | 'failed') {
    usePlatform(fakePlatform({ payResult }))
    const pay = usePay(() => 'K')
    await pay.initPay()
    const k = { success: vi.fn(), failure: vi.fn() }
    // the payment service may never answer: the attempt is not awaited
    void pay.payOrder('alipay', 'PAY1', k)
    await settle()
    return { pay, k }
  }
  const wait = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    await settle()
  }

  it('polls every 2 s while the order waits and succeeds on the first paid status, about 6 s on', async () => {
    // Polls run at 0, 2, 4 and 6 s. The three up to 4 s read 1, so success must not have run yet;
    // the fourth reads 7, which is neither waiting nor closed and counts as paid.
    statuses.push(1, 1, 1, 7)
    const { k } = await attempt()
    await wait(POLL_MS * 2)
    expect(k.success).not.toHaveBeenCalled()
    await wait(POLL_MS)
    expect(k.success).toHaveBeenCalledTimes(1)
    expect(net.calls(P.status)).toHaveLength(4)
    expect(net.calls(P.list)[0]?.params).toMatchObject({ orderIds: 'PAY1', typeid: 'Alipay_App' })
  })

  it('takes a closed order as a failure, not a payment', async () => {
    statuses.push(1, 4)
    const { k } = await attempt()
    await wait(POLL_MS)
    expect(k.success).not.toHaveBeenCalled()
    expect(k.failure).toHaveBeenCalledTimes(1)
  })

  it('runs the failure once on a cancel, and a paid status seen later still succeeds', async () => {
    // The service's failure ends the attempt at once, but the polling goes on: it reads 1 at 0 s,
    // 1 at 2 s and 2 at 4 s. An earlier failure does not hold back the success.
    statuses.push(1, 1, 2)
    const { k } = await attempt('failed')
    expect(k.failure).toHaveBeenCalledTimes(1)
    await wait(POLL_MS * 2)
    expect(k.failure).toHaveBeenCalledTimes(1)
    expect(k.success).toHaveBeenCalledTimes(1)
  })

  it('ignores a second tap, and after 30 s lets a new attempt start while the polling goes on', async () => {
    // The queue is empty, so each poll reads 1 and only the time limit releases the attempt.
    const { pay, k } = await attempt()
    void pay.payOrder('alipay', 'PAY1', k)
    await settle()
    expect(net.calls(P.list)).toHaveLength(1)
    expect(pay.busy).toBe(true)
    await wait(ATTEMPT_MS)
    expect(pay.busy).toBe(false)
    const polled = net.calls(P.status).length
    await wait(POLL_MS)
    // Exactly one more poll in 2 s: the limit released the attempt without stopping the chain of
    // polls.
    expect(net.calls(P.status).length).toBe(polled + 1)
    void pay.payOrder('alipay', 'PAY1', k)
    await settle()
    expect(net.calls(P.list)).toHaveLength(2)
  })

  it.each([
    ['the status call fails (the polling gave up)', () => {
      let asked = 0
      // The first poll has to read waiting, so that the cashier is open when the second one fails
      // at 2 s.
      net.on(P.status, () => ++asked === 1 ? { reply: { success: true, data: { status: 1 } } } : { fail: 'network' })
    }, POLL_MS, 1],
    ['the order shows as paid', () => statuses.push(1, 2), POLL_MS, 0],
    ['the 30 s limit passes', () => {}, ATTEMPT_MS, 0],
  ])('closes the sandbox cashier when the attempt ends because %s, with one continuation', async (_, script, after, failures) => {
    net.on('api/ShopBranchSubmitOrder/GetSandbox', { reply: { success: true } })
    script()
    usePlatform({ ...fakePlatform(), payment: sandboxPayment })
    const pay = usePay(() => 'K')
    await pay.initPay()
    const k = { success: vi.fn(), failure: vi.fn() }
    void pay.payOrder('alipay', 'PAY1', k)
    await settle()
    expect(cashier.value).not.toBeNull()
    await wait(after)
    expect(cashier.value).toBeNull()
    // Only the failed status call counts as a failure. Closing the cashier because the order was
    // paid or the time ran out must not add one, hence the 0 in those cases.
    expect(k.failure).toHaveBeenCalledTimes(failures)
    expect(pay.busy).toBe(false)
  })
})
