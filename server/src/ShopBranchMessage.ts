/*
 * Lists the messages of a pickup point, marks one as read and counts the unread ones. The two
 * routes take the branch from the session, not from a parameter, and put it into the WHERE clause,
 * so a message of another branch is answered like one that does not exist.
 */
import type { FastifyInstance } from 'fastify'
import type { Message } from '../../contract/ShopBranchMessage'
import type { Db } from './db/schema'
import type { Deps } from './route'
import { GetMessages, ReadMessage } from '../../contract/ShopBranchMessage'
import { branchOf } from './branch'
import { paging } from './paging'
import { ApiError, route } from './route'

export const NO_MESSAGE = '消息不存在'

/**
 * COUNT returns a row even when nothing matches, so `row!` holds and a branch without messages
 * gives 0.
 */
export async function unreadCount(db: Db, branchId: number): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE shop_branch_id = ? AND is_read = 0', branchId)
  return row!.n
}

interface MessageRow {
  id: number
  type_id: number
  source_id: number
  title: string
  content: string
  order_pay_date: string | null
  sent_at: string
  is_read: number
}

export function registerShopBranchMessage(app: FastifyInstance, deps: Deps): void {
  const { db } = deps

  route(app, GetMessages, { auth: true }, async ({ params, session }) => {
    const { limit, offset } = paging(params)
    // `id` breaks ties between messages with the same `sent_at`. Without it their order could
    // differ between requests, and a page could repeat or skip one.
    const rows = await db.all<MessageRow>(`SELECT id, type_id, source_id, title, content, order_pay_date, sent_at, is_read FROM messages
        WHERE shop_branch_id = ? ORDER BY sent_at DESC, id DESC LIMIT ? OFFSET ?`, branchOf(session), limit, offset)
    return {
      success: true,
      rows: rows.map((r): Message => ({
        Id: r.id,
        SourceId: r.source_id,
        TypeId: r.type_id,
        IsRead: r.is_read === 1,
        Title: r.title,
        Content: r.content,
        OrderPayDate: r.order_pay_date,
        sendtime: r.sent_at,
      })),
    }
  })

  route(app, ReadMessage, { auth: true }, async ({ params, session }) => {
    // The condition does not ask for `is_read = 0`, so marking a message twice still finds its row
    // and succeeds.
    const r = await db.run('UPDATE messages SET is_read = 1 WHERE id = ? AND shop_branch_id = ?', params.need('id'), branchOf(session))
    if (r.changes === 0)
      throw new ApiError(NO_MESSAGE)
    return { success: true }
  })
}
