/*
 * Runs pickups and sign-ins truly in parallel, which calls within one process on one connection
 * would not show. For pickups, raceCodes forks workers that share a database, holds them until
 * they have reported ready, releases them together and then checks both their replies and the
 * stored rows. It is used with a SQLite file and, when a test URL is set, with PostgreSQL. For
 * sign-ins, an app listening on a local port receives simultaneous HTTP requests.
 */
import type { ChildProcess } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import type { Db } from './db/schema'
import type { TestApp } from './test/helper'
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { GetUser } from '../../contract/ShopBranchLogin'
import { DEMO_BRANCH_ID, FIXED_NOW, TEST_PG_URL, testDb, testSettings } from './db/fixtures'
import { testDbUrl } from './db/pg-test'
import { migrate, openDb, openPg } from './db/schema'
import { seed } from './db/seed'
import { PICKUP_REFUSED } from './pickup'
import { LOCKED_LOGIN, MAX_FAILURES } from './ShopBranchLogin'
import { testApp, wire } from './test/helper'

const WORKERS = 3
let dir = ''
let t: TestApp | null = null
afterEach(async () => {
  // The app is closed before the folder is deleted; both variables are reset so that a test that
  // sets neither has nothing to clean up.
  await t?.close()
  t = null
  if (dir)
    rmSync(dir, { recursive: true, force: true })
  dir = ''
})

/**
 * Settles on the child's next message, whatever it holds; `what` just names the missing one in the
 * timeout error. Call it before sending the request that prompts the reply, or a quick answer
 * could be missed.
 */
function once<T>(child: ChildProcess, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`worker: no ${what}`)), 30_000)
    child.once('message', (m) => { clearTimeout(timer); resolve(m as T) })
    child.once('error', reject)
  })
}

/** Workers confirming the same codes at once; every code must be collected, verified and credited once between them. */
async function raceCodes(target: string, db: Db, after: () => Db): Promise<void> {
  // Collectable orders with unused codes, so a refusal in the race comes from another worker
  // having got there first.
  const codes = (await db.all<{ code: string }>(`SELECT p.code FROM pickup_codes p JOIN orders o ON o.id = p.order_id
      WHERE o.shop_branch_id = ? AND o.status IN (6, 7) AND p.used_at IS NULL ORDER BY p.code`, DEMO_BRANCH_ID)).map(r => r.code)
  const account = (await db.value<number>('SELECT id FROM accounts WHERE shop_branch_id = ? ORDER BY id LIMIT 1', DEMO_BRANCH_ID))!
  // Closed before the fork, so this process takes no part in the race; the checks open a
  // connection of their own through `after`.
  await db.close()
  // With an empty list the loop over the replies would pass without testing anything.
  expect(codes.length).toBeGreaterThan(4)

  const workers = Array.from({ length: WORKERS }, () => fork(join(import.meta.dirname, 'test/race-worker.ts'), { execArgv: ['--import', 'tsx'] }))
  try {
    const ready = workers.map(w => once(w, 'ready'))
    for (const w of workers)
      w.send({ file: target, actor: { shopBranchId: DEMO_BRANCH_ID, accountId: account, now: FIXED_NOW.toISOString() }, codes })
    // Startup times differ between processes; waiting for all of them keeps one from finishing
    // before another begins.
    await Promise.all(ready)
    const done = workers.map(w => once<{ results: string[] }>(w, 'results'))
    for (const w of workers)
      w.send('go')
    const results = (await Promise.all(done)).map(d => d.results)
    // Replies are matched to codes by position. With three workers, a code gives one 'ok' and two
    // refusals.
    for (const [i] of codes.entries()) {
      const said = results.map(r => r[i])
      expect(said.filter(s => s === 'ok')).toHaveLength(1)
      // A loser that reads after the winner has finished finds the code used; one whose
      // conditional UPDATE matches no row is told the order is done.
      for (const s of said.filter(s => s !== 'ok'))
        expect([PICKUP_REFUSED.used, PICKUP_REFUSED.done]).toContain(s)
    }
  }
  finally {
    // Also reached when an expectation fails, so no worker outlives the test.
    for (const w of workers)
      w.kill()
  }
  const check = after()
  const per = (table: string) => check.all<{ n: number }>(`SELECT order_id, COUNT(*) AS n FROM ${table} WHERE order_id IN
      (SELECT order_id FROM pickup_codes WHERE code IN (${codes.map(() => '?').join(', ')})) GROUP BY order_id`, ...codes)
  // One row for each raced order: an order verified twice would count 2, and one missed would
  // shorten the list.
  expect((await per('pickup_verifications')).map(r => r.n)).toEqual(codes.map(() => 1))
  expect((await per('commissions')).map(r => r.n)).toEqual(codes.map(() => 1))
  await check.close()
}

