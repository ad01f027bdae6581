import type { CallDef, Envelope, Params } from '../../../contract/call'
import type { PageStop } from '../core/paged-list'
import { call } from '../core/call'
import { toast } from '../core/feedback'
import { pageFrom, tellRefusal } from '../core/paged-list'

/**
 * One page of a list that answers `{ success, data: { rows } }`. An ended
 * session opens sign-in unless `signIn` is false, where another call of the
 * screen does that and only the message shows.
 */
export async function pageRows<P extends Params, R>(def: CallDef<P, Envelope<{ rows: R[] }>>, params: P, signIn = true): Promise<R[] | PageStop> {
  const res = await call(def, params)
  return pageFrom(res, r => r.success && Array.isArray(r.data?.rows) ? r.data.rows : null, signIn ? tellRefusal : r => toast(r.msg ?? ''))
}
