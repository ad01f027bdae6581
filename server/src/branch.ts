import type { Session } from './sessions'
import { ApiError } from './route'

export const NOT_A_BRANCH = '当前账号不是社区店账号'

/** The pickup point the session acts for; platform accounts have none. */
export function branchOf(session: Session): number {
  if (session.shopBranchId === null)
    throw new ApiError(NOT_A_BRANCH)
  return session.shopBranchId
}
