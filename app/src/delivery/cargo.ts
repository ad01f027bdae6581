/*
 * Holds the state behind a paged list of delivery batches: the filter in force, the dialog's draft
 * of it, and the actions on a row. The draft is copied from the filter on opening and becomes the
 * filter only once its dates pass the check, after which the list reloads. A record that comes
 * back from receiving, or with an `updateData` event, replaces its row in place without a new
 * fetch.
 */
import type { BatchRecord } from '../../../contract/ShopBranchCommunity'
import { ref } from 'vue'
import { GetCommunityBatchList } from '../../../contract/ShopBranchCommunity'
import { pickDate, toast } from '../core/feedback'
import { dateText } from '../core/format'
import { usePagedList } from '../core/paged-list'
import { useScreen } from '../core/stack/context'
import { openVW } from '../core/stack/stack'
import { pageRows } from './pages'
import { receiveBatch } from './receive'

export interface BatchFilter { batchId: string, start: string, end: string }

export const DATE_ORDER = '开始日期不能大于结束日期'

/** Why a filter cannot be taken, or null. Dates are "YYYY-MM-DD" texts, so text order is date order. */
export function filterProblem(f: BatchFilter): string | null {
  return f.start && f.end && f.start > f.end ? DATE_ORDER : null
}

/** The list with one batch drawn again from its new record; the other rows stay as they are. */
export function withBatch(rows: readonly BatchRecord[], batch: BatchRecord): BatchRecord[] {
  // Ids are compared as text, so 7 and "7" match. A batch that is not among the rows is not added.
  return rows.map(r => String(r.Id) === String(batch.Id) ? batch : r)
}

const blank = (): BatchFilter => ({ batchId: '', start: '', end: '' })

export function useCargo(opts: { onReset?: () => void } = {}) {
  const screen = useScreen()
  // Not a ref: a change shows only through the next fetch, so `applyFilter` has to reload after
  // setting it.
  let filter = blank()
  /** the fields of the open dialog */
  const draft = ref<BatchFilter>(blank())
  const filtering = ref(false)

  const list = usePagedList<BatchRecord>({
    onReset: opts.onReset,
    fetch: (pageno, pagesize) => pageRows(GetCommunityBatchList, { pageno, pagesize, userkey: screen.userkey, ...filter }),
  })

  const redraw = (batch: BatchRecord) => { list.items.value = withBatch(list.items.value, batch) }
  screen.on('updateData', (detail) => {
    const data = (detail as { data?: BatchRecord } | undefined)?.data
    if (data)
      redraw(data)
  })

  function openFilter(): void {
    draft.value = { ...filter }
    filtering.value = true
  }

  async function chooseDate(which: 'start' | 'end'): Promise<void> {
    const current = draft.value[which]
    // With the time part the text is parsed as local midnight; a bare date would be read as UTC
    // and could land on the day before.
    const d = await pickDate(which === 'start' ? '开始日期' : '结束日期', current ? new Date(`${current}T00:00:00`) : new Date())
    if (d)
      draft.value = { ...draft.value, [which]: dateText(d) }
  }

  function resetFilter(): void {
    draft.value = blank()
  }

  function applyFilter(): void {
    const problem = filterProblem(draft.value)
    // A refused draft leaves the dialog open and the old filter in force.
    if (problem) {
      toast(problem)
      return
    }
    filter = { ...draft.value, batchId: draft.value.batchId.trim() }
    filtering.value = false
    void list.reload()
  }

  function openDetail(batch: BatchRecord): void {
    openVW('cargo-detail', { BatchId: batch.Id })
  }

  async function receive(batch: BatchRecord): Promise<void> {
    const data = await receiveBatch(batch.Id, screen.userkey)
    if (data)
      redraw(data)
  }

  return { list, draft, filtering, openFilter, chooseDate, resetFilter, applyFilter, openDetail, receive }
}
