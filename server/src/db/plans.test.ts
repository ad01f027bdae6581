/*
 * Runs the frequently used queries against a seeded in-memory database and checks how SQLite plans
 * to execute them, not what they return. Each case calls one query function on a recording
 * wrapper, which passes the calls through and notes the SQL with its arguments. The noted
 * statements are then explained on the bare database, and their plan steps are matched against
 * forbidden patterns.
 */
import type { Db } from './schema'
import { describe, expect, it } from 'vitest'
import { commissionOf, lastDays, salesOf } from '../figures'
import { recordsOf, summaryOf } from '../ledger'
import { searchOrders } from '../orders'
import { createSession, findSession } from '../sessions'
import { unreadCount } from '../ShopBranchMessage'
import { badgesOf } from '../ShopBranchOrder.statistics'
import { DEMO_BRANCH_ID, FIXED_NOW, testDb } from './fixtures'

interface Ran { sql: string, args: unknown[] }

/** The database as the code sees it, noting every statement run with its arguments. */
function recording(db: Db): { db: Db, ran: Ran[] } {
  const ran: Ran[] = []
  const proxy = new Proxy(db, {
    get(target, name) {
      if (name !== 'prepare')
        return Reflect.get(target, name, target) as unknown
      return (sql: string) => {
        const s = target.prepare(sql)
        return new Proxy(s, {
          get(st, m) {
            const v = Reflect.get(st, m, st) as unknown
            // Only get and all are noted, so statements executed with run or iterate do not reach
            // the plan check. The call goes to the real statement, because the native methods of
            // better-sqlite3 do not accept a proxy as their this.
            if ((m === 'get' || m === 'all') && typeof v === 'function')
              return (...args: unknown[]) => { ran.push({ sql, args }); return (v as (...a: unknown[]) => unknown).apply(st, args) }
            return typeof v === 'function' ? (v as () => unknown).bind(st) : v
          },
        })
      }
    },
  })
  return { db: proxy, ran }
}

function plan(db: Db, r: Ran): string[] {
  // The original arguments are bound again because better-sqlite3 refuses a statement whose
  // placeholders lack values.
  return (db.prepare(`EXPLAIN QUERY PLAN ${r.sql}`).all(...r.args) as Array<{ detail: string }>).map(p => p.detail)
}

const page = { limit: 10, offset: 40 }

describe('query plans of the hot paths', () => {
  const base = testDb()
  const key = createSession(base, 1, FIXED_NOW)
  const today = lastDays(FIXED_NOW, 1)

  it.each<[string, (db: Db) => unknown]>([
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
  ])('%s: an index, no sort in a temporary B-tree, no full scan', (_, run) => {
    const { db, ran } = recording(base)
    run(db)
    // Without this, a case that recorded nothing would pass, as the loop below would have no plan
    // to check.
    expect(ran.length).toBeGreaterThan(0)
    for (const r of ran) {
      const steps = plan(base, r)
      // The m flag lets ^ match at each step's line. "SCAN orders" fails, while "SCAN orders USING
      // COVERING INDEX orders_branch" and SEARCH steps pass.
      expect(steps.join('\n'), r.sql).not.toMatch(/TEMP B-TREE FOR (?:ORDER|GROUP) BY|^SCAN (?!.*USING (?:COVERING )?INDEX)/m)
    }
  })
})
