/*
 * Holds the state and actions behind the product list screen. The shared search owns the form, and
 * its changes reload the paged list, whose fetch reads that form afresh for every page. Shelving
 * and the two dialogs send their changes through `change`, which tells a failure itself and
 * answers whether it worked; a success reloads the list. The search and the list refer to each
 * other, which works because the search calls `reload` only later, once both exist.
 */
import type { Ref } from 'vue'
import type { Envelope } from '../../../contract/call'
import type { ProductRecord } from '../../../contract/Product'
import type { Failure } from '../core/call'
import type { Waiting } from '../core/feedback'
import type { UsePagedListReturn } from '../core/paged-list'
import type { PriceDialog } from './product-rules'
import type { UseProductSearchReturn } from './product-search'
import { ref } from 'vue'
import { GetPrice, GetProducts, GetSelfPrice, GetSelfStock, GetUpper } from '../../../contract/Product'
import { call } from '../core/call'
import { alert, failureToast, toast, waiting } from '../core/feedback'
import { usePagedList } from '../core/paged-list'
import { sessionExpired, showRefusal } from '../core/replies'
import { useScreen } from '../core/stack/context'
import { openVW } from '../core/stack/stack'
import { belowFloor, GROUP_PRICE_EMPTY, PRICE_FLOOR_REFUSED, priceDialog, shelveStatus } from './product-rules'
import { productRows, useProductSearch } from './product-search'

export const GOOD_STATUSES = [
  { label: '全部', value: '-1' },
  { label: '销售中', value: '0' },
  { label: '仓库中', value: '1' },
  { label: '审核中', value: '2' },
  { label: '拒绝', value: '3' },
] as const
export const GOOD_SORTS = [
  { label: '发布时间', value: 'AddedDate' },
  { label: '库存', value: 'Stock' },
] as const

export interface StockDialog { product: ProductRecord, value: string }

export interface UseGoodListReturn {
  search: UseProductSearchReturn
  list: UsePagedListReturn<ProductRecord>
  stock: Ref<StockDialog | null>
  price: Ref<PriceDialog | null>
  shelve: (p: ProductRecord) => Promise<void>
  openStock: (p: ProductRecord) => void
  openPrice: (p: ProductRecord) => void
  /** "确定" of a dialog; true when it may close */
  saveStock: () => Promise<boolean>
  savePrice: () => Promise<boolean>
  edit: (p: ProductRecord) => void
  showReason: (p: ProductRecord) => void
  add: () => void
  importGoods: () => void
}

/** A changing call under the modal indicator; the reply's success, or false after telling why not. */
async function change(send: () => Promise<{ ok: true, reply: Envelope } | { ok: false, failure: Failure }>): Promise<boolean> {
  // The indicator closes before the outcome is told, so a toast or the sign-in screen doesn't
  // appear under it.
  const w = waiting()
  const res = await send()
  w.close()
  if (!res.ok) {
    failureToast(res.failure)
    return false
  }
  if (res.reply.success)
    return true
  // An ended session is dealt with by `sessionExpired`; showing the refusal as well would tell the
  // leader twice.
  if (!sessionExpired(res.reply))
    showRefusal(res.reply)
  return false
}

export function useGoodList(opts: { onReset?: () => void } = {}): UseGoodListReturn {
  const screen = useScreen()
  // The indicator of a tapped category tab: opened in `beforeStrip`, closed by the next list
  // reply, whether that is a success or not.
  let tabWait: Waiting | null = null

  const search = useProductSearch({
    userkey: () => screen.userkey,
    statuses: GOOD_STATUSES,
    sorts: GOOD_SORTS,
    stripAll: '-1',
    reload: () => void list.reload(),
    beforeStrip: () => {
      // A second tap before the first reply would otherwise overwrite the handle and leave the
      // first indicator open.
      tabWait?.close()
      tabWait = waiting('加载中')
    },
  })
  // The shared form has no such field. The filter panel writes `ProductStatus` instead, so this
  // one stays "-1" in the requests.
  search.form.ShopAuditStatus = '-1'

  const list = usePagedList<ProductRecord>({
    onReset: opts.onReset,
    fetch: async (PageNo, PageSize) => {
      // Not awaited: the rows don't wait for the categories. Later loads return at once, since
      // this screen doesn't ask for retries.
      search.ensureCategories()
      const res = await call(GetProducts, { ...search.form, userkey: screen.userkey, PageNo, PageSize })
      tabWait?.close()
      tabWait = null
      return productRows(res)
    },
  })

  // The editor, for one, can fire this at its opener on leaving, so that saved changes show up
  // here.
  screen.on('dorefresh', () => void list.reload())

  async function shelve(p: ProductRecord): Promise<void> {
    if (await change(() => call(GetUpper, { userkey: screen.userkey, ProductId: p.Id, Status: shelveStatus(p) }))) {
      toast('操作成功')
      void list.reload()
    }
  }

  const stock = ref<StockDialog | null>(null)
  const price = ref<PriceDialog | null>(null)

  // the dialogs are filled from the kept record with the tapped id
  const kept = (p: ProductRecord) => list.items.value.find(r => r.Id === p.Id) ?? p

  function openStock(p: ProductRecord): void {
    // The new stock starts empty, unlike the prices, which `priceDialog` fills from the record.
    stock.value = { product: kept(p), value: '' }
  }

  function openPrice(p: ProductRecord): void {
    price.value = priceDialog(kept(p))
  }

  async function saveStock(): Promise<boolean> {
    const d = stock.value
    if (!d)
      return true
    // The typed text goes out unchecked; the backend judges it, and its refusal keeps the dialog
    // open.
    const ok = await change(() => call(GetSelfStock, { userkey: screen.userkey, ProductId: d.product.Id, StockType: 0, Stock: d.value }))
    if (ok) {
      toast('操作成功')
      void list.reload()
    }
    return ok
  }

  async function savePrice(): Promise<boolean> {
    const d = price.value
    if (!d)
      return true
    const id = d.product.Id
    if (!d.own && String(d.group).trim() === '') {
      toast(GROUP_PRICE_EMPTY)
      return false
    }
    // With a wholesale price of 9.9, "9.89" is refused as 989 < 990 cents, while "9.90" passes. An
    // own product skips this check and the empty one.
    if (!d.own && belowFloor(d.group, d.product)) {
      toast(PRICE_FLOOR_REFUSED)
      return false
    }
    // a refusal keeps the dialog and what was typed
    const ok = await change(() => d.own
      ? call(GetSelfPrice, { userkey: screen.userkey, ProductId: id, PurchasePrice: d.purchase, MarketPrice: d.market, Price: d.group })
      : call(GetPrice, { userkey: screen.userkey, ProductId: id, Price: d.group }))
    if (ok) {
      toast('操作成功')
      void list.reload()
    }
    return ok
  }

  return {
    search,
    list,
    stock,
    price,
    shelve,
    openStock,
    openPrice,
    saveStock,
    savePrice,
    // With `goodId` the editor loads that product; `add` opens the same screen without it.
    edit: p => openVW('publishGood', { goodId: p.Id }),
    showReason: p => void alert(p.Remark ?? ''),
    add: () => openVW('publishGood'),
    importGoods: () => openVW('importGood'),
  }
}
