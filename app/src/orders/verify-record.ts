/*
 * Pages through order verification records and reloads them for a keyword. Typing changes only
 * `text`; `search` copies it into `keyword`, and the list's page requests read that copy.
 */
import type { VerificationRecord } from '../../../contract/ShopBranchOrder'
import { ref } from 'vue'
import { PostSearchOrderVerificationRecord } from '../../../contract/ShopBranchOrder'
import { call } from '../core/call'
import { failedPage, REFUSED, usePagedList } from '../core/paged-list'
import { sessionExpired, showRefusal } from '../core/replies'
import { useScreen } from '../core/stack/context'

export function useVerifyRecord() {
  const screen = useScreen()
  const text = ref('')
  // Kept apart from `text` so that loading page 2 while someone is typing still uses the keyword
  // page 1 was asked with. A blank search is sent as undefined.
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
      if (!res.ok)
        return failedPage(res.failure)
      const reply = res.reply
      if (Array.isArray(reply))
        return reply
      if (!sessionExpired(reply))
        showRefusal(reply)
      return REFUSED
    },
  })

  function search(): void {
    keyword = text.value.trim()
    void list.reload()
  }

  return { list, text, search }
}
