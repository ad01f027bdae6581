/*
 * Feeds the page of offline pickups still waiting or refused. Both lists are read afresh from the
 * phone's store on mounting, after a manual sync or dismissal, and when the shared counts change.
 */
import type { PickupConflict, QueuedPickup } from './kept'
import { onMounted, shallowRef, watch } from 'vue'
import { failureToast, toast, waiting } from '../../core/feedback'
import { currentAccount, syncQueue, updateStatus } from './counter'
import { conflicts, markSeen, queued } from './kept'
import { offlineStatus } from './status'

export const SYNC_DONE = '已全部同步'

/** "离线核销待处理": what waits for the server, and what the server did not confirm. */
export function useOfflinePending() {
  const waitingList = shallowRef<QueuedPickup[]>([])
  const conflictList = shallowRef<PickupConflict[]>([])
  const loaded = shallowRef(false)
  let busy = false

  async function load(): Promise<void> {
    const account = currentAccount()
    try {
      waitingList.value = account ? await queued(account) : []
      conflictList.value = account ? await conflicts(account) : []
    }
    catch {
      waitingList.value = []
      conflictList.value = []
    }
    // Set after a failed read too, which then shows as empty lists.
    loaded.value = true
  }

  async function syncNow(): Promise<void> {
    if (busy)
      return
    busy = true
    const w = waiting()
    await syncQueue()
    await load()
    w.close()
    busy = false
    // syncQueue does not reject when sending fails, so the outcome is read from what is left.
    // Refused entries have moved to the conflicts and count as synced.
    if (waitingList.value.length)
      failureToast({ kind: 'network' })
    else
      toast(SYNC_DONE)
  }

  async function seen(key: string): Promise<void> {
    try {
      await markSeen(key)
    }
    catch {}
    await updateStatus()
    await load()
  }

  // a sync in the background changes both lists
  watch([offlineStatus.waiting, offlineStatus.conflicts], () => void load())
  onMounted(() => void load())

  return { waitingList, conflictList, loaded, syncNow, seen }
}
