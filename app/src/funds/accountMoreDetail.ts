import type { DayTotals, SettlementOrder } from '../../../contract/ShopBranchCapital'
import { shallowRef } from 'vue'
import { call } from '../core/call'
import { failureToast, pickDate, waiting } from '../core/feedback'
import { pageFrom, usePagedList } from '../core/paged-list'
import { showRefusal } from '../core/replies'
import { useScreen } from '../core/stack/context'
import { accountOf, quiet } from './accounts'

const two = (n: number) => String(n).padStart(2, '0')
/**
 * Uses local date parts and counts months from 1: `new Date(2025, 5, 1)` gives "2025-06-01".
 */
const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`

/** The day screens `accountMoreDetail` and `paymentDetail`: one day's totals and orders by settlement state. */
export function useAccountDay() {
  const screen = useScreen()
  const config = accountOf(screen.name)
  // opened without a day (a restored page, a bare link): today rather than a refusal
  const asked = String(screen.extras.OrderDate ?? '')
  const day = shallowRef(/^\d{4}-\d{2}-\d{2}$/.test(asked) ? asked : dayText(new Date()))
  const status = shallowRef<0 | 1>(config.dayStatus)
  const totals = shallowRef<DayTotals | null>(null)
  let opening: ReturnType<typeof waiting> | null = waiting()

  async function loadTotals(): Promise<void> {
    const res = await call(config.total, { userKey: screen.userkey, startTime: day.value })
    if (!res.ok)
      return failureToast(res.failure)
    if (!res.reply.success || !res.reply.rows)
      return showRefusal(res.reply)
    totals.value = res.reply.rows
  }

  const list = usePagedList<SettlementOrder>({
    onFirstPageFailure: () => quiet(list),
    fetch: async (pageno, pagesize) => {
      try {
        const res = await call(config.orders, { userKey: screen.userkey, pageno, pagesize, status: status.value, startTime: day.value, endTime: day.value })
        // this Part's refusal shows its message only, an ended session included
        return pageFrom(res, r => r.success ? r.rows ?? [] : null, showRefusal)
      }
      finally {
        if (pageno === 1) {
          opening?.close()
          opening = null
        }
      }
    },
  })
  void loadTotals()

  function chooseTab(next: 0 | 1): void {
    if (next === status.value)
      return
    status.value = next
    void list.reload()
  }

  // another day, up to today: totals and orders of that day
  async function chooseDay(): Promise<void> {
    const [y, m, d] = day.value.split('-').map(Number)
    const current = y && m && d ? new Date(y, m - 1, d) : new Date()
    const picked = await pickDate('选择日期', current, { max: new Date() })
    if (!picked || dayText(picked) === day.value)
      return
    day.value = dayText(picked)
    totals.value = null
    void loadTotals()
    void list.reload()
  }

  return { config, day, status, totals, list, chooseTab, chooseDay }
}
