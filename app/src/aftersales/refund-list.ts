/*
 * Feeds the paged refund list with its two tabs and its search. Each page request reads the
 * current tab and keyword, so changing either one only needs a reload.
 */
import type { RefundRecord } from '../../../contract/ShopBranchOrderRefund'
import { ref } from 'vue'
import { GetRefundList } from '../../../contract/ShopBranchOrderRefund'
import { call } from '../core/call'
import { pageFrom, usePagedList } from '../core/paged-list'
import { useScreen } from '../core/stack/context'
import { openVW } from '../core/stack/stack'

export const REFUND_TABS = [{ title: '退款', value: 2 }, { title: '退货', value: 3 }] as const

export function useRefundList(opts: { onReset?: () => void } = {}) {
  const screen = useScreen()
  const tab = ref<number>(REFUND_TABS[0].value)
  const typed = ref('')
  // Separate from `typed`, so later pages keep asking for the word last searched while a new one
  // is being typed.
  let keyword = ''

  const list = usePagedList<RefundRecord>({
    onReset: opts.onReset,
    fetch: async (pageno, pagesize) => {
      const res = await call(GetRefundList, { pageno, pagesize, refundMode: tab.value, keywords: keyword, userkey: screen.userkey })
      // Null marks a refused reply or one without an array, unlike an empty page, which is a valid
      // result.
      return pageFrom(res, r => r.success && Array.isArray(r.data) ? r.data : null)
    },
  })

  screen.on('reloadPage', () => void list.reload())

  function search(): void {
    keyword = typed.value
    void list.reload()
  }

  function chooseTab(value: number): void {
    tab.value = value
    void list.reload()
  }

  function open(r: RefundRecord): void {
    openVW('refund-detail', { refundId: r.Id })
  }

  return { list, tab, typed, search, chooseTab, open }
}
