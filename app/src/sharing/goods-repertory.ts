/*
 * Keeps the state of a product list that is filtered by category and keyword, and lets its
 * products be shared. The page fetcher reads the chosen categories and the applied keyword at each
 * call, so the choosing and searching functions change that state first and then reload the list.
 * Product replies also bring the shop branch id, which the sharing part reads through a getter.
 */
import type { ShopCategory } from '../../../contract/ShopBranchCategory'
import type { CommunityProduct } from '../../../contract/ShopBranchProduct'
import { onMounted, ref, shallowRef } from 'vue'
import { GetShopCategories } from '../../../contract/ShopBranchCategory'
import { GetCommunityShopProducts } from '../../../contract/ShopBranchProduct'
import { call } from '../core/call'
import { closeWaiting } from '../core/feedback'
import { failedPage, REFUSED, usePagedList } from '../core/paged-list'
import { sessionExpired, showRefusal } from '../core/replies'
import { useScreen } from '../core/stack/context'
import { absolute, settings } from '../settings'
import { useProductShare } from './share'

export const PRODUCT_PAGE_SIZE = 10

export function useGoodsRepertory(opts: { onReset?: () => void } = {}) {
  const screen = useScreen()
  const categories = shallowRef<ShopCategory[]>([])
  /** the chosen first-level category; null: "全部" */
  const top = ref<number | null>(null)
  const sub = ref<number | null>(null)
  const subCategories = shallowRef<ShopCategory[]>([])
  const searching = ref(false)
  const typed = ref('')
  // The applied keyword, kept apart from `typed`: text in the field does not affect fetched pages
  // until search() copies it here.
  let keywords = ''
  // Null until a product reply brings a numeric id; a later reply without one leaves the known id
  // in place.
  let shopBranchId: number | null = null

  const list = usePagedList<CommunityProduct>({
    pageSize: PRODUCT_PAGE_SIZE,
    onReset: opts.onReset,
    fetch: async (pageno) => {
      // The second level wins over the first: top 3 with sub 7 sends cid 7, top 3 alone sends 3,
      // and neither sends null.
      const res = await call(GetCommunityShopProducts, { pageno, pagesize: PRODUCT_PAGE_SIZE, userkey: screen.userkey, keywords, cid: sub.value ?? top.value })
      if (!res.ok)
        return failedPage(res.failure)
      const r = res.reply
      if (typeof r.shopBranchId === 'number')
        shopBranchId = r.shopBranchId
      if (!r.success) {
        if (!sessionExpired(r))
          showRefusal(r)
        return REFUSED
      }
      // a total of 0 or less ends the list whatever came with it
      return (r.total ?? 0) <= 0 ? [] : r.products ?? []
    },
  })

  const share = useProductShare({ shopBranchId: () => shopBranchId })

  async function loadCategories(): Promise<void> {
    const res = await call(GetShopCategories, { userkey: screen.userkey })
    if (res.ok && res.reply.success && Array.isArray(res.reply.Category))
      categories.value = res.reply.Category
  }

  function chooseAll(): void {
    // Everything is shown already, so a repeated tap causes no reload.
    if (top.value === null && sub.value === null)
      return
    top.value = null
    sub.value = null
    subCategories.value = []
    void list.reload()
  }

  function chooseTop(c: ShopCategory): void {
    top.value = c.Id
    sub.value = null
    subCategories.value = c.SubCategories ?? []
    void list.reload()
  }

  function chooseSub(c: ShopCategory): void {
    sub.value = c.Id
    void list.reload()
  }

  function search(): void {
    keywords = typed.value.trim()
    void list.reload()
  }

  function cancelSearch(): void {
    searching.value = false
    // Text that was typed but not applied is just cleared; the list is reloaded only if a keyword
    // was shaping it.
    if (typed.value || keywords) {
      typed.value = ''
      if (keywords) {
        keywords = ''
        void list.reload()
      }
    }
  }

  onMounted(() => {
    closeWaiting()
    void share.loadOpenPlatform()
    void loadCategories()
  })

  const picture = (path: string) => (path ? absolute(settings.baseUrl, path) : '')

  return { list, share, categories, top, sub, subCategories, searching, typed, chooseAll, chooseTop, chooseSub, search, cancelSearch, picture }
}
