import type { Payment, PaymentChannel } from './types'
import { shallowRef } from 'vue'
import { GetSandbox } from '../../../../contract/ShopBranchSubmitOrder'
import { onBackKey } from '../back'
import { call } from '../call'
import { getState } from '../session'

/** What the browser says when the server offers no sandbox: it has no payment app to hand over to. */
export const NO_PAYMENT_SERVICE = '当前环境不支持支付'

/** A payment waiting in the sandbox cashier sheet. */
export interface CashierRequest {
  channel: PaymentChannel
  /** the statement as the backend gave it, to hand back when paying */
  statement: string
  /** cents, read from the statement for the sheet */
  amount: number | null
  /** true while the sandbox settles it: the back key waits for the answer */
  paying?: boolean
  done: (paid: boolean) => void
}

export const cashier = shallowRef<CashierRequest | null>(null)

const channel = (id: string, description: string): PaymentChannel => ({ id, description, serviceReady: true, installService: () => {} })

/** The stand-in plays both channels: its cashier sheet settles the order there. */
export const sandboxPayment: Payment = {
  channels: async () => {
    const res = await call(GetSandbox, { userkey: getState().userkey })
    if (!res.ok || !res.reply.success)
      throw new Error(NO_PAYMENT_SERVICE)
    return [channel('wxpay', '微信支付'), channel('alipay', '支付宝')]
  },
  pay: (ch, statement, ended) => new Promise<void>((resolve, reject) => {
    const text = typeof statement === 'string' ? statement : JSON.stringify(statement)
    let amount: number | null = null
    try {
      const n = (JSON.parse(text) as { amount?: unknown }).amount
      amount = typeof n === 'number' ? n : null
    }
    catch {}
    cashier.value?.done(false)
    // the back key leaves the cashier as its "取消" does: the payment counts as cancelled
    const release = onBackKey(() => request.paying ? false : request.done(false))
    let settled = false
    const request: CashierRequest = {
      channel: ch,
      statement: text,
      amount,
      done: (paid) => {
        if (settled)
          return
        settled = true
        release()
        ended?.removeEventListener('abort', close)
        if (cashier.value === request)
          cashier.value = null
        if (paid)
          resolve()
        else
          reject(new Error('cancelled'))
      },
    }
    // the attempt is over: the sheet must not stay over whatever comes next
    function close(): void { request.done(false) }
    if (ended?.aborted)
      return close()
    ended?.addEventListener('abort', close, { once: true })
    cashier.value = request
  }),
}
