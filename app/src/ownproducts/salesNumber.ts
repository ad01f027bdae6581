/*
 * Joins a product search form to a paged list of sale records. The search triggers a reload of the
 * list, and the list spreads the search form into its request, so a changed filter or date reaches
 * the server with the next load. The screen gets both halves back as one object.
 */
import type { SaleProductRecord } from '../../../contract/Product'
import type { UsePagedListReturn } from '../core/paged-list'
import type { UseProductSearchReturn } from './product-search'
import { GetSaleProducts } from '../../../contract/Product'
import { call } from '../core/call'
import { usePagedList } from '../core/paged-list'
import { useScreen } from '../core/stack/context'
import { productRows, useProductSearch } from './product-search'

export const SALE_STATUSES = [
  { label: '全部', value: '-1' },
  { label: '销售中', value: '0' },
  { label: '仓库中', value: '1' },
] as const
export const SALE_SORTS = [
  { label: '发布时间', value: 'AddedDate' },
  { label: '库存', value: 'Stock' },
  { label: '销量', value: 'salehightolow' },
] as const

export interface UseSalesNumberReturn {
  search: UseProductSearchReturn
  list: UsePagedListReturn<SaleProductRecord>
}

export function useSalesNumber(opts: { onReset?: () => void } = {}): UseSalesNumberReturn {
  const screen = useScreen()
  const search = useProductSearch({
    userkey: () => screen.userkey,
    statuses: SALE_STATUSES,
    sorts: SALE_SORTS,
    stripAll: '',
    dates: true,
    retryCategories: true,
    // Wrapped in a closure because list is declared further down; reading it while
    // useProductSearch is still running would throw.
    reload: () => void list.reload(),
  })
  search.form.StartDate = ''
  search.form.EndDate = ''

  const list = usePagedList<SaleProductRecord>({
    onReset: opts.onReset,
    fetch: async (PageNo, PageSize) => {
      search.ensureCategories()
      // The last three fields follow the spread, so they win over form fields of the same name.
      const res = await call(GetSaleProducts, { ...search.form, userkey: screen.userkey, PageNo, PageSize })
      return productRows(res)
    },
  })

  return { search, list }
}
