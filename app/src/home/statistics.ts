import type { LeaderFeat } from '../../../contract/ShopBranchBility'
import { ref, shallowRef } from 'vue'
import { GetBranchShopFeat } from '../../../contract/ShopBranchBility'
import { call } from '../core/call'
import { failedPage, REFUSED, usePagedList } from '../core/paged-list'
import { sessionExpired, showRefusal } from '../core/replies'
import { useScreen } from '../core/stack/context'

export const TABS = [
  { title: '今日', datetype: 0 },
  { title: '本周', datetype: 1 },
  { title: '本月', datetype: 2 },
  { title: '累计', datetype: 3 },
] as const

export function useStatistics() {
  const screen = useScreen()
  const datetype = ref(0)
  const self = shallowRef<LeaderFeat | null>(null)

  const list = usePagedList<LeaderFeat>({
    // a failed first page says nothing and leaves a retry in the footer
    onFirstPageFailure: () => {},
    fetch: async (pageno, pagesize) => {
      const asked = datetype.value
      const res = await call(GetBranchShopFeat, { userkey: screen.userkey, datetype: asked, pageno, pagesize })
      if (!res.ok)
        return pageno === 1 ? REFUSED : failedPage(res.failure)
      const r = res.reply
      if (sessionExpired(r))
        return REFUSED
      if (!r.success || !r.data) {
        showRefusal(r)
        return REFUSED
      }
      if (pageno === 1 && asked === datetype.value)
        self.value = r.data.self ?? null
      return r.data.rows ?? []
    },
  })

  screen.on('reloadPage', () => void list.reload())

  /** Every tap reloads from the first page, the selected tab's too. */
  function choose(next: number): void {
    if (next !== datetype.value) {
      datetype.value = next
      // the figures of another period must not stand under this tab
      self.value = null
      list.items.value = []
    }
    void list.reload()
  }

  return { datetype, self, list, choose }
}
