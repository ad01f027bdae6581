import type { WireParams } from './route'
import { ApiError, BAD_PARAM } from './route'

export const MAX_PAGE_SIZE = 50

/** Paging as the lists send it: pages from 1, a size the server bounds. */
export function paging(params: WireParams, pageName = 'pageno', sizeName = 'pagesize'): { limit: number, offset: number } {
  const page = params.int(pageName, 1)
  const size = params.int(sizeName, 10)
  if (page < 1 || size < 1 || size > MAX_PAGE_SIZE)
    throw new ApiError(BAD_PARAM)
  return { limit: size, offset: (page - 1) * size }
}
