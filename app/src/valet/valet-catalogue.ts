import type { Ref, ShallowRef } from 'vue'
import type { ValetCategory, ValetProduct } from '../../../contract/ShopBranchSubmitOrder'
import type { UsePagedListReturn } from '../core/paged-list'
import { reactive, ref, shallowRef } from 'vue'
import { GetProductCategory, GetProductList } from '../../../contract/ShopBranchSubmitOrder'
import { call } from '../core/call'
import { toast } from '../core/feedback'
import { failedPage, REFUSED, usePagedList } from '../core/paged-list'
import { useScreen } from '../core/stack/context'

export interface UseValetCatalogueOptions {
  /** a new first page replaces the rows */
  onReset?: () => void
}

export interface UseValetCatalogueReturn {
  categories: ShallowRef<ValetCategory[]>
  /** the chosen category; 0 while a search shows */
  category: Ref<number>
  /** the searched words */
  keyword: Ref<string>
  /** what the search field holds */
  searchText: Ref<string>
  showSearchTab: Ref<boolean>
  list: UsePagedListReturn<ValetProduct>
  /** the units of a product in the cart, as its row shows them */
  figure: (productId: number) => number
  /** moves a shown row's figure by `q`, never under 0 */
  bump: (productId: number, q: number) => void
  /** sets a shown row's figure */
  setFigure: (productId: number, units: number) => void
  zeroFigures: () => void
  loadCategories: () => Promise<void>
  search: () => void
  clearSearch: () => void
  chooseCategory: (id: number) => void
}

/** The products to order from: categories, a search, the paged rows and their figures. */
export function useValetCatalogue(opts: UseValetCatalogueOptions = {}): UseValetCatalogueReturn {
  const screen = useScreen()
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
      const res = await call(GetProductList, { userkey: screen.userkey, pageno, pagesize, keywords: keyword.value, categoryId: category.value })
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
  const setFigure = (productId: number, units: number) => {
    if (figures.has(productId))
      figures.set(productId, units)
  }
  const zeroFigures = () => {
    for (const id of figures.keys())
      figures.set(id, 0)
  }

  function reloadList(): void {
    void list.reload()
  }

  async function loadCategories(): Promise<void> {
    const res = await call(GetProductCategory, { userkey: screen.userkey })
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

  return { categories, category, keyword, searchText, showSearchTab, list, figure, bump, setFigure, zeroFigures, loadCategories, search, clearSearch, chooseCategory }
}
