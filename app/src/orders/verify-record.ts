/*
 * Pages through the verification records of self-pickup orders, filtered by a keyword that the
 * screen submits through `search`.
 */
import type { VerificationRecord } from '../../../contract/ShopBranchOrder'
import { ref } from 'vue'
import { PostSearchOrderVerificationRecord } from '../../../contract/ShopBranchOrder'
import { call } from '../core/call'
import { pageFrom, usePagedList } from '../core/paged-list'
import { useScreen } from '../core/stack/context'

export function useVerifyRecord() {
  const screen = useScreen()
  const text = ref('')
  // Kept apart from `text`, so that typing without searching can't change the filter between two
  // pages of one list; an empty keyword is left undefined.
  let keyword = ''

  const list = usePagedList<VerificationRecord>({
    fetch: async (page, pageSize) => {
      const res = await call(PostSearchOrderVerificationRecord, {
        pageno: page,
        pagesize: pageSize,
        userkey: screen.userkey,
        keywords: keyword || undefined,
        isselftake: 1,
      })
      return pageFrom(res, r => Array.isArray(r) ? r : null)
    },
  })

  function search(): void {
    keyword = text.value.trim()
    void list.reload()
  }

  return { list, text, search }
}
