import type { Envelope, WithUserkey } from './call'
import { get } from './call'

export type GetUserParams = { userName: string, password: string }
/** No success flag: success is a non-empty `UserKey`. */
export interface GetUserReply {
  UserId?: number | string
  UserKey?: string
  type?: number
  roleid?: unknown
  permissions?: unknown
  msg?: string
}
export const GetUser = get<GetUserParams, GetUserReply>('api/ShopBranchLogin/GetUser', 20_000)

export interface GetOpenPlatformReply { success: boolean, msg?: string, IsOpenH5?: boolean, IsOpenMallSmallProg?: boolean }
export const GetOpenPlatform = get<Record<string, never>, GetOpenPlatformReply>('api/ShopBranchLogin/GetOpenPlatform')

export type { Envelope, WithUserkey }
