import type { CallDef, Envelope, Params } from '../../../contract/call'
import type { PageStop } from '../core/paged-list'
import { call } from '../core/call'
import { toast } from '../core/feedback'
import { failedPage, REFUSED } from '../core/paged-list'
import { sessionExpired, showRefusal } from '../core/replies'

/**
 * One page of a list that answers `{ success, data: { rows } }`. An ended
 * session opens sign-in unless `signIn` is false, where another call of the
 * screen does that and only the message shows.
 */
export async function pageRows<P extends Params, R>(def: CallDef<P, Envelope<{ rows: R[] }>>, params: P, signIn = true): Promise<R[] | PageStop> {
  const res = await call(def, params)
  if (!res.ok)
    return failedPage(res.failure)
  const reply = res.reply
  if (reply.success && Array.isArray(reply.data?.rows))
    return reply.data.rows
  if (!signIn)
    toast(reply.msg ?? '')
  else if (!sessionExpired(reply))
    showRefusal(reply)
  return REFUSED
}
