import type { CapitalRecord } from '../../../contract/ShopBranchCapital'
import type { TitledRow } from './month-titles'
import { shallowRef } from 'vue'
import { call } from '../core/call'
import { money2 } from '../core/format'
import { pageFrom, usePagedList } from '../core/paged-list'
import { useScreen } from '../core/stack/context'
import { accountOf, quiet } from './accounts'
import { monthTitles } from './month-titles'

export const RECORDS_PAGE_SIZE = 20

/** The filter choices; `recordType` is left out for all. */
export const FILTERS: ReadonlyArray<{ label: string, recordType: 1 | 2 | undefined }> = [
  { label: '全部', recordType: undefined },
  { label: '收入', recordType: 1 },
  { label: '支出', recordType: 2 },
]

type Icon = 'income' | 'fee' | 'refund' | 'withdrawal' | 'recharge'

/** Vant icons standing for the five kinds of movement. */
export const ICON_NAMES: Readonly<Record<Icon, string>> = {
  income: 'gold-coin-o',
  fee: 'bill-o',
  refund: 'refund-o',
  withdrawal: 'cash-back-record',
  recharge: 'add-o',
}

/** The icon of a record type; the account's own income name counts as income. Unknown types have none. */
export function iconOf(type: string, incomeName: string): Icon | null {
  if (type === incomeName || type === '结算入帐' || type === '推荐团长奖励')
    return 'income'
  switch (type) {
    case '营销服务费': return 'fee'
    case '退款': case '分销佣金退还': case '平台佣金退还': return 'refund'
    case '提现': return 'withdrawal'
    case '充值': return 'recharge'
    default: return null
  }
}

/** "+12.50" for income, "-12.50" or "12.50" as the expense arrives. */
export const amountText = (r: CapitalRecord): string => `${r.IsIncome ? '+' : ''}${money2(r.Amount)}`

/** The records screens `account-inout` and `payMentList`. */
export function useAccountInout(opts: { onReset?: () => void } = {}) {
  const screen = useScreen()
  const config = accountOf(screen.name)
  const filter = shallowRef(0)
  const filtering = shallowRef(false)
  const marked = shallowRef(0)
  // months already titled: lives across pages, starts afresh with page 1
  let titled = new Set<string>()

  const list = usePagedList<TitledRow<CapitalRecord>>({
    pageSize: RECORDS_PAGE_SIZE,
    onReset: opts.onReset,
    onFirstPageFailure: () => quiet(list),
    fetch: async (pageno, pagesize) => {
      const res = await call(config.records, { userKey: screen.userkey, pageno, pagesize, recordType: FILTERS[filter.value]?.recordType })
      const page = pageFrom(res, r => r.success === false ? null : r.rows ?? [])
      if (!Array.isArray(page))
        return page
      if (pageno === 1)
        titled = new Set()
      return monthTitles(page, titled)
    },
  })

  function openFilter(): void {
    marked.value = filter.value
    filtering.value = true
  }

  function apply(): void {
    filtering.value = false
    filter.value = marked.value
    void list.reload()
  }

  return {
    incomeName: config.incomeName,
    list,
    filter,
    filtering,
    marked,
    openFilter,
    apply,
    cancel: () => { filtering.value = false },
  }
}
