/*
 * Runs the pay box: which channels it shows, and one payment attempt at a time. `initPay` fills
 * `channels` from the phone and `rows` with those the backend also enables, so it has to run
 * before `payOrder`, which looks its channel up there. `payOrder` fetches the payment statement
 * and then follows two paths at once, the polling of the order's status and the payment service's
 * own answer. Both report through the same pair of guarded continuations.
 */
import type { Waiting } from '../core/feedback'
import type { PaymentChannel } from '../core/platform'
import { ref, shallowRef } from 'vue'
import { GetEnablePaymentList, GetOrerStatus, GetPaymentList } from '../../../contract/ShopBranchSubmitOrder'
import { call } from '../core/call'
import { alert, confirm, waiting } from '../core/feedback'
import { platform } from '../core/platform'
import { maybeScreen } from '../core/stack/context'

export const POLL_MS = 2000
export const ATTEMPT_MS = 30_000
export const TYPE_ID: Readonly<Record<string, string>> = { alipay: 'Alipay_App', wxpay: 'WeiXinPay_App' }

/** The rows of the pay box: WeChat Pay first, each only when the backend enables it and the phone offers it. */
export function channelRows(offered: ReadonlyMap<string, PaymentChannel>, enabled: ReadonlyArray<{ id?: string }>): PaymentChannel[] {
  // Matches a part of the id, so "x.Alipay_App" enables Alipay; entries without a string id are
  // passed over.
  const has = (part: string) => enabled.some(e => typeof e.id === 'string' && e.id.includes(part))
  const rows: PaymentChannel[] = []
  const wx = offered.get('wxpay')
  if (wx && has('WeiXinPay_App'))
    rows.push(wx)
  const ali = offered.get('alipay')
  if (ali && has('Alipay_App'))
    rows.push(ali)
  return rows
}

export const installText = (c: PaymentChannel): string => c.id === 'alipay'
  ? '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？'
  : `系统未安装“${c.description}”服务，无法完成支付，是否立即安装？`

export interface PayContinuations { success: () => void, failure: () => void }

export function usePay(userkey: () => string | undefined) {
  const screen = maybeScreen()
  const rows = shallowRef<PaymentChannel[]>([])
  const chosen = ref<string | null>(null)
  const channels = new Map<string, PaymentChannel>()
  // Both the lock and the waiting indicator of the running attempt: while it is set, `payOrder`
  // returns at once.
  let attempt: Waiting | null = null
  const later = (ms: number, fn: () => void) => screen ? screen.after(ms, fn) : setTimeout(fn, ms)

  function checkServices(c: PaymentChannel): void {
    if (c.serviceReady)
      return
    void confirm(installText(c), { title: c.description, buttons: ['取消', '安装'] }).then(i => i === 1 && c.installService())
  }

  async function initPay(): Promise<void> {
    let offered: PaymentChannel[]
    try {
      offered = await platform().payment.channels()
    }
    catch (e) {
      void alert(`获取支付方式失败：${e instanceof Error ? e.message : String(e)}`)
      return
    }
    const ios = platform().runtime.isIOS()
    for (const c of offered) {
      if (c.id !== 'alipay' && c.id !== 'wxpay')
        continue
      // Left out of `channels` altogether, so WeChat Pay can neither become a row nor be paid
      // with.
      if (ios && c.id === 'wxpay' && !platform().apps.isWXInstalled())
        continue
      channels.set(c.id, c)
      if (!ios)
        checkServices(c)
    }
    const res = await call(GetEnablePaymentList, { userkey: userkey() })
    if (!res.ok)
      return
    // Data that is not an array counts as nothing enabled: no rows, and `chosen` becomes null.
    rows.value = channelRows(channels, Array.isArray(res.reply.data) ? res.reply.data : [])
    chosen.value = rows.value[0]?.id ?? null
  }

  /** Polls until the order leaves status 1; only a paid order counts, a closed one (4) fails. */
  function poll(payId: string, k: { success: () => void, failure: () => void }): void {
    void call(GetOrerStatus, { userkey: userkey(), orderId: payId }).then((res) => {
      if (!res.ok) {
        attempt?.close()
        attempt = null
        return k.failure()
      }
      if (!res.reply.success)
        return
      const status = Number(res.reply.data?.status)
      if (status === 1)
        return later(POLL_MS, () => poll(payId, k))
      attempt?.close()
      attempt = null
      if (status === 4)
        k.failure()
      else
        k.success()
    })
  }

  async function payOrder(channelId: string | null, payId: string, k: PayContinuations): Promise<void> {
    if (attempt)
      return
    const typeid = channelId ? TYPE_ID[channelId] : undefined
    const channel = channelId ? channels.get(channelId) : undefined
    if (!typeid || !channel) {
      void alert('不支持此支付通道！')
      return
    }
    const mine = waiting()
    attempt = mine
    // aborted when the attempt ends other than by the service's answer: its window closes
    const over = new AbortController()
    later(ATTEMPT_MS, () => {
      // A newer attempt may hold the lock by now. If this one ended at 10 s and another began at
      // 12 s, this timer fires at 30 s and must leave the other alone.
      if (attempt === mine) {
        mine.close()
        attempt = null
        over.abort()
      }
    })
    // success runs once whichever path sees it first; failure once, and never after a success
    let paid = false
    let failed = false
    const ks = {
      // The abort comes before the check, so the service's window is closed even when the
      // continuation has already run.
      success: () => { over.abort(); if (!paid) { paid = true; k.success() } },
      failure: () => { over.abort(); if (!paid && !failed) { failed = true; k.failure() } },
    }
    const res = await call(GetPaymentList, { userkey: userkey(), orderIds: payId, typeid })
    if (!res.ok)
      return
    const url = Array.isArray(res.reply.data) ? res.reply.data[0]?.url : undefined
    // The service may answer after the time limit, when another attempt is running; the comparison
    // keeps that one's lock in place.
    const end = () => {
      if (attempt === mine)
        attempt = null
      mine.close()
    }
    if (typeof url !== 'string') {
      end()
      void alert('支付配置无效，请联系管理员')
      return
    }
    let statement: unknown = url
    // WeChat Pay's statement arrives as JSON text and is handed over parsed, Alipay's as the
    // string itself. Text that does not parse ends the attempt before any polling starts.
    if (channelId === 'wxpay') {
      try {
        statement = JSON.parse(url)
      }
      catch {
        end()
        void alert('支付配置无效，请联系管理员')
        return
      }
    }
    // Started before the service is asked, because `pay` may never settle; the order's status can
    // then still finish the attempt.
    poll(payId, ks)
    try {
      await platform().payment.pay(channel, statement, over.signal)
      end()
      ks.success()
    }
    catch {
      end()
      // a window closed because the attempt ended is no answer of the service
      if (!over.signal.aborted)
        ks.failure()
    }
  }

  // `busy` is a getter because `attempt` is reassigned; a plain property would keep the false it
  // had when `usePay` ran. It reads an ordinary variable, so Vue does not track its changes.
  return { rows, chosen, initPay, payOrder, get busy() { return attempt !== null } }
}
