import type { DBSchema, IDBPDatabase } from 'idb'
import type { KeptOrderRecord } from '../../../../contract/ShopBranchOrder'
import { openDB } from 'idb'

/** A waiting order on the phone; `handedAt` once it was handed over here without a network. */
export interface KeptOrder extends KeptOrderRecord { handedAt?: number }

/** A pickup made offline, waiting for the server; it leaves only once the server has answered for it. */
export interface QueuedPickup {
  key: string
  /** the signed-in account's user id when it was made: it syncs with that account only */
  account: string
  orderId: number
  /** when the goods went, ms by the phone's clock */
  at: number
  order: KeptOrderRecord
}

/** A pickup the server did not confirm, kept until the leader has seen it. */
export interface PickupConflict extends QueuedPickup { reason: string }

interface Meta { account: string, key: string, next: number }

interface CounterDb extends DBSchema {
  orders: { key: number, value: KeptOrder, indexes: { digest: string, customer: string } }
  meta: { key: 'kept', value: Meta }
  queue: { key: string, value: QueuedPickup, indexes: { account: string } }
  conflicts: { key: string, value: PickupConflict, indexes: { account: string } }
}

const NAME = 'hq-counter'
let opened: Promise<IDBPDatabase<CounterDb>> | null = null

function db(): Promise<IDBPDatabase<CounterDb>> {
  opened ??= openDB<CounterDb>(NAME, 1, {
    upgrade(d) {
      const orders = d.createObjectStore('orders', { keyPath: 'OrderId' })
      orders.createIndex('digest', 'CodeDigest')
      orders.createIndex('customer', 'Customer')
      d.createObjectStore('meta')
      d.createObjectStore('queue', { keyPath: 'key' }).createIndex('account', 'account')
      d.createObjectStore('conflicts', { keyPath: 'key' }).createIndex('account', 'account')
    },
    // another tab upgrading: let it, and open again on the next use
    blocking() {
      void opened?.then(d => d.close())
      opened = null
    },
  }).catch((e: unknown) => {
    opened = null
    throw e
  })
  return opened
}

/** Tests start from nothing. */
export async function forgetAll(): Promise<void> {
  const d = await db()
  const tx = d.transaction(['orders', 'meta', 'queue', 'conflicts'], 'readwrite')
  await Promise.all([tx.objectStore('orders').clear(), tx.objectStore('meta').clear(), tx.objectStore('queue').clear(), tx.objectStore('conflicts').clear(), tx.done])
}

export async function keptMeta(): Promise<Meta | undefined> {
  return (await db()).get('meta', 'kept')
}

/** The kept orders of another account, or under another digest key, go before a full refresh. */
export async function resetKept(meta: Meta): Promise<void> {
  const d = await db()
  const tx = d.transaction(['orders', 'meta'], 'readwrite')
  await Promise.all([tx.objectStore('orders').clear(), tx.objectStore('meta').put(meta, 'kept'), tx.done])
}

/** One page of changes: waiting orders in (keeping a handover made here), stopped ones out. */
export async function applyPage(meta: Meta, orders: readonly KeptOrderRecord[], gone: readonly number[]): Promise<void> {
  const d = await db()
  const tx = d.transaction(['orders', 'meta'], 'readwrite')
  const store = tx.objectStore('orders')
  const writes: Array<Promise<unknown>> = []
  for (const o of orders) {
    writes.push(store.get(o.OrderId).then((old) => {
      void store.put(old?.handedAt ? { ...o, handedAt: old.handedAt } : o)
    }))
  }
  for (const id of gone)
    writes.push(store.delete(id))
  writes.push(tx.objectStore('meta').put(meta, 'kept'))
  await Promise.all([...writes, tx.done])
}

/** The kept order of a code's digest, for the signed-in account only. */
export async function findByDigest(account: string, digest: (key: string) => string): Promise<KeptOrder | null> {
  const d = await db()
  const meta = await d.get('meta', 'kept')
  if (!meta || meta.account !== account)
    return null
  return (await d.getFromIndex('orders', 'digest', digest(meta.key))) ?? null
}

export async function keptOrder(id: number): Promise<KeptOrder | undefined> {
  return (await db()).get('orders', id)
}

/** The customer's kept orders, oldest first. */
export async function customerOrders(customer: string): Promise<KeptOrder[]> {
  const list = await (await db()).getAllFromIndex('orders', 'customer', customer)
  return list.sort((a, b) => a.OrderId - b.OrderId)
}

/** Queues the handovers and marks their orders handed, in one step: nothing is half done. */
export async function queueHandovers(entries: readonly QueuedPickup[]): Promise<void> {
  const d = await db()
  const tx = d.transaction(['orders', 'queue'], 'readwrite')
  const orders = tx.objectStore('orders')
  const writes: Array<Promise<unknown>> = []
  for (const e of entries) {
    writes.push(tx.objectStore('queue').put(e))
    writes.push(orders.get(e.orderId).then((o) => {
      if (o)
        void orders.put({ ...o, handedAt: e.at })
    }))
  }
  await Promise.all([...writes, tx.done])
}

export async function queued(account: string): Promise<QueuedPickup[]> {
  const list = await (await db()).getAllFromIndex('queue', 'account', account)
  return list.sort((a, b) => a.at - b.at)
}

export async function conflicts(account: string): Promise<PickupConflict[]> {
  const list = await (await db()).getAllFromIndex('conflicts', 'account', account)
  return list.sort((a, b) => a.at - b.at)
}

/** The server's answers: each answered entry leaves the queue, a refused one becomes a conflict. */
export async function settle(answers: ReadonlyArray<{ key: string, confirmed: boolean, reason: string }>): Promise<void> {
  const d = await db()
  const tx = d.transaction(['queue', 'conflicts', 'orders'], 'readwrite')
  const writes: Array<Promise<unknown>> = []
  for (const a of answers) {
    writes.push(tx.objectStore('queue').get(a.key).then((e) => {
      if (!e)
        return
      void tx.objectStore('queue').delete(a.key)
      if (!a.confirmed) {
        void tx.objectStore('conflicts').put({ ...e, reason: a.reason })
        // the order did not go from here: it must not look handed over on this phone any more
        void tx.objectStore('orders').delete(e.orderId)
      }
    }))
  }
  await Promise.all([...writes, tx.done])
}

export async function markSeen(key: string): Promise<void> {
  await (await db()).delete('conflicts', key)
}
