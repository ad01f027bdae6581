import type { Transport } from '../../core/call'
import type { StandIn } from '../../test/standin'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { GetConfirmOrderByPickCode } from '../../../../contract/ShopBranchOrder'
import { call } from '../../../../server/src/test/helper'
import { TransportError, useTransport } from '../../core/call'
import { setState } from '../../core/session'
import { memoryStore, useStores } from '../../core/store'
import { standIn } from '../../test/standin'
import { handOver, lookupOffline, refreshKept, syncQueue } from './counter'
import { conflicts, forgetAll, queued } from './kept'
import { offlineStatus } from './status'
import 'fake-indexeddb/auto'

let s: StandIn
let online = true
let loseReplies = false

beforeEach(async () => {
  s = await standIn()
  online = true
  loseReplies = false
  // the network as the phone sees it: down, or up with the answer lost on the way back
  const net: Transport = async (req) => {
    if (!online)
      throw new TransportError('network')
    // The request is carried out before the reply may be dropped, so a lost answer still leaves
    // its effect on the server.
    const res = await s.transport(req)
    if (loseReplies)
      throw new TransportError('network')
    return res
  }
  useTransport(net, s.now)
  useStores({ shared: memoryStore(), own: memoryStore() })
  // User id 7 becomes the account '7', under which queue entries and conflicts are stored and
  // later read.
  setState({ userkey: await s.signIn(), userId: 7 })
  // The fake database outlives a single test, so leftovers would change the counts in the next
  // one.
  await forgetAll()
})
afterEach(() => s.close())

const waitingCode = async () => (await s.t.db.get<{ code: string, id: number }>(`SELECT c.code, o.id FROM pickup_codes c JOIN orders o ON o.id = c.order_id
    WHERE o.shop_branch_id = 1001 AND o.status = 6 AND c.used_at IS NULL ORDER BY o.id LIMIT 1`))!
const verifications = (id: number) => s.t.db.value<number>('SELECT COUNT(*) AS n FROM pickup_verifications WHERE order_id = ?', id)

describe('the counter without a network', () => {
  it('knows the kept codes of the signed-in account only', async () => {
    const { code } = await waitingCode()
    await refreshKept()
    online = false
    expect(await lookupOffline(code)).toMatchObject({ kind: 'kept', order: { PickCodeTail: code.slice(-4) } })
    expect(await lookupOffline('12345678')).toEqual({ kind: 'unknown' })
    // The kept orders stay in the store; the lookup fails because their recorded account '7' is
    // not '8'.
    setState({ userkey: 'another', userId: 8 })
    expect(await lookupOffline(code)).toEqual({ kind: 'unknown' })
  })

  it('queues a handover, keeps it while the network is down or its answer is lost, and confirms it once', async () => {
    const { code, id } = await waitingCode()
    await refreshKept()
    online = false
    const found = await lookupOffline(code)
    if (found.kind !== 'kept')
      throw new Error('not kept')
    await handOver([found.order])
    expect(await lookupOffline(code)).toMatchObject({ kind: 'handed' })
    expect(offlineStatus.waiting.value).toBe(1)

    online = true
    loseReplies = true
    // handOver has already started a run of its own. If that one is still going, this call makes
    // it repeat, now with the network up.
    await syncQueue()
    // the server took it, the phone never heard: the entry stays
    expect(await queued('7')).toHaveLength(1)
    expect(await verifications(id)).toBe(1)

    loseReplies = false
    await syncQueue()
    expect(await queued('7')).toEqual([])
    expect(await conflicts('7')).toEqual([])
    // The entry was sent twice under the same key, yet the server holds one verification.
    expect(await verifications(id)).toBe(1)
    expect(offlineStatus.waiting.value).toBe(0)
  })

  it('lists a pickup made meanwhile on another device as a conflict, with the reason', async () => {
    const { code } = await waitingCode()
    await refreshKept()
    online = false
    const found = await lookupOffline(code)
    if (found.kind !== 'kept')
      throw new Error('not kept')
    await handOver([found.order])
    // Goes straight to the server and not through the phone's transport, so it works while online
    // is false.
    await call(s.t, GetConfirmOrderByPickCode, { userkey: await s.signIn(), pickcode: code })

    online = true
    await syncQueue()
    expect(await queued('7')).toEqual([])
    expect(await conflicts('7')).toEqual([expect.objectContaining({ orderId: found.order.OrderId, reason: '该订单已在其他设备核销' })])
    expect(offlineStatus.conflicts.value).toBe(1)
    // the next check of that code is no longer answered from the phone
    online = false
    // Settling a refusal also deletes the kept order, so its code is unknown here even without
    // another refresh.
    expect(await lookupOffline(code)).toEqual({ kind: 'unknown' })
  })

  it('drops orders collected elsewhere at the next refresh', async () => {
    const { code } = await waitingCode()
    await refreshKept()
    await call(s.t, GetConfirmOrderByPickCode, { userkey: await s.signIn(), pickcode: code })
    // With the digest key unchanged, this resumes from the stored position and deletes the orders
    // the server reports as gone.
    await refreshKept()
    online = false
    expect(await lookupOffline(code)).toEqual({ kind: 'unknown' })
  })
})
