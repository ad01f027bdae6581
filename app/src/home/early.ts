import { GetCommunityShareConfig, GetNoReadMessageCount, GetShopBranchHome } from '../../../contract/ShopBranchHome'
import { GetOpenPlatform } from '../../../contract/ShopBranchLogin'
import { callEarly } from '../core/call'
import { getState } from '../core/session'

/** At start with a stored session: the dashboard's calls go out before the screen is built, which takes their replies. */
export function sendDashboardEarly(): void {
  const { userkey } = getState()
  if (!userkey)
    return
  callEarly(GetOpenPlatform, {})
  callEarly(GetCommunityShareConfig, { userkey })
  callEarly(GetShopBranchHome, { userkey })
  callEarly(GetNoReadMessageCount, { userkey })
}
