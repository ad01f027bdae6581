/*
 * Serves the waiting orders that a phone keeps for work without a connection, and takes in the
 * pickups it made meanwhile. Both routes need a session and take the branch from it. Parameters
 * are checked here, while the paging and the confirming are left to the offline-pickup module.
 */
import type { FastifyInstance } from 'fastify'
import type { OfflinePickupEntry } from '../../contract/ShopBranchOrder'
import type { Deps } from './route'
import { BATCH_PICKUP_MAX, ConfirmOfflinePickups, GetOfflineWaitingOrders, OFFLINE_PAGE_MAX } from '../../contract/ShopBranchOrder'
import { branchOf } from './branch'
import { enforce, LIMITS } from './limits'
import { confirmOffline, offlineOrdersPage, sessionPickupKey } from './offline-pickup'
import { ApiError, BAD_PARAM, route } from './route'
import { SESSION_EXPIRED } from './sessions'

/**
 * 8 to 64 letters, digits, underscores or hyphens, so quotes and blanks are refused.
 */
const KEY_FORMAT = /^[\w-]{8,64}$/

/** The entries as sent: JSON of {key, orderId, at}, at least one, at most a batch. */
function entriesOf(text: string | undefined): OfflinePickupEntry[] {
  let list: unknown
  try {
    // A missing parameter becomes the empty string, which is not valid JSON, so it ends in
    // BAD_PARAM like any other unreadable text.
    list = JSON.parse(text ?? '')
  }
  catch {
    throw new ApiError(BAD_PARAM)
  }
  if (!Array.isArray(list) || !list.length || list.length > BATCH_PICKUP_MAX)
    throw new ApiError(BAD_PARAM)
  return list.map((e: unknown) => {
    // A null entry becomes an empty object and fails the key check below, where destructuring null
    // would throw a TypeError. One bad entry refuses the whole list before anything is confirmed.
    const { key, orderId, at } = (e ?? {}) as Record<string, unknown>
    // Refuses order numbers such as '1', 1.5 and 0. `at` only has to be a number here; a time out
    // of bounds does not make the request invalid.
    if (typeof key !== 'string' || !KEY_FORMAT.test(key) || !Number.isSafeInteger(orderId) || (orderId as number) <= 0 || typeof at !== 'number')
      throw new ApiError(BAD_PARAM)
    return { key, orderId: orderId as number, at }
  })
}

export function registerShopBranchOrderOffline(app: FastifyInstance, deps: Deps): void {
  const { db } = deps

  route(app, GetOfflineWaitingOrders, { auth: true }, async ({ params, session, now }) => {
    const shopBranchId = branchOf(session)
    // digests of every waiting code: as costly to hand out as a check of each, so it counts as one
    await enforce(db, LIMITS.pickcode, session.accountId, now)
    const since = params.int('since', 0)
    const size = params.int('pagesize', 100)
    // Comes after the limit was counted, so a request with a bad range uses up one of the
    // account's tries too.
    if (since < 0 || size < 1 || size > OFFLINE_PAGE_MAX)
      throw new ApiError(BAD_PARAM)
    // The digest key belongs to the session. If none is found for the userkey, the caller gets the
    // same code 504 as for an ended session.
    const key = await sessionPickupKey(db, params.raw.userkey ?? '')
    if (!key)
      throw new ApiError(SESSION_EXPIRED, 200, 504)
    return { success: true, data: await offlineOrdersPage(db, shopBranchId, key, since, size) }
  })

  route(app, ConfirmOfflinePickups, { auth: true }, async ({ params, session, now }) => {
    const entries = entriesOf(params.raw.entries)
    const Answers = await confirmOffline(db, { shopBranchId: branchOf(session), accountId: session.accountId, now }, entries)
    return { success: true, data: { Answers } }
  })
}
