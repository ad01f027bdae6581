import type { Envelope, WithUserkey } from './call'
import { get } from './call'

/** success: a member account is bound; code 90005 none bound, 4001 the bound one is frozen. */
export const CheckBindMember = get<WithUserkey, Envelope>('api/ShopBranchSubmitOrder/CheckBindMember')

/** Member binding spells the session key `userKey`. */
export type SendPhoneCodeParams = { userKey: string | undefined, phone: string }
export const SendPhoneCode = get<SendPhoneCodeParams, Envelope>('api/ShopBranchSubmitOrder/SendPhoneCode')

export type BindMemberParams = { userKey: string | undefined, checkCode: string, phone: string }
export type BindMemberReply = Envelope & { memberNick?: string }
export const BindMember = get<BindMemberParams, BindMemberReply>('api/ShopBranchSubmitOrder/BindMember')

/** success: the bound member account is linked to a WeChat identity. */
export const IsBindMemberOpenId = get<WithUserkey, Envelope>('api/ShopBranchSubmitOrder/IsBindMemberOpenId')
