import type { Envelope, WithUserkey } from './call'
import { get } from './call'

/** success: a member account is bound; code 90005 none bound, 4001 the bound one is frozen. */
export const CheckBindMember = get<WithUserkey, Envelope>('api/ShopBranchSubmitOrder/CheckBindMember')
