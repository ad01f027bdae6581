/*
 * Runs a set of application reads against one seeded database and fails when SQLite would answer
 * one of them with an unindexed full scan or a sort in a temporary B-tree. Each case goes through
 * a proxy that notes the SQL and arguments of its reads; the noted reads are then explained on the
 * unwrapped store. The database and the session are made once, before the cases are declared, and
 * shared by them.
 */
import type { Db } from './schema'
import type { Args, SqliteStore } from './store'
import { describe, expect, it } from 'vitest'
import { commissionOf, lastDays, salesOf } from '../figures'
import { recordsOf, summaryOf } from '../ledger'
import { searchOrders } from '../orders'
import { createSession, findSession } from '../sessions'
import { unreadCount } from '../ShopBranchMessage'
import { badgesOf } from '../ShopBranchOrder.statistics'
import { DEMO_BRANCH_ID, FIXED_NOW, testDb } from './fixtures'

interface Ran { sql: string, args: Args }

const READS = new Set<PropertyKey>(['get', 'all', 'value'])

/** The database as the code sees it, noting every read run with its arguments. */
function recording(db: Db): { db: Db, ran: Ran[] } {
  const ran: Ran[] = []
  // Reflect.get takes the target as receiver, so getters see the real store and not the proxy. A
  // noted method is then called without a receiver, so it must not rely on `this`.
  const proxy = new Proxy(db, {
    get(target, name) {
      const v = Reflect.get(target, name, target) as unknown
      if (!READS.has(name) || typeof v !== 'function')
        return v
      return (sql: string, ...args: Args) => {
        ran.push({ sql, args })
        return (v as (sql: string, ...a: Args) => unknown)(sql, ...args)
      }
    },
  })
  return { db: proxy, ran }
}

/** The plans are SQLite's: read through the connection itself. */
function plan(db: Db, r: Ran): string[] {
  return ((db as SqliteStore).raw.prepare(`EXPLAIN QUERY PLAN ${r.sql}`).all(...r.args) as Array<{ detail: string }>).map(p => p.detail)
}

const page = { limit: 10, offset: 40 }

/**
 * Awaited at the top level because skipIf reads base.dialect while the cases are still being
 * collected.
 */
const base = await testDb()
const key = await createSession(base, 1, FIXED_NOW)

describe.skipIf(base.dialect !== 'sqlite')('query plans of the hot paths', () => {
  const today = lastDays(FIXED_NOW, 1)

  it.each<[string, (db: Db) => Promise<unknown>]>([
    ['order list', db => searchOrders(db, DEMO_BRANCH_ID, { selfOnly: false, ...page })],
    ['order list by status', db => searchOrders(db, DEMO_BRANCH_ID, { selfOnly: false, status: 6, ...page })],
    ['own products\' orders', db => searchOrders(db, DEMO_BRANCH_ID, { selfOnly: true, ...page })],
    ['one member\'s orders', db => searchOrders(db, DEMO_BRANCH_ID, { selfOnly: false, memberId: 1, ...page })],
    ['the day\'s paid orders', db => salesOf(db, DEMO_BRANCH_ID, today)],
    ['the day\'s commission', db => commissionOf(db, DEMO_BRANCH_ID, today)],
    ['badges', db => badgesOf(db, DEMO_BRANCH_ID)],
    ['unread notices', db => unreadCount(db, DEMO_BRANCH_ID)],
    ['session', db => findSession(db, key, FIXED_NOW)],
    ['commission account', db => summaryOf(db, DEMO_BRANCH_ID, 'commission')],
    ['goods-payment account', db => summaryOf(db, DEMO_BRANCH_ID, 'goods')],
    ['capital records', db => recordsOf(db, DEMO_BRANCH_ID, 'commission', { limit: 20, offset: 20 }, 2)],
  ])('%s: an index, no sort in a temporary B-tree, no full scan', async (_, run) => {
    const { db, ran } = recording(base)
    await run(db)
    // Without this, a case that noted no read would pass with nothing checked.
    expect(ran.length).toBeGreaterThan(0)
    for (const r of ran) {
      const steps = plan(base, r)
      // A scan that names an index passes: "SCAN orders USING INDEX x" is accepted, a bare "SCAN
      // orders" is not. The m flag lets ^ match at the start of each step.
      expect(steps.join('\n'), r.sql).not.toMatch(/TEMP B-TREE FOR (?:ORDER|GROUP) BY|^SCAN (?!.*USING (?:COVERING )?INDEX)/m)
    }
  })
})
