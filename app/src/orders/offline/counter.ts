import type { KeptOrderRecord } from '../../../../contract/ShopBranchOrder'
import type { KeptOrder, QueuedPickup } from './kept'
import { BATCH_PICKUP_MAX, ConfirmOfflinePickups, GetOfflineWaitingOrders, OFFLINE_PAGE_MAX } from '../../../../contract/ShopBranchOrder'
import { call } from '../../core/call'
import { getState } from '../../core/session'
import { ordersChanged } from '../orders-changed'
import { codeDigest, entryKey } from './digest'
import { applyPage, conflicts, customerOrders, findByDigest, keptMeta, queued, queueHandovers, resetKept, settle } from './kept'
import { offlineStatus } from './status'

export type OfflineLookup
  = | { kind: 'kept', order: KeptOrder }
    | { kind: 'handed', order: KeptOrder }
    | { kind: 'unknown' }

/** a whole point's waiting orders at most: the loop ends whatever the server says */
const MAX_PAGES = 25

/** The signed-in account, as the session names it. */
export function currentAccount(): string {
  const id = getState().userId
  return id === undefined || id === null ? '' : String(id)
}

/** Whether the kept orders know this code, and whether it was handed over here already. */
export async function lookupOffline(code: string): Promise<OfflineLookup> {
  const account = currentAccount()
  if (!account)
    return { kind: 'unknown' }
  const started = performance.now()
  try {
    const order = await findByDigest(account, key => codeDigest(key, code))
    // for the bench: how long the counter waited for its copy
    performance.measure?.('offline-lookup', { start: started })
    if (!order)
      return { kind: 'unknown' }
    return order.handedAt ? { kind: 'handed', order } : { kind: 'kept', order }
  }
  catch {
    // no store on this phone (private mode): nothing is known offline
    return { kind: 'unknown' }
  }
}

/** The orders of the customer of `order` that still wait on this phone, that one included. */
export async function waitingOfCustomer(order: KeptOrderRecord): Promise<KeptOrder[]> {
  try {
    return (await customerOrders(order.Customer)).filter(o => !o.handedAt)
  }
  catch {
    return []
  }
}

/**
 * One run at a time; a run asked for while one goes runs once more after it,
 * so what changed meanwhile is never left for later. Quiet on any failure.
 */
function serial(run: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null
  let again = false
  return () => {
    if (running) {
      again = true
      return running
    }
    running = (async () => {
      do {
        again = false
        await run().catch(() => {})
      } while (again)
    })().finally(() => { running = null })
    return running
  }
}

/** Brings the kept orders up to date with the server. */
export const refreshKept = serial(pull)

async function pull(): Promise<void> {
  const account = currentAccount()
  const userkey = getState().userkey
  if (!account || !userkey)
    return
  const meta = await keptMeta()
  let since = meta && meta.account === account ? meta.next : 0
  let key = meta?.account === account ? meta.key : ''
  for (let n = 0; n < MAX_PAGES; n++) {
    const res = await call(GetOfflineWaitingOrders, { userkey, since, pagesize: OFFLINE_PAGE_MAX })
    if (!res.ok || !res.reply.success || !res.reply.data)
      return
    const page = res.reply.data
    if (page.Key !== key) {
      // another account or a new session: its digests differ, start from nothing
      key = page.Key
      await resetKept({ account, key, next: 0 })
      if (since !== 0) {
        since = 0
        continue
      }
    }
    await applyPage({ account, key, next: page.Next }, page.Orders, page.Gone)
    since = page.Next
    if (!page.More)
      return
  }
}

/** Queues the handover of these orders at this moment and marks them handed on the phone. */
export async function handOver(orders: readonly KeptOrderRecord[]): Promise<QueuedPickup[]> {
  const account = currentAccount()
  const at = Date.now()
  const entries = orders.map(order => ({ key: entryKey(), account, orderId: order.OrderId, at, order }))
  await queueHandovers(entries)
  await updateStatus()
  void syncQueue()
  return entries
}

/** Sends what waits, at most a batch a call; an entry leaves the queue only with the server's answer. */
export const syncQueue = serial(push)

async function push(): Promise<void> {
  const account = currentAccount()
  const userkey = getState().userkey
  if (!account || !userkey)
    return
  let confirmed = 0
  try {
    const entries = await queued(account)
    for (let i = 0; i < entries.length; i += BATCH_PICKUP_MAX) {
      const batch = entries.slice(i, i + BATCH_PICKUP_MAX)
      const res = await call(ConfirmOfflinePickups, {
        userkey,
        entries: JSON.stringify(batch.map(e => ({ key: e.key, orderId: e.orderId, at: e.at }))),
      })
      // no answer, or an ended session: everything stays for the next time
      if (!res.ok || !res.reply.success || !res.reply.data)
        return
      const answers = res.reply.data.Answers
      await settle(answers.map(a => ({ key: a.key, confirmed: a.Confirmed, reason: a.msg })))
      confirmed += answers.filter(a => a.Confirmed).length
    }
  }
  finally {
    await updateStatus()
    if (confirmed)
      ordersChanged('')
  }
}

/** The dashboard's counts of what waits and what needs a look. */
export async function updateStatus(): Promise<void> {
  const account = currentAccount()
  try {
    offlineStatus.waiting.value = account ? (await queued(account)).length : 0
    offlineStatus.conflicts.value = account ? (await conflicts(account)).length : 0
  }
  catch {
    offlineStatus.waiting.value = 0
    offlineStatus.conflicts.value = 0
  }
}

let listening = false

/** On each dashboard load: send what waits, then refresh the kept orders; again whenever the network is back. */
export async function onDashboard(): Promise<void> {
  if (!listening && typeof addEventListener === 'function') {
    listening = true
    addEventListener('online', () => void syncQueue().then(refreshKept))
  }
  await updateStatus()
  await syncQueue()
  await refreshKept()
}
