import type { SalesDay } from '../../../contract/ShopBranchHome'
import { onMounted, shallowRef } from 'vue'
import { GetShopBranchSalesTrend } from '../../../contract/ShopBranchHome'
import { call } from '../core/call'
import { useScreen } from '../core/stack/context'

/**
 * The last 30 days for the sales report's chart. A backend that does not answer the call,
 * or any failure or refusal, leaves it null: the chart is simply absent, without a message.
 */
export function useSalesTrend() {
  const screen = useScreen()
  const days = shallowRef<SalesDay[] | null>(null)
  onMounted(async () => {
    const res = await call(GetShopBranchSalesTrend, { userkey: screen.userkey })
    const got = res.ok && res.reply.success !== false ? res.reply.data?.Days : undefined
    if (Array.isArray(got) && got.length > 0)
      days.value = got
  })
  return { days }
}

/** "06-18" of "2025-06-18". */
export const shortDay = (date: string): string => date.slice(5, 10)
