/*
 * Lists platform products and hands the chosen one to the editor through the stored `importId`.
 * The id is stored first; then the screen either closes back to a `publishGood` opener, whose
 * `dorefresh` handler reads it, or opens a `publishGood` above itself, which reads it during
 * setup.
 */
import type { ProductRecord } from '../../../contract/Product'
import type { UsePagedListReturn } from '../core/paged-list'
import type { UseProductSearchReturn } from './product-search'
import { GetProducts } from '../../../contract/Product'
import { call } from '../core/call'
import { usePagedList } from '../core/paged-list'
import { useScreen } from '../core/stack/context'
import { openVW } from '../core/stack/stack'
import { setItem } from '../core/store'
import { refreshOpenerOnLeave } from './leave'
import { productRows, useProductSearch } from './product-search'

/** The platform's products this point does not sell: "仓库中" among the platform products. */
export const CATALOGUE = { ProductStatus: '1', ProductType: '0', FirstCategoryId: '', SecodeCategoryId: '', MaxStock: '', MinStock: '' } as const

export interface UseImportGoodReturn {
  search: UseProductSearchReturn
  list: UsePagedListReturn<ProductRecord>
  importProduct: (p: ProductRecord) => void
}

export function useImportGood(opts: { onReset?: () => void } = {}): UseImportGoodReturn {
  const screen = useScreen()
  const leave = refreshOpenerOnLeave(screen)
  // Drops an id left by an earlier visit, so that leaving without a choice gives the opener
  // nothing to import.
  setItem('importId', '')

  const search = useProductSearch({ userkey: () => screen.userkey, statuses: [], sorts: [], stripAll: '', reload: () => void list.reload() })
  // Has to run before the list is created: it replaces the search's "-1" defaults, for example
  // turning both category ids into "".
  Object.assign(search.form, CATALOGUE)

  const list = usePagedList<ProductRecord>({
    onReset: opts.onReset,
    fetch: async (PageNo, PageSize) => {
      const res = await call(GetProducts, { ...search.form, userkey: screen.userkey, PageNo, PageSize })
      return productRows(res)
    },
  })

  function importProduct(p: ProductRecord): void {
    setItem('importId', String(p.Id))
    // from the editor: back to it, whose dorefresh reads the id; from elsewhere: the editor opens above
    if (screen.opener === 'publishGood')
      leave()
    else
      openVW('publishGood')
  }

  return { search, list, importProduct }
}
