import type { PickGroup } from '../../../contract/ShopBranchCommunity'
import { onMounted, ref, shallowRef } from 'vue'
import { GetCommunityBatchPickList } from '../../../contract/ShopBranchCommunity'
import { call } from '../core/call'
import { sessionExpired, showRefusal } from '../core/replies'
import { useScreen } from '../core/stack/context'

/** Paper the picking list prints on: an office printer's A4, or a receipt printer's 80 mm roll. */
export type PaperSize = 'a4' | 'receipt'

export const PAGE_RULE: Record<PaperSize, string> = {
  a4: '@page { size: A4 portrait; margin: 12mm; }',
  receipt: '@page { size: 80mm auto; margin: 3mm; }',
}

/**
 * Prints through the browser's dialog with the page rule of the paper; the
 * root's class lets the sheet's print style narrow itself to a receipt.
 */
export function printOn(paper: PaperSize, doc: Document = document, win: Pick<Window, 'print'> = window): void {
  const rule = doc.createElement('style')
  rule.textContent = PAGE_RULE[paper]
  doc.head.append(rule)
  doc.documentElement.dataset.paper = paper
  try {
    win.print()
  }
  finally {
    // print() blocks until the dialog closes where it shows one
    rule.remove()
    delete doc.documentElement.dataset.paper
  }
}

export function usePickList() {
  const screen = useScreen()
  const batchId = screen.extras.BatchId as number | string
  const groups = shallowRef<PickGroup[]>([])
  const loaded = ref(false)

  onMounted(async () => {
    const res = await call(GetCommunityBatchPickList, { userkey: screen.userkey, batchId })
    if (!res.ok)
      return screen.reloadWvLoad()
    if (res.reply.success && Array.isArray(res.reply.data))
      groups.value = res.reply.data
    else if (!sessionExpired(res.reply))
      showRefusal(res.reply)
    loaded.value = true
  })

  return { batchId, groups, loaded, print: (paper: PaperSize) => printOn(paper) }
}
