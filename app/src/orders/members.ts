/*
 * Drives a paged, searchable list of order statistics per member, and opens a member's orders on
 * request. Typed text becomes the request's keyword only when a search runs, so further pages keep
 * the last searched keyword while the user goes on typing.
 */
import type { MemberStatistic } from '../../../contract/ShopBranchOrder'
import { computed, ref } from 'vue'
import { GetMemberOrderStatistics } from '../../../contract/ShopBranchOrder'
import { call } from '../core/call'
import { pageFrom, usePagedList } from '../core/paged-list'
import { useScreen } from '../core/stack/context'
import { openVW } from '../core/stack/stack'
import { absolute, settings } from '../settings'

export const MEMBERS_DELAY = 300
export const MEMBER_PAGE_SIZE = 10

export function useMembers(opts: { onReset?: () => void } = {}) {
  const screen = useScreen()
  const typed = ref('')
  let keyword = ''

  const list = usePagedList<MemberStatistic>({
    delay: MEMBERS_DELAY,
    pageSize: MEMBER_PAGE_SIZE,
    onReset: opts.onReset,
    fetch: async (pageno) => {
      const res = await call(GetMemberOrderStatistics, { pageno, userkey: screen.userkey, keyword })
      // A refused reply or data that is not an array goes on as null, distinct from an empty page.
      return pageFrom(res, r => r.success && Array.isArray(r.data) ? r.data : null)
    },
  })

  /** The footer only once a full first page promised more. */
  const footerText = computed(() => list.page.value === 1 && list.finished.value ? '' : '已加载完全部')

  function search(): void {
    keyword = typed.value.trim()
    void list.reload()
  }

  function openMember(m: MemberStatistic): void {
    openVW('order-list', { userId: m.UserId })
  }

  const photo = (path: string) => path ? absolute(settings.baseUrl, path) : ''
  // Cuts by position without parsing: '2024-05-01 12:30' gives '2024-05-01', and null gives ''.
  const day = (text: string | null | undefined) => (text ?? '').slice(0, 10)

  return { list, typed, footerText, search, openMember, photo, day }
}
