/*
 * Holds the state and actions of the screen for one delivery batch. The header record is loaded on
 * mount and the products come through a paged list, both by the batch id the opener passed in.
 * Signing for the batch updates the header from the reply, reloads the products and tells the list
 * screen.
 */
import type { BatchProduct, BatchRecord } from '../../../contract/ShopBranchCommunity'
import { computed, onMounted, ref, shallowRef } from 'vue'
import { BATCH_STATUS, GetCommunityBatch, GetCommunityBatchProducts } from '../../../contract/ShopBranchCommunity'
import { call } from '../core/call'
import { usePagedList } from '../core/paged-list'
import { sessionExpired } from '../core/replies'
import { useScreen } from '../core/stack/context'
import { fire, openVW } from '../core/stack/stack'
import { pageRows } from './pages'
import { receiveBatch } from './receive'

export function useCargoDetail() {
  const screen = useScreen()
  const batchId = screen.extras.BatchId as number | string
  const batch = shallowRef<BatchRecord | null>(null)
  const received = ref(false)

  // the header call opens sign-in on an ended session; the products only say so
  const list = usePagedList<BatchProduct>({
    fetch: (pageno, pagesize) => pageRows(GetCommunityBatchProducts, { pageno, pagesize, userkey: screen.userkey, batchId }, false),
  })

  async function loadBatch(): Promise<void> {
    const res = await call(GetCommunityBatch, { userkey: screen.userkey, batchId })
    // `batch` stays null here, so `waiting` stays false and no receipt is offered.
    if (!res.ok)
      return
    if (res.reply.success && res.reply.data)
      batch.value = res.reply.data
    else
      sessionExpired(res.reply)
  }
  onMounted(() => void loadBatch())

  // `received` keeps this false after a receipt, whatever status the returned record carries.
  const waiting = computed(() => !received.value && batch.value?.Status === BATCH_STATUS.waiting)

  async function receive(): Promise<void> {
    const data = await receiveBatch(batchId, screen.userkey)
    // Without a record, the header, the products and the list screen stay as they were.
    if (!data)
      return
    received.value = true
    batch.value = data
    void list.reload()
    // The record goes along so that the list can redraw that one row; if `cargo` is not open,
    // nothing happens.
    fire('cargo', 'updateData', { data })
  }

  const openPickList = () => openVW('pick-list', { BatchId: batchId })

  return { batch, list, received, waiting, receive, openPickList }
}
