/*
 * Loads the sales figures of the stored shop branch once the screen is mounted and hands them out
 * as `history`, while two tables pair the reply's keys with labels, one for the periods and one
 * for the figures in each. A failed call, an ended session or a refusal leaves `history` null.
 */
import type { PeriodStatistic, TradeHistory } from '../../../contract/ShopBranchHome'
import { onMounted, shallowRef } from 'vue'
import { GetShopBranchTradeHistory } from '../../../contract/ShopBranchHome'
import { call } from '../core/call'
import { toast } from '../core/feedback'
import { failureText, sessionExpired, showRefusal } from '../core/replies'
import { useScreen } from '../core/stack/context'
import { getItem } from '../core/store'

export const PERIODS: ReadonlyArray<{ title: string, key: keyof Omit<TradeHistory, 'TotalStatistic'> }> = [
  { title: '今日', key: 'todayStatistic' },
  { title: '昨日', key: 'yestodayStatistic' },
  { title: '最近7天', key: 'weekdayStatistic' },
  { title: '最近30天', key: 'MonthdayStatistic' },
]

export const FIGURES: ReadonlyArray<{ label: string, key: keyof PeriodStatistic }> = [
  { label: '付款人数', key: 'PayUsers' },
  { label: '付款订单数', key: 'PayOrders' },
  { label: '付款金额', key: 'PayAmount' },
  { label: '退款金额', key: 'RefundAmount' },
]

export function useSalesReport() {
  const screen = useScreen()
  // Replaced as a whole: shallowRef does not track changes made inside the object.
  const history = shallowRef<Partial<TradeHistory> | null>(null)

  onMounted(async () => {
    const res = await call(GetShopBranchTradeHistory, { userkey: screen.userkey, shopBranchId: getItem('shopBranchId') })
    if (!res.ok)
      return toast(failureText(res.failure))
    const r = res.reply
    // the figures are read from `data`; a refusal has none, so the leader is told why
    if (sessionExpired(r))
      return
    // Only an explicit false is a refusal: a reply without `success` goes on to its `data`.
    if (r.success === false)
      return showRefusal(r)
    history.value = r.data ?? null
  })

  return { history }
}
