import { afterEach, expect, it, vi } from 'vitest'
import { addOrder, DEMO_BRANCH_ID, FIXED_NOW, testDb } from './db/fixtures'
import { shopTime } from './db/time'
import { SETTLE_AFTER_MS } from './ledger'
import { SETTLE_EVERY_MS } from './settlement'
import { testApp } from './test/helper'

afterEach(() => void vi.useRealTimers())

it('settles at start and every minute without a reader, dated when due, and stops when the app closes', async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  const db = testDb()
  const settledAt = (orderId: number) => db.prepare('SELECT created_at FROM capital_records WHERE order_id = ? AND record_type = 1').pluck().get(orderId) as string | undefined
  const collected = (msAgo: number) => {
    const completed = shopTime(new Date(FIXED_NOW.getTime() - msAgo))
    const id = addOrder(db, { status: 5, finishedAt: completed })
    db.prepare('INSERT INTO commissions (order_id, shop_branch_id, amount, created_at) VALUES (?, ?, 250, ?)').run(id, DEMO_BRANCH_ID, completed)
    return id
  }
  const dueHourAgo = collected(SETTLE_AFTER_MS + 3600_000)
  const t = await testApp({ db })
  expect(settledAt(dueHourAgo)).toBe(shopTime(new Date(FIXED_NOW.getTime() - 3600_000)))

  const orderId = collected(SETTLE_AFTER_MS - 30_000)

  t.clock.now = new Date(FIXED_NOW.getTime() + SETTLE_EVERY_MS)
  expect(settledAt(orderId)).toBeUndefined()
  vi.advanceTimersByTime(SETTLE_EVERY_MS)
  expect(settledAt(orderId)).toBe(shopTime(new Date(FIXED_NOW.getTime() + 30_000)))

  expect(vi.getTimerCount()).toBe(1)
  await t.close()
  expect(vi.getTimerCount()).toBe(0)
})
