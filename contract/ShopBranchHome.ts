import type { Envelope, WithUserkey } from './call'
import { get } from './call'

export type VersionReply = {
  AndroidVersion?: string
  IosVersion?: string
  AndroidDownLoadUrl?: string
  IosDownLoadUrl?: string
}
export const GetVersion = get<WithUserkey, Envelope<VersionReply>>('api/ShopBranchHome/GetVersion')
