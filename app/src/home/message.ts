import type { Message } from '../../../contract/ShopBranchMessage'
import { GetMessages, ReadMessage } from '../../../contract/ShopBranchMessage'
import { call } from '../core/call'
import { pageFrom, usePagedList } from '../core/paged-list'
import { sessionExpired } from '../core/replies'
import { useScreen } from '../core/stack/context'
import { fire, HOME, openVW } from '../core/stack/stack'

export const REVIEW = 3

export interface MessageRow extends Message {
  /** the date heading above this row, when it starts a group */
  heading: string | null
}

/**
 * Date headings of one page: the first row gets one, and every row whose
 * year and month differ from the row before it. Each page starts afresh.
 */
export function withHeadings(rows: readonly Message[]): MessageRow[] {
  let month: string | null = null
  return rows.map((m, i) => {
    const day = dayOf(m.sendtime)
    const starts = i === 0 || day.slice(0, 7) !== month
    month = day.slice(0, 7)
    return { ...m, heading: starts && day ? day : null }
  })
}

/** The date of a date-time text as YYYY-MM-DD; empty when it has none. */
export function dayOf(text: string | null | undefined): string {
  const m = /^(\d{4})\D(\d{1,2})\D(\d{1,2})/.exec((text ?? '').slice(0, 10))
  return m ? `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}` : ''
}

export function useMessage() {
  const screen = useScreen()

  const list = usePagedList<MessageRow>({
    fetch: async (pageno, pagesize) => {
      const res = await call(GetMessages, { pageno, pagesize, userkey: screen.userkey })
      return pageFrom(res, r => r.success ? withHeadings(r.rows ?? []) : null)
    },
  })

  /** Opening a notice marks it read; an order notice leads to the order. */
  async function openMessage(m: MessageRow): Promise<void> {
    if (m.TypeId !== REVIEW && m.SourceId)
      openVW('order-details', { orderId: m.SourceId })
    if (m.IsRead)
      return
    const res = await call(ReadMessage, { userkey: screen.userkey, id: m.Id })
    if (!res.ok || sessionExpired(res.reply) || !res.reply.success)
      return
    list.items.value = list.items.value.map(x => x.Id === m.Id ? { ...x, IsRead: true } : x)
    // the bell's dot follows the unread count
    fire(HOME, 'updateData')
  }

  return { list, openMessage }
}