describe('races that really race', () => {
  it('confirmations of the same codes from processes sharing the database: each order collected once', async () => {
    dir = mkdtempSync(join(tmpdir(), 'heqiu-race-'))
    // A file on disk, because separate processes have to open the same database.
    const file = join(dir, 'app.db')
    const db = openDb(file)
    await migrate(db)
    await seed(db, testSettings(), FIXED_NOW)
    await raceCodes(file, db, () => openDb(file))
  }, 60_000)

  // instances of the server on one PostgreSQL database: serialization failures and retries instead of one file lock
  it.skipIf(!TEST_PG_URL)('confirmations of the same codes from instances sharing a PostgreSQL database: each order collected once', async () => {
    const db = await testDb()
    // Read before raceCodes closes this connection; workers and the final check connect through
    // it.
    const url = testDbUrl(db)!
    await raceCodes(url, db, () => openPg(url, 2))
  }, 60_000)

  // Starts the app, keeps it in `t` for the cleanup, and returns a function that sends one
  // sign-in. Port 0 lets the system pick a free port, which is read back from the server's
  // address.
  async function listening(): Promise<(params: Record<string, string>) => Promise<{ UserKey?: string, msg?: string }>> {
    t = await testApp()
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = t.app.server.address() as AddressInfo
    // a connection of its own for each request, as separate phones would
    return async params => (await fetch(`http://127.0.0.1:${port}/${GetUser.path}?${new URLSearchParams(wire(t!, params))}`, { headers: { connection: 'close' } })).json() as Promise<{ UserKey?: string, msg?: string }>
  }

  it('sign-ins arriving together each get a live session of their own', async () => {
    const signIn = await listening()
    const replies = await Promise.all(Array.from({ length: 4 }, () => signIn({ userName: t!.settings.demoAccount, password: t!.settings.demoPassword })))
    const keys = replies.map(r => r.UserKey)
    expect(new Set(keys).size).toBe(4)
    // Four distinct values alone could include a missing key, so each one must also be a
    // 64-character string.
    expect(keys.every(k => typeof k === 'string' && k.length === 64)).toBe(true)
  })

  it('a burst of wrong passwords at once locks the account; the lock holds for the right one', async () => {
    const signIn = await listening()
    // one short of a second lock: guesses after the first lock must not undo it
    const burst = await Promise.all(Array.from({ length: MAX_FAILURES * 2 - 1 }, () => signIn({ userName: t!.settings.demoAccount, password: 'wrong-guess' })))
    // The failure that reaches the limit is itself answered as locked. If the limit were 5, the
    // burst would be 9 guesses, of which at most 4 may get another message.
    expect(burst.filter(r => r.msg !== LOCKED_LOGIN).length).toBeLessThanOrEqual(MAX_FAILURES - 1)
    expect(burst.every(r => !r.UserKey)).toBe(true)
    // The correct password is refused too, which shows that the lock outlasted the remaining
    // guesses.
    expect((await signIn({ userName: t!.settings.demoAccount, password: t!.settings.demoPassword })).msg).toBe(LOCKED_LOGIN)
  })
})
