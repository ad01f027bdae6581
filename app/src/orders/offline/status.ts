import type { Failure } from '../../core/call'
import { ref } from 'vue'

/** What the dashboard shows of the counter offline, without loading the store itself. */
export const offlineStatus = {
  /** pickups made offline that wait for the server */
  waiting: ref(0),
  /** pickups the server did not confirm, until the leader has seen them */
  conflicts: ref(0),
}

/** The page of what waits and what needs the leader's look. */
export const OFFLINE_PENDING = 'offline-pending'

/** The pickup result screen's extra for an order shown from the phone's copy. */
export const OFFLINE_EXTRA = 'offline'

export const OFFLINE_MARK = '离线'
export const OFFLINE_CONFIRM = '离线核销'
export const OFFLINE_DONE = '离线核销成功，待同步'
export const OFFLINE_UNKNOWN = '网络异常，无法核销此码'

/**
 * The backend could not be reached: no network, no answer in time, a gateway
 * without its server, or a page that is not the backend's (a captive portal).
 * A reply of the backend, a refusal included, is never this.
 */
export function unreachable(f: Failure): boolean {
  return f.kind !== 'http' || (f.status ?? 0) >= 500 || f.status === 0
}
