/*
 * Feeds the leader's list of received awards, page by page, to the shared paged list. Each fetch
 * returns the page's records, or a marker telling the list that the request failed or was refused,
 * after the leader has been told why. The activity id comes from the store, where the award screen
 * leaves it.
 */
import type { AwardRecord } from '../../../contract/LeaderAwardApi'
import { GetCouponList } from '../../../contract/LeaderAwardApi'
import { call } from '../core/call'
import { NETWORK_FAILURE, toast } from '../core/feedback'
import { FAILED, REFUSED, usePagedList } from '../core/paged-list'
import { failureText, sessionExpired, showRefusal } from '../core/replies'
import { useScreen } from '../core/stack/context'
import { openVW } from '../core/stack/stack'
import { getItem } from '../core/store'
import { storedId } from './leaderAward'

export const AWARD_PAGE_SIZE = 10

export function useLeaderAwardList(opts: { onReset?: () => void } = {}) {
  const screen = useScreen()
  const leaderId = storedId(getItem('LeaderId'))
  // `skip` counts the pages loaded so far: the paged list's counter less the page being asked for
  const list = usePagedList<AwardRecord>({
    pageSize: AWARD_PAGE_SIZE,
    onReset: opts.onReset,
    fetch: async (page) => {
      // Page 1 asks skip 0 and page 2 skip 1, not 10. Without a stored activity the null
      // `leaderId` is left out of the request.
      const res = await call(GetCouponList, { skip: page - 1, take: AWARD_PAGE_SIZE, userkey: screen.userkey, leaderId })
      if (!res.ok) {
        toast(NETWORK_FAILURE + failureText(res.failure))
        // Kept apart from a refusal: after a failed request the leader can retry, and the same
        // page is asked for again.
        return FAILED
      }
      if (!res.reply.success) {
        if (!sessionExpired(res.reply))
          showRefusal(res.reply)
        return REFUSED
      }
      return res.reply.data?.CouponList ?? []
    },
  })
  return { list, openTop: () => openVW('leaderAwardTop') }
}
