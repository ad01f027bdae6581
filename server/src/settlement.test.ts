/*
 * Checks that settlement runs on its schedule and that a single round writes each due record once.
 * The first two tests build a server and fake only the interval calls, so promises and database
 * work run as usual; the server's date moves separately, through t.clock. The last test calls
 * settleAll directly, without a server or timer.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { addOrder, DEMO_BRANCH_ID, FIXED_NOW, OTHER_BRANCH_ID, testDb } from './db/fixtures'
import { shopTime } from './db/time'
import { SETTLE_AFTER_MS, settleAll } from './ledger'
import { SETTLE_EVERY_MS } from './settlement'
import { testApp } from './test/helper'

afterEach(() => void vi.useRealTimers())

it('settles at start and every minute without a reader, dated when due, and stops when the app closes', async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  const db = await testDb()
  const settledAt = (orderId: number) => db.value<string>('SELECT created_at FROM capital_records WHERE order_id = ? AND record_type = 1', orderId)
  const collected = async (msAgo: number) => {
    const completed = shopTime(new Date(FIXED_NOW.getTime() - msAgo))
    const id = await addOrder(db, { status: 5, finishedAt: completed })
    await db.run('INSERT INTO commissions (order_id, shop_branch_id, amount, created_at) VALUES (?, ?, 250, ?)', id, DEMO_BRANCH_ID, completed)
    return id
  }
  // Stored before the server is built, so the round at start finds it. It fell due one hour before
  // FIXED_NOW.
  const dueHourAgo = await collected(SETTLE_AFTER_MS + 3600_000)
  const t = await testApp({ db })
  expect(await settledAt(dueHourAgo)).toBe(shopTime(new Date(FIXED_NOW.getTime() - 3600_000)))

  // Finished 30 s short of the wait, so it falls due at FIXED_NOW + 30 s and the start round has
  // passed.
  const orderId = await collected(SETTLE_AFTER_MS - 30_000)

  t.clock.now = new Date(FIXED_NOW.getTime() + SETTLE_EVERY_MS)
  // Moving the clock alone starts no round; the timer has to fire.
  expect(await settledAt(orderId)).toBeUndefined()
  vi.advanceTimersByTime(SETTLE_EVERY_MS)
  expect(vi.getTimerCount()).toBe(1)
  // closing waits for the round the timer started
  await t.close()
  // Dated 30 s after FIXED_NOW, when it fell due, though the round ran at 60 s.
  expect(await settledAt(orderId)).toBe(shopTime(new Date(FIXED_NOW.getTime() + 30_000)))
  expect(vi.getTimerCount()).toBe(0)
})

it('logs a round that fails and leaves nothing unhandled', async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  const db = await testDb()
  const t = await testApp({ db, logs: true })
  // Renamed only after the start round, so the one failure logged comes from the timer's round.
  await db.exec('ALTER TABLE capital_records RENAME TO capital_records_gone')
  vi.advanceTimersByTime(SETTLE_EVERY_MS)
  await t.close()
  expect(t.logs.filter(line => line.includes('settlement failed'))).toHaveLength(1)
})

it('a round finds what is owed on either account at any point, and settles nothing twice', async () => {
  const db = await testDb()
  const completed = shopTime(new Date(FIXED_NOW.getTime() - SETTLE_AFTER_MS - 3600_000))
  const own = await addOrder(db, { shopBranchId: OTHER_BRANCH_ID, status: 5, selfOrderType: 1, finishedAt: completed })
  const community = await addOrder(db, { status: 5, finishedAt: completed })
  await db.run('INSERT INTO commissions (order_id, shop_branch_id, amount, created_at) VALUES (?, ?, 250, ?)', community, DEMO_BRANCH_ID, completed)
  expect(await settleAll(db, FIXED_NOW)).toBe(2)
  expect(await db.value<string>('SELECT account FROM capital_records WHERE order_id = ? AND record_type = 1', own)).toBe('goods')
  expect(await db.value<string>('SELECT account FROM capital_records WHERE order_id = ? AND record_type = 1', community)).toBe('commission')
  expect(await settleAll(db, FIXED_NOW)).toBe(0)
})
