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
