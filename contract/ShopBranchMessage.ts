import type { WithUserkey } from './call'
import { get } from './call'

/** One notice; `TypeId` 3 is a review result, the other types are about orders (`SourceId` is then the order). */
export interface Message {
  Id: number
  SourceId: number
  TypeId: number
  IsRead: boolean
  Title: string
  Content: string
  /** date-time text with a "T"; may be missing */
  OrderPayDate?: string | null
  sendtime?: string | null
}

/** Paged rows at the top level. */
export interface MessagesReply {
  success: boolean
  msg?: string
  code?: number | string
  rows?: Message[]
}
export type MessagesParams = WithUserkey & { pageno: number, pagesize: number }
export const GetMessages = get<MessagesParams, MessagesReply>('api/ShopBranchMessage/GetMessages')

/** Marks one notice of the leader as read; the unread count drops with it. */
export type ReadMessageParams = WithUserkey & { id: number }
export const ReadMessage = get<ReadMessageParams, { success: boolean, msg?: string, code?: number | string }>('api/ShopBranchMessage/ReadMessage')
