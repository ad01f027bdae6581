import type { Ref, ShallowRef } from 'vue'
import type { Envelope } from '../../../contract/call'
import type { Category, ProductSearchParams } from '../../../contract/Product'
import type { Outcome } from '../core/call'
import type { PageStop } from '../core/paged-list'
import { reactive, ref, shallowRef } from 'vue'
import { GetCategoryByParentId, GetMainCategory } from '../../../contract/Product'
import { call } from '../core/call'
import { failedPage, REFUSED } from '../core/paged-list'
import { sessionExpired, showRefusal } from '../core/replies'

export const ALL = '-1'

/** One page of the product lists' `{ success, data: { Models } }`: the rows, or the refusal told (an ended session by its rule). */
export function productRows<R>(res: Outcome<Envelope<{ Models: R[] }>>): R[] | PageStop {
  if (!res.ok)
    return failedPage(res.failure)
  if (!res.reply.success) {
    if (!sessionExpired(res.reply))
      showRefusal(res.reply)
    return REFUSED
  }
  return res.reply.data?.Models ?? []
}

const fieldText = (v: string | number | null | undefined): string => String(v ?? '').trim()

export interface Choice { label: string, value: string }

export interface UseProductSearchOptions {
  /** the session key at the time of each call */
  userkey: () => string | undefined
  statuses: readonly Choice[]
  sorts: readonly Choice[]
  /** the id the strip's "全部" sets: "-1", or "" where the strip sends nothing */
  stripAll: string
  /** the filter offers an order-time range */
  dates?: boolean
  /** categories asked again at each load until they arrive (else once per screen) */
  retryCategories?: boolean
  /** a change that reloads the list from page 1 */
  reload: () => void
  /** runs as a strip entry is tapped, before the reload */
  beforeStrip?: () => void
}

export type SearchForm = Omit<ProductSearchParams, 'PageNo' | 'PageSize' | 'userkey'>

/** What the filter panel shows; applied to the form by "确定". */
export interface FilterDraft {
  status: string
  /** `v-model` on a number field gives a number once it parses, else the text */
  minStock: string | number
  maxStock: string | number
  first: string
  second: string
  start: string
  end: string
}

export type Panel = 'sort' | 'filter' | null

export interface UseProductSearchReturn {
  form: SearchForm
  typed: Ref<string>
  categories: ShallowRef<Category[]>
  subCategories: ShallowRef<Category[]>
  draft: FilterDraft
  panel: Ref<Panel>
  /** the strip entry underlined; none may be */
  strip: Ref<string>
  options: UseProductSearchOptions
  /** before a list request: the main categories, when not there yet */
  ensureCategories: () => void
  search: () => void
  chooseStrip: (id: string) => void
  chooseSort: (key: string) => void
  togglePanel: (p: Exclude<Panel, null>) => void
  closePanel: () => void
  chooseFirst: (id: string) => void
  applyFilter: () => void
  setDate: (which: 'start' | 'end', text: string) => void
}

export function useProductSearch(options: UseProductSearchOptions): UseProductSearchReturn {
  const { userkey, reload } = options
  const form = reactive<SearchForm>({
    Keywords: '',
    FirstCategoryId: ALL,
    SecodeCategoryId: ALL,
    MaxStock: '',
    MinStock: '',
    ProductStatus: ALL,
    ProductType: ALL,
    Sort: 'AddedDate',
    IsAsc: '0',
  })
  const typed = ref('')
  const categories = shallowRef<Category[]>([])
  const subCategories = shallowRef<Category[]>([])
  const draft = reactive<FilterDraft>({ status: ALL, minStock: '', maxStock: '', first: ALL, second: ALL, start: '', end: '' })
  const panel = ref<Panel>(null)
  const strip = ref(options.stripAll)
  let asked = false
  let loaded = false
  let subsAsked = 0

  async function loadSubs(parentId: string): Promise<void> {
    const ticket = ++subsAsked
    if (parentId === ALL || parentId === '') {
      subCategories.value = []
      return
    }
    const res = await call(GetCategoryByParentId, { userkey: userkey(), ParentId: parentId })
    // only the latest choice fills the list; a refusal keeps the old one
    if (ticket === subsAsked && res.ok && res.reply.success && Array.isArray(res.reply.data))
      subCategories.value = res.reply.data
  }

  function ensureCategories(): void {
    if (loaded || (asked && !options.retryCategories))
      return
    asked = true
    void call(GetMainCategory, { userkey: userkey() }).then((res) => {
      const data = res.ok ? res.reply.data : undefined
      if (!Array.isArray(data))
        return
      loaded = true
      categories.value = data
      if (data[0])
        void loadSubs(String(data[0].Id))
    })
  }

  function search(): void {
    form.Keywords = typed.value
    reload()
  }

  function chooseStrip(id: string): void {
    options.beforeStrip?.()
    strip.value = id
    form.FirstCategoryId = id
    reload()
  }

  function chooseSort(key: string): void {
    form.Sort = key
    panel.value = null
    reload()
  }

  function togglePanel(p: Exclude<Panel, null>): void {
    panel.value = p
  }

  function closePanel(): void {
    panel.value = null
  }

  function chooseFirst(id: string): void {
    draft.first = id
    draft.second = ALL
    void loadSubs(id)
  }

  function applyFilter(): void {
    panel.value = null
    form.ProductStatus = draft.status
    form.MinStock = fieldText(draft.minStock)
    form.MaxStock = fieldText(draft.maxStock)
    form.FirstCategoryId = draft.first
    form.SecodeCategoryId = draft.second
    reload()
    strip.value = draft.first
  }

  // picked dates reach the form at once: they apply at the next load, "取消" or not
  function setDate(which: 'start' | 'end', text: string): void {
    draft[which] = text
    if (which === 'start')
      form.StartDate = text
    else
      form.EndDate = text
  }

  return { form, typed, categories, subCategories, draft, panel, strip, options, ensureCategories, search, chooseStrip, chooseSort, togglePanel, closePanel, chooseFirst, applyFilter, setDate }
}
