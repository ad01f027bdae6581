/*
 * Feeds an account screen with its figures, the switch for "提现" and a paged table of days. Figures
 * and availability load side by side through `heads`, apart from the table, so one can fail while
 * the others still show. `reloadPage` and pull-down repeat all three requests.
 * `accountOf(screen.name)` decides which calls are made and which screens open next.
 */
import type { CapitalSummary, DayRow } from '../../../contract/ShopBranchCapital'
import type { UsePagedListReturn } from '../core/paged-list'
import { shallowRef } from 'vue'
import { GetWithdraw } from '../../../contract/ShopBranchCapital'
import { call } from '../core/call'
import { alert, waiting } from '../core/feedback'
import { pageFrom, usePagedList } from '../core/paged-list'
import { sessionExpired, showRefusal } from '../core/replies'
import { useScreen } from '../core/stack/context'
import { openVW } from '../core/stack/stack'
import { setItem } from '../core/store'
import { accountOf, quiet } from './accounts'

export const SETTLEMENT_RULE = '用户订单完成，七天之后，且售后已完成，才能结算！'

/** "2025-06-18T00:00:00" → "2025-06-18" */
export const dayOf = (text: string | null | undefined): string => (text ?? '').split('T')[0] ?? ''

/** The account screens `account` and `myPayment`: figures, "提现" and the day table. */
export function useAccount(opts: { onReset?: () => void } = {}) {
  const screen = useScreen()
  const config = accountOf(screen.name)
  const summary = shallowRef<CapitalSummary | null>(null)
  const canWithdraw = shallowRef(false)
  // Closed when the first page of days settles, whatever the figures do, then set to null so that
  // later reloads have nothing to close.
  let opening: ReturnType<typeof waiting> | null = waiting()

  async function loadSummary(): Promise<void> {
    const res = await call(config.capital, { userkey: screen.userkey })
    if (!res.ok)
      return screen.reloadWvLoad()
    const reply = res.reply
    if (sessionExpired(reply))
      return
    // a refusal carries no figures: tell it, and keep what is shown
    if (!reply.success || !reply.data)
      return showRefusal(reply)
    summary.value = reply.data
    setItem('todayAmount', reply.data.Balance)
  }

  async function loadAvailability(): Promise<void> {
    const res = await call(GetWithdraw, { userkey: screen.userkey })
    if (!res.ok)
      return screen.reloadWvLoad()
    const d = res.reply?.data
    // One allowed way is enough; a reply without data hides "提现".
    canWithdraw.value = Boolean(d && (d.CanAliPay || d.CanWeChat || d.CanOffline))
  }

  const days = usePagedList<DayRow>({
    onReset: opts.onReset,
    onFirstPageFailure: () => quiet(days),
    fetch: async (pageno, pagesize) => {
      try {
        const res = await call(config.days, { userKey: screen.userkey, pageno, pagesize, status: 1 })
        // Null marks a refusal for `pageFrom`, while missing rows become an empty table.
        const page = pageFrom(res, r => r.success === false ? null : r.rows ?? [])
        // Anything but an array is passed on unchanged, since it holds no rows to shorten.
        return Array.isArray(page) ? page.map(r => ({ ...r, OrderDate: dayOf(r.OrderDate) })) : page
      }
      finally {
        if (pageno === 1) {
          opening?.close()
          opening = null
        }
      }
    },
  })

  function heads(): void {
    void loadAvailability()
    void loadSummary()
  }
  heads()

  // The promise follows the table only; the figures load unawaited.
  function reload(): Promise<void> {
    heads()
    return days.reload()
  }
  screen.on('reloadPage', () => void reload())

  // pull-down: the figures come again with the table
  const list: UsePagedListReturn<DayRow> = { ...days, refresh: () => { heads(); return days.refresh() } }

  return {
    config,
    summary,
    canWithdraw,
    list,
    explain: () => void alert(SETTLEMENT_RULE),
    openRecords: () => openVW(config.recordsScreen),
    openWithdraw: () => openVW(config.withdrawScreen),
    // Rows already hold a bare date, which `dayOf` returns unchanged.
    openDay: (row: DayRow) => openVW(config.dayScreen, { OrderDate: dayOf(row.OrderDate) }),
  }
}
