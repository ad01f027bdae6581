import type { CartLine, CopiedLine, InvalidCartLine, SkuSet, ValetCategory, ValetProduct, ValetSku } from '../../../contract/ShopBranchSubmitOrder'
import type { Selection } from './valet-rules'
import { computed, onMounted, reactive, ref, shallowRef } from 'vue'
import {
  AddToCart,
  CheckSettlement,
  Clear,
  ClearInvalid,
  GetCartCount,
  GetCartProducts,
  GetProductCategory,
  GetProductList,
  GetProductSkus,
  UpdateToCart,
} from '../../../contract/ShopBranchSubmitOrder'
import { call } from '../core/call'
import { ask, failureToast, toast, waiting } from '../core/feedback'
import { failedPage, REFUSED, usePagedList } from '../core/paged-list'
import { useScreen } from '../core/stack/context'
import { openVW } from '../core/stack/stack'
import { barTotals, chosenSku, isLimitCode, noSku, productOf, productUnits, toggleChip } from './valet-rules'

export const TAP_LOCK_MS = 800
export const FIRST_LOAD_DELAY = 300
export const PICKER_GUARD_MS = 400

export function useValetOrder(opts: { onReset?: () => void } = {}) {
  const screen = useScreen()
  const userkey = () => screen.userkey
  const copied = Array.isArray(screen.extras.orderJson) ? screen.extras.orderJson as CopiedLine[] : null
  let copyApplied = false

  const categories = shallowRef<ValetCategory[]>([])
  const category = ref(-1)
  const keyword = ref('')
  const searchText = ref('')
  const showSearchTab = ref(false)

  // a row's figure, kept apart from the rows so a change shows without reloading the page
  const figures = reactive(new Map<number, number>())
  const list = usePagedList<ValetProduct>({
    immediate: false,
    onReset: opts.onReset,
    fetch: async (pageno, pagesize) => {
      const res = await call(GetProductList, { userkey: userkey(), pageno, pagesize, keywords: keyword.value, categoryId: category.value })
      if (!res.ok)
        return failedPage(res.failure)
      if (!res.reply.success) {
        toast(res.reply.msg ?? '')
        return REFUSED
      }
      showSearchTab.value = keyword.value !== '' && category.value === 0
      const rows = res.reply.products ?? []
      rows.forEach(r => figures.set(r.productId, r.quantity))
      return rows
    },
  })
  const figure = (productId: number) => figures.get(productId) ?? 0
  const bump = (productId: number, q: number) => {
    if (figures.has(productId))
      figures.set(productId, Math.max(0, figure(productId) + q))
  }

  const badge = ref(0)
  const lines = shallowRef<CartLine[]>([])
  const invalid = shallowRef<InvalidCartLine[]>([])
  const unticked = reactive(new Set<number>())
  const panelOpen = ref(false)
  // products whose figure follows the next cart reply (after a corrected quantity)
  const recount = new Set<number>()
  const ticked = (l: CartLine) => !unticked.has(l.Id)
  const totals = computed(() => barTotals(lines.value, ticked))
  const allTicked = computed(() => lines.value.length > 0 && lines.value.every(ticked))

  async function readCart(): Promise<void> {
    const res = await call(GetCartProducts, { userkey: userkey() })
    if (!res.ok)
      return failureToast(res.failure)
    if (!res.reply.success)
      return toast(res.reply.msg ?? '')
    const cart = res.reply.data?.list?.[0]
    const next = cart?.Items ?? []
    // only the lines now in the panel keep their untick: a line id the backend hands out again is a new line
    const shown = new Set(lines.value.map(l => l.Id))
    for (const id of [...unticked]) {
      if (!shown.has(id))
        unticked.delete(id)
    }
    if (copied && !copyApplied && (res.reply.data?.list?.length ?? 0) > 0) {
      copyApplied = true
      const skus = new Set(copied.map(c => c.skuId))
      unticked.clear()
      next.filter(l => !skus.has(l.SkuId)).forEach(l => unticked.add(l.Id))
    }
    lines.value = next
    invalid.value = cart?.InvalidItems ?? []
    for (const id of recount)
      figures.has(id) && figures.set(id, productUnits(next, id))
    recount.clear()
  }

  async function readCount(): Promise<void> {
    const res = await call(GetCartCount, { userkey: userkey() })
    if (!res.ok)
      return screen.reloadWvLoad()
    if (!res.reply.success)
      return toast(res.reply.msg ?? '')
    badge.value = Number(res.reply.data ?? 0)
    await readCart()
  }

  const picker = shallowRef<SkuSet | null>(null)
  const skus = reactive(new Map<string, ValetSku>())
  const selection = ref<Selection>([0, 0, 0, 0])
  const chosen = computed(() => picker.value ? chosenSku(selection.value, skus) : undefined)

  async function updateToCart(skuId: string, quantity: number): Promise<void> {
    const res = await call(UpdateToCart, { userkey: userkey(), skuId, quantity })
    if (!res.ok)
      return failureToast(res.failure)
    const r = res.reply
    if (!r.success) {
      toast(r.msg ?? '')
      if (isLimitCode(r.code)) {
        recount.add(productOf(skuId))
        void readCount()
      }
      return
    }
    if (quantity !== -1) {
      recount.add(productOf(skuId))
      const sku = skus.get(skuId)
      sku && skus.set(skuId, { ...sku, CartQuantity: quantity })
    }
    void readCount()
    if (quantity === -1) {
      const id = productOf(skuId)
      bump(id, figure(id) > 1 && skuId !== noSku(id) ? -1 : -figure(id))
    }
  }

  async function addToCart(skuId: string, quantity: number, isCopyOrder = false): Promise<void> {
    const res = await call(AddToCart, { userkey: userkey(), skuId, quantity, isCopyOrder })
    if (!res.ok)
      return failureToast(res.failure)
    const r = res.reply
    if (!r.success) {
      toast(r.msg ?? '')
      if (isLimitCode(r.code))
        await updateToCart(skuId, Number(r.data ?? 0))
      return
    }
    void readCount()
    bump(productOf(skuId), quantity)
    const sku = skus.get(skuId)
    sku && skus.set(skuId, { ...sku, CartQuantity: sku.CartQuantity + quantity })
  }

  let lastTap = 0
  function tapLocked(): boolean {
    const now = Date.now()
    if (now - lastTap < TAP_LOCK_MS)
      return true
    lastTap = now
    return false
  }

  function rowStep(p: ValetProduct, q: 1 | -1): void {
    if (tapLocked())
      return
    const skuId = noSku(p.productId)
    void (q === -1 && figure(p.productId) === 1 ? updateToCart(skuId, -1) : addToCart(skuId, q))
  }

  function lineStep(l: CartLine, q: 1 | -1): void {
    if (tapLocked())
      return
    if (q === -1 && l.Quantity === 1) {
      lines.value = lines.value.filter(x => x.Id !== l.Id)
      unticked.delete(l.Id)
      void updateToCart(l.SkuId, -1)
      return
    }
    void addToCart(l.SkuId, q)
  }

  async function openPicker(p: ValetProduct): Promise<void> {
    const res = await call(GetProductSkus, { userkey: userkey(), productId: p.productId })
    if (!res.ok)
      return failureToast(res.failure)
    const set = res.reply.data
    if (!res.reply.success || !set)
      return toast(res.reply.msg ?? '')
    if (set.Stock === 0)
      return toast('已售罄')
    skus.clear()
    set.Skus.forEach(s => skus.set(s.SkuId, s))
    selection.value = [set.ProductId, 0, 0, 0]
    picker.value = set
  }

  function chooseChip(attributeIndex: number, valueId: number, disabled: boolean): void {
    if (!disabled)
      selection.value = toggleChip(selection.value, attributeIndex, valueId)
  }

  // one change of the picker's SKU at a time, and none in the moment after a tap: the foot turns
  // from "加入购物车" into the quantity box under the finger, and a double tap's second half would add one more
  let pickerBusy = false
  function pickerChange(change: Promise<void>): void {
    pickerBusy = true
    const settled = new Promise<void>(resolve => screen.after(PICKER_GUARD_MS, resolve))
    void Promise.all([change, settled]).finally(() => { pickerBusy = false })
  }

  function pickerAdd(): void {
    if (pickerBusy)
      return
    const sku = chosen.value
    if (!sku)
      return toast('请选择规格')
    pickerChange(addToCart(sku.SkuId, 1))
  }

  function pickerStep(q: 1 | -1): void {
    const sku = chosen.value
    if (!sku || pickerBusy)
      return
    if (q === -1 && sku.CartQuantity === 1) {
      skus.set(sku.SkuId, { ...sku, CartQuantity: 0 })
      pickerChange(updateToCart(sku.SkuId, -1))
      return
    }
    pickerChange(addToCart(sku.SkuId, q))
  }

  function tickAll(): void {
    const all = allTicked.value
    lines.value.forEach(l => all ? unticked.add(l.Id) : unticked.delete(l.Id))
  }
  const tick = (l: CartLine) => unticked.has(l.Id) ? unticked.delete(l.Id) : unticked.add(l.Id)

  async function clearInvalid(): Promise<void> {
    if (!await ask('您确定清空失效商品吗?'))
      return
    const res = await call(ClearInvalid, { userkey: userkey() })
    if (!res.ok)
      return failureToast(res.failure)
    if (!res.reply.success)
      return toast(res.reply.msg ?? '')
    invalid.value = []
  }

  async function clearCart(): Promise<void> {
    if (!await ask('您确定清空购物车吗?'))
      return
    const res = await call(Clear, { userkey: userkey() })
    if (!res.ok)
      return failureToast(res.failure)
    if (!res.reply.success)
      return toast(res.reply.msg ?? '')
    for (const id of figures.keys())
      figures.set(id, 0)
    unticked.clear()
    await readCount()
  }

  async function settle(): Promise<void> {
    if (totals.value.units === 0)
      return
    const cartItemIds = lines.value.filter(ticked).map(l => l.Id).join(',')
    const w = waiting()
    const res = await call(CheckSettlement, { userkey: userkey(), cartItemIds })
    w.close()
    if (!res.ok)
      return failureToast(res.failure)
    if (!res.reply.success) {
      toast(res.reply.msg ?? '')
      return readCart()
    }
    openVW('submit-order', { cartItemIds })
  }

  function reloadList(): void {
    void list.reload()
  }

  async function loadCategories(): Promise<void> {
    const res = await call(GetProductCategory, { userkey: userkey() })
    if (!res.ok)
      return screen.reloadWvLoad()
    if (!res.reply.success)
      return toast(res.reply.msg ?? '')
    categories.value = res.reply.category ?? []
    category.value = categories.value[0]?.Id ?? 0
    reloadList()
  }

  function search(): void {
    keyword.value = searchText.value.trim()
    category.value = 0
    reloadList()
  }

  function clearSearch(): void {
    keyword.value = ''
    searchText.value = ''
    category.value = categories.value[0]?.Id ?? 0
    showSearchTab.value = false
    reloadList()
  }

  function chooseCategory(id: number): void {
    if (id === 0)
      return
    category.value = id
    showSearchTab.value = false
    reloadList()
  }

  screen.on('reloadPage', () => {
    void readCount()
    void loadCategories()
  })

  onMounted(() => {
    if (copied) {
      copied.forEach(c => void addToCart(c.skuId, c.quantity, true))
      panelOpen.value = true
    }
    screen.after(FIRST_LOAD_DELAY, () => {
      void loadCategories()
      void readCount()
    })
  })

  return {
    categories,
    category,
    keyword,
    searchText,
    showSearchTab,
    list,
    figure,
    badge,
    lines,
    invalid,
    unticked,
    ticked,
    totals,
    allTicked,
    panelOpen,
    picker,
    skus,
    selection,
    chosen,
    rowStep,
    lineStep,
    openPicker,
    chooseChip,
    pickerAdd,
    pickerStep,
    tickAll,
    tick,
    clearInvalid,
    clearCart,
    settle,
    search,
    clearSearch,
    chooseCategory,
  }
}

export type UseValetOrderReturn = ReturnType<typeof useValetOrder>
