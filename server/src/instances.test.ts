/*
 * Starts two real server processes, sends them signed calls over HTTP at the same time, and checks
 * both the replies and the rows left in the database. `beforeAll` makes the database and the pair;
 * the tests then run in order and share them, along with the demo account and one withdrawal code.
 * The races prepare some state, spread calls over both instances, count the successes, match the
 * refusals and then recount the rows. The last test kills the first instance in the middle of its
 * work and starts it again.
 */
import type { ChildProcess } from 'node:child_process'
import type { CallDef, Envelope, Params } from '../../contract/call'
import type { BatchRecord } from '../../contract/ShopBranchCommunity'
import type { Db } from './db/schema'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GetLeaderAward, GetReciveCoupon } from '../../contract/LeaderAwardApi'
import { ApplyWithdraw, ApplyWithdrawSelf, GetCapital, SendWithdrawCode } from '../../contract/ShopBranchCapital'
import { ReceivingGoods } from '../../contract/ShopBranchCommunity'
import { GetUser, PostChangePassword } from '../../contract/ShopBranchLogin'
import { ConfirmTakeGoodsBatch, GetConfirmOrderByPickCode, GetConfirmTakeGoods, GetShopBranchStatistics } from '../../contract/ShopBranchOrder'
import { AddToCart, ConfirmOrder, GetCartProducts, PostSubmitOrder } from '../../contract/ShopBranchSubmitOrder'
import { signParams } from '../../contract/sign'
import { arrivalText } from './arrival-notices'
import { BATCH_REFUSED } from './batches'
import { addMember, addOrder, DEMO_BRANCH_ID, OTHER_ACCOUNT, TEST_PG_URL, testDb } from './db/fixtures'
import { testDbUrl } from './db/pg-test'
import { AWARD_REFUSED } from './LeaderAwardApi'
import { balanceOf } from './ledger'
import { WRONG_LOGIN } from './login-throttle'
import { yuanText } from './money'
import { PICKUP_REFUSED } from './pickup'
import { loadSettings } from './settings'
import { VALET_REFUSED } from './valet'
import { WITHDRAW_REFUSED } from './withdraw'

/*
 * Two server processes on one PostgreSQL database, as behind a load balancer:
 * a session of one works on the other, a rule that holds once holds once
 * across both, and one of them dying takes nothing it acknowledged with it.
 * Only with TEST_DATABASE_URL (scripts/with-pg.sh).
 */

const settings = loadSettings()
const ROOT = resolve(import.meta.dirname, '../..')

interface Instance { base: string, port: number, child: ChildProcess }

/**
 * Resolves once the child's output holds "running at", and rejects if the child exits first or 60
 * seconds pass. The exit error carries the last 2000 characters of both output streams, which is
 * how `startOn` recognises a taken port.
 */
function start(url: string, port: number, uploads: string): Promise<Instance> {
  // Each process gets a data directory of its own, so the two share only the database and the
  // uploads directory.
  const dataDir = mkdtempSync(join(tmpdir(), 'heqiu-instance-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: url, DATABASE_POOL: '8', HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, UPLOADS_DIR: uploads },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.once('exit', () => rmSync(dataDir, { recursive: true, force: true }))
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`instance on ${port} did not start`))
    }, 60_000)
    let out = ''
    // The text is collected because the awaited words may be split over two chunks. The listener
    // stays on after the start, since a pipe nobody reads fills up and can block the child.
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('running at')) {
        clearTimeout(timer)
        resolve({ base: `http://127.0.0.1:${port}`, port, child })
      }
    })
    child.stderr!.on('data', (chunk: Buffer) => void (out += chunk.toString()))
    // Once the start has succeeded the promise is settled, so this rejection has no effect when a
    // test kills the child later.
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`instance on ${port} ended (${code}): ${out.slice(-2000)}`))
    })
  })
}

// below the range the system gives outgoing connections: a port one of them holds cannot be listened on
const somePort = () => 20_000 + Math.floor(Math.random() * 10_000)

/** An instance on `port`, or on another one while the port is taken. */
async function startOn(url: string, uploads: string, port = somePort()): Promise<Instance> {
  // At most five attempts, and only a taken port leads to another one; a different error, the
  // timeout included, is thrown at once. A port passed in by the caller is also given up after one
  // failure, so read the real one from the result.
  for (let attempt = 1; ; attempt++) {
    try {
      return await start(url, port, uploads)
    }
    catch (err) {
      if (attempt >= 5 || !String(err).includes('EADDRINUSE'))
        throw err
      port = somePort()
    }
  }
}

/**
 * Signs the parameters and sends the same encoded text as a query for GET or as a form body for
 * POST. The HTTP status is not looked at: a refusal comes back as ordinary JSON, while a
 * connection that breaks rejects. The kill test relies on that difference.
 */
async function send<P extends Params, R>(at: Instance, def: CallDef<P, R>, params: P): Promise<R> {
  const signed = signParams(params, { appKey: settings.appKey, secret: settings.signSecret })
  const query = new URLSearchParams(Object.entries(signed).map(([k, v]) => [k, String(v)])).toString()
  const res = def.method === 'GET'
    ? await fetch(`${at.base}/${def.path}?${query}`)
    : await fetch(`${at.base}/${def.path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: query })
  return await res.json() as R
}

describe.skipIf(!TEST_PG_URL)('two instances on one database', () => {
  let db: Db
  let url: string
  let a: Instance
  let b: Instance
  const uploads = mkdtempSync(join(tmpdir(), 'heqiu-shared-uploads-'))

  beforeAll(async () => {
    // the demo data as of today: the instances run on the real clock
    db = await testDb({ now: new Date() })
    url = testDbUrl(db)!
    // `allSettled` waits for both starts. `Promise.all` would reject at the first failure and lose
    // the handle of an instance that came up, leaving its process behind.
    const started = await Promise.allSettled([startOn(url, uploads), startOn(url, uploads)])
    const up = started.flatMap(s => s.status === 'fulfilled' ? [s.value] : [])
    if (up.length < 2) {
      // the one that did start is not left running
      up.forEach(i => i.child.kill('SIGKILL'))
      const failed = (started.find(s => s.status === 'rejected') as PromiseRejectedResult).reason as Error
      throw failed
    }
    ;[a, b] = up as [Instance, Instance]
  }, 90_000)

  afterAll(async () => {
    // `a` and `b` are still unset when `beforeAll` failed, hence the `?.`.
    a?.child.kill('SIGKILL')
    b?.child.kill('SIGKILL')
    rmSync(uploads, { recursive: true, force: true })
  })

  it('a session started on one instance works on the other', async () => {
    const signedIn = await send(a, GetUser, { userName: settings.demoAccount, password: settings.demoPassword })
    expect(signedIn.UserKey).toBeTruthy()
    const stats = await send(b, GetShopBranchStatistics, { userkey: signedIn.UserKey! })
    expect(stats.success).toBe(true)
  })

  it('confirmations of one code spread over both: one pickup, one verification, one commission', async () => {
    const { UserKey: userkey } = await send(a, GetUser, { userName: settings.demoAccount, password: settings.demoPassword })
    // Takes an order that waits for pickup (status 6) and whose code is unused. Sorting by code
    // makes the choice the same for the same data.
    const row = (await db.get<{ code: string, order_id: number }>(`SELECT p.code, p.order_id FROM pickup_codes p JOIN orders o ON o.id = p.order_id
      WHERE o.shop_branch_id = ? AND o.status = 6 AND p.used_at IS NULL ORDER BY p.code LIMIT 1`, DEMO_BRANCH_ID))!
    // Even indexes go to `a` and odd ones to `b`, ten calls each, all under way before the first
    // reply is awaited.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) =>
      send(i % 2 ? b : a, GetConfirmOrderByPickCode, { userkey: userkey!, pickcode: row.code })))
    expect(replies.filter(r => r.success)).toHaveLength(1)
    expect(await db.value<number>('SELECT COUNT(*) FROM pickup_verifications WHERE order_id = ?', row.order_id)).toBe(1)
    expect(await db.value<number>('SELECT COUNT(*) FROM commissions WHERE order_id = ?', row.order_id)).toBe(1)
    expect(await db.value<number>('SELECT status FROM orders WHERE id = ?', row.order_id)).toBe(5)
  })

  const signIn = async (at: Instance, userName = settings.demoAccount, password = settings.demoPassword): Promise<string> => {
    // A failed sign-in throws with the server's own message; otherwise it would show up later as a
    // puzzling refusal of some other call.
    const { UserKey, msg } = await send(at, GetUser, { userName, password })
    if (!UserKey)
      throw new Error(`sign-in of ${userName} failed: ${msg}`)
    return UserKey
  }
  /** `n` calls at once, every other one to each instance */
  const spread = <R>(n: number, one: (at: Instance) => Promise<R>): Promise<R[]> =>
    Promise.all(Array.from({ length: n }, (_, i) => one(i % 2 ? b : a)))
  // Yuan amounts are floating-point numbers, so the product needs rounding: 0.29 * 100 gives
  // 28.999999999999996, which must count as 29 cents.
  const cents = (yuan: number) => Math.round(yuan * 100)
  // One placeholder per id. The list must not be empty, because PostgreSQL rejects `IN ()`.
  const list = (ids: readonly number[]) => ids.map(() => '?').join(', ')
  /** rows of `table` per order, by order number */
  const perOrder = async (table: 'pickup_verifications' | 'commissions', ids: readonly number[]) =>
    (await db.all<{ n: number }>(`SELECT (SELECT COUNT(*) FROM ${table} t WHERE t.order_id = o.id) AS n FROM orders o WHERE o.id IN (${list(ids)}) ORDER BY o.id`, ...ids)).map(r => r.n)
  // Rows come back in id order and only for orders that exist, so callers compare them with an
  // array built from ascending ids, and a missing order shows as a difference in length.
  const statuses = async (ids: readonly number[]) =>
    (await db.all<{ status: number }>(`SELECT status FROM orders WHERE id IN (${list(ids)}) ORDER BY id`, ...ids)).map(r => r.status)

  /** Every account: never below 0, its latest balance the sum of its records, an order settled on it at most once. */
  async function expectLedgerSound(): Promise<void> {
    // Comparing the sum with the latest balance finds lost updates. If two writers both start from
    // 100 and each take 30, both rows say 70: the sum is 40 but the latest balance is 70.
    const accounts = await db.all<{ low: number, total: number, latest: number }>(`SELECT MIN(r.balance) AS low, SUM(r.amount) AS total,
        (SELECT l.balance FROM capital_records l WHERE l.shop_branch_id = r.shop_branch_id AND l.account = r.account ORDER BY l.id DESC LIMIT 1) AS latest
        FROM capital_records r GROUP BY r.shop_branch_id, r.account`)
    // Without this an empty table would pass, as the loop below would check nothing.
    expect(accounts.length).toBeGreaterThan(1)
    for (const acc of accounts) {
      expect(acc.low).toBeGreaterThanOrEqual(0)
      expect(acc.latest).toBe(acc.total)
    }
    expect(await db.all(`SELECT shop_branch_id, account, order_id FROM capital_records WHERE record_type = 1
        GROUP BY shop_branch_id, account, order_id HAVING COUNT(*) > 1`)).toEqual([])
  }

  // Kept between tests: the first caller has a code sent and reads it from the outbox, later
  // callers only add more copies of it.
  let withdrawCode: string | undefined
  /**
   * At least `n` live withdrawal codes of the demo account: the one an instance sent,
   * and copies of it, as if each application had had a text of its own. Any of them
   * spends one, so the code never decides how many go through.
   */
  async function withdrawCodes(userkey: string, n: number): Promise<string> {
    const account = (await db.get<{ id: number, phone: string }>('SELECT id, phone FROM accounts WHERE user_name = ?', settings.demoAccount))!
    if (!withdrawCode) {
      expect((await send(b, SendWithdrawCode, { userkey })).success).toBe(true)
      const text = (await db.value<string>('SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1', account.phone))!
      withdrawCode = /验证码(\d{6})/.exec(text)![1]!
    }
    // Copies are dated 1 to `n` milliseconds before the sent row, so the sent one stays the newest
    // and a later call finds it again as its source.
    const sent = (await db.value<number>(`SELECT id FROM sms_codes WHERE account_id = ? AND purpose = 'withdraw' ORDER BY created_ms DESC, id DESC LIMIT 1`, account.id))!
    for (let i = 1; i <= n; i++) {
      // Only the named columns are copied; the others start at their defaults, whatever the sent
      // row holds by then.
      await db.run(`INSERT INTO sms_codes (phone, purpose, account_id, code_hash, created_ms, expires_ms)
          SELECT phone, purpose, account_id, code_hash, created_ms - ?, expires_ms FROM sms_codes WHERE id = ?`, i, sent)
    }
    return withdrawCode
  }

  it('overlapping batch pickups from both: each order collected once, with one verification and one commission', async () => {
    const userkey = await signIn(a)
    const member = await addMember(db, { nick: '两端取货', phone: '13700009901' })
    const ids: number[] = []
    // The orders are added one after another so that `ids` is ascending, which the comparisons
    // with sorted lists and with rows in id order below depend on.
    for (let i = 0; i < 8; i++)
      ids.push(await addOrder(db, { memberId: member, phone: '13700009901', status: 6 }))
    // one customer's waiting orders as counters pick them, oldest first; each set sent from both
    const sets = [ids.slice(0, 5), ids.slice(3), ids.slice(1, 6), ids, ids.slice(2, 7)]
    // Five overlapping sets sent to two instances make ten calls at once. The middle orders are in
    // all five sets, so they are asked for ten times.
    const replies = await Promise.all(sets.flatMap(set => [a, b].map(at => send(at, ConfirmTakeGoodsBatch, { userkey, orderIds: set.join(',') }))))
    // A batch call succeeds even when some of its orders are refused; what happened to each order
    // is told in `Confirmed` and `Refused`.
    expect(replies.every(r => r.success)).toBe(true)
    const results = replies.map(r => r.data!)
    // Equality with `ids` rules out both faults at once: an order confirmed twice would appear
    // twice, and one confirmed by nobody would be missing.
    expect(results.flatMap(r => r.Confirmed).sort((x, y) => x - y)).toEqual(ids)
    expect(results.flatMap(r => r.Refused).every(r => r.msg === PICKUP_REFUSED.done)).toBe(true)
    expect(await statuses(ids)).toEqual(ids.map(() => 5))
    expect(await perOrder('pickup_verifications', ids)).toEqual(ids.map(() => 1))
    expect(await perOrder('commissions', ids)).toEqual(ids.map(() => 1))
  }, 60_000)

  it('twenty withdrawals over the balance from both: exactly as many go through as it allows, never below zero', async () => {
    const userkey = await signIn(a)
    const code = await withdrawCodes(userkey, 20)
    // the balance as the leader sees it, what fell due settled first
    const balance = cents((await send(b, GetCapital, { userkey })).data!.Balance)
    expect(balance).toBe(await balanceOf(db, DEMO_BRANCH_ID, 'commission'))
    // Each request asks for 15% of the balance. With 10000 cents that is 1500, so 6 of the 20 go
    // through, 14 are refused and 1000 cents stay.
    const each = Math.floor(balance * 0.15)
    const allowed = Math.floor(balance / each)
    expect(each).toBeGreaterThanOrEqual(100)
    // The requests together must exceed the balance, or nothing would be refused and the race
    // would prove nothing.
    expect(20 * each).toBeGreaterThan(balance)
    const replies = await spread(20, at => send(at, ApplyWithdraw, { userkey, type: 8, amount: yuanText(each), vcode: code }))
    expect(replies.filter(r => r.success)).toHaveLength(allowed)
    // Every refusal must name the balance. One that failed over its code or a database conflict
    // would give another text and fail here.
    expect(replies.filter(r => !r.success).map(r => r.msg)).toEqual(Array.from({ length: 20 - allowed }, () => WITHDRAW_REFUSED.balance))
    expect(await balanceOf(db, DEMO_BRANCH_ID, 'commission')).toBe(balance - allowed * each)
    await expectLedgerSound()
  }, 30_000)

  /** One call that must go through once however many contenders send it: what it needs, what the others hear, what it must have done. */
  interface Once {
    send: (at: Instance) => Promise<Envelope<unknown>>
    refusal: string
    after: (won: Envelope<unknown>) => Promise<void>
  }
  // Each row pairs a title with a function that prepares the state. It has to be a function
  // because the table is built while tests are being collected, before `beforeAll` has set `db`,
  // `a` and `b`.
  const ONCE: Array<[string, (userkey: string) => Promise<Once>]> = [
    ['claims of one award tier: one claim', async (userkey) => {
      const award = (await send(a, GetLeaderAward, { userkey })).data!
      const tier = award.BeforeList.find(t => t.IsRecive)!
      expect(tier).toBeDefined()
      const claims = () => db.value<number>('SELECT COUNT(*) FROM award_claims WHERE shop_branch_id = ? AND activity_id = ?', DEMO_BRANCH_ID, award.Id)
      // Claims are counted as a difference, so any already in the demo data do not matter.
      const before = (await claims())!
      return {
        send: at => send(at, GetReciveCoupon, { userkey, leaderId: award.Id, couponId: tier.CouponId }),
        refusal: AWARD_REFUSED.claimed,
        after: async () => {
          expect(await claims()).toBe(before + 1)
          // Read through `b`, whichever instance took the claim. `IsRecive` stays true after
          // claiming; `IsRecived` is what tells that the tier has been claimed.
          expect((await send(b, GetLeaderAward, { userkey })).data!.BeforeList.find(t => t.CouponId === tier.CouponId)).toMatchObject({ IsRecive: true, IsRecived: true })
        },
      }
    }],
    ['receipts of one batch: one receipt, its arrival texts sent once', async (userkey) => {
      // The batch needs at least one order with a phone number; without one nobody would be texted
      // and the count of told customers could not be above zero.
      const batchId = (await db.value<number>(`SELECT b.id FROM batches b WHERE b.shop_branch_id = ? AND b.status = 1
          AND EXISTS (SELECT 1 FROM orders o WHERE o.batch_id = b.id AND o.status = 7 AND o.phone <> '') ORDER BY b.id LIMIT 1`, DEMO_BRANCH_ID))!
      expect(batchId).toBeDefined()
      // Read before the race, because the receipt moves these orders from status 7 to 6 and the
      // same query would then find none.
      const waiting = (await db.all<{ id: number }>('SELECT id FROM orders WHERE batch_id = ? AND status = 7 ORDER BY id', batchId)).map(r => r.id)
      const branch = (await db.get<{ name: string, address: string, opening_hours: string }>('SELECT name, address, opening_hours FROM shop_branches WHERE id = ?', DEMO_BRANCH_ID))!
      // Marks the end of the outbox, so that only texts written by the race are counted.
      const lastText = (await db.value<number>('SELECT COALESCE(MAX(id), 0) FROM sms_outbox'))!
      return {
        send: at => send(at, ReceivingGoods, { userkey, batchId }),
        refusal: BATCH_REFUSED.received,
        after: async (won) => {
          // The winning reply's own count is the measure for the outbox and the notices. If it
          // says 3 and a second receipt had also sent its texts, the outbox would hold 6.
          const told = (won.data as BatchRecord).NotifiedCustomers!
          expect(told).toBeGreaterThan(0)
          const texts = await db.all<{ phone: string }>('SELECT phone FROM sms_outbox WHERE id > ? AND text = ?', lastText, arrivalText(branch))
          expect(texts).toHaveLength(told)
          // As many different phones as texts means that no number was written to twice.
          expect(new Set(texts.map(t => t.phone)).size).toBe(told)
          expect(await db.value<number>('SELECT COUNT(*) FROM batch_notices WHERE batch_id = ?', batchId)).toBe(told)
          expect(await statuses(waiting)).toEqual(waiting.map(() => 6))
        },
      }
    }],
    ['submissions of one valet cart: one order, stock taken once', async (userkey) => {
      // Keep the SKU ids in ascending order: stocks and order items are read sorted by id and
      // matched with this map by position.
      const wanted = new Map([['101_2_0_0', 2], ['102_0_0_0', 1]])
      for (const [skuId, quantity] of wanted)
        expect((await send(a, AddToCart, { userkey, skuId, quantity })).success).toBe(true)
      // Other lines that the cart may hold are left out, here and in the check after the order.
      const lines = (await send(b, GetCartProducts, { userkey })).data!.list[0]!.Items.filter(l => wanted.has(l.SkuId))
      expect(lines.map(l => [l.SkuId, l.Quantity])).toEqual([...wanted])
      const ids = lines.map(l => l.Id).join(',')
      const preview = (await send(a, ConfirmOrder, { userkey, cartItemIds: ids })).data!
      const skuItemsJson = JSON.stringify(preview.Items.map(i => ({ ProductId: i.ProductId, SkuId: i.SkuId, Quantity: i.Quantity })))
      const stocks = async () => (await db.all<{ stock: number }>('SELECT stock FROM skus WHERE id IN (?, ?) ORDER BY id', ...wanted.keys())).map(r => r.stock)
      const before = await stocks()
      const payments = () => db.value<number>('SELECT COUNT(*) FROM valet_payments')
      const paymentsBefore = (await payments())!
      return {
        send: at => send(at, PostSubmitOrder, { userkey, addressId: 0, cellPhone: '13812345678', couponId: 0, couponType: 0, deliveryType: 1, paymentType: 1, shipTo: '王阿姨', skuItemsJson, cartItemsJson: ids, useIntegral: 0, useCapital: 0 }),
        refusal: VALET_REFUSED.ordered,
        after: async (won) => {
          const { OrderId } = won.data as { OrderId: number }
          // Each stock must fall by the ordered quantity exactly once: 50 and 30 become 48 and 29,
          // however many submissions were sent.
          expect(await stocks()).toEqual(before.map((n, i) => n - [...wanted.values()][i]!))
          expect(await payments()).toBe(paymentsBefore + 1)
          expect(await db.all('SELECT sku_id AS skuId, quantity FROM order_items WHERE order_id = ? ORDER BY sku_id', OrderId)).toEqual([...wanted].map(([skuId, quantity]) => ({ skuId, quantity })))
          expect((await send(b, GetCartProducts, { userkey })).data!.list[0]!.Items.filter(l => wanted.has(l.SkuId))).toEqual([])
        },
      }
    }],
  ]

  it.each(ONCE)('%s, of twelve sent to both', async (_, prepare) => {
    const userkey = await signIn(a)
    const race = await prepare(userkey)
    const replies = await spread(12, race.send)
    const won = replies.filter(r => r.success)
    expect(won).toHaveLength(1)
    // Six calls go to each instance. The eleven losers must all hear the same refusal, so an
    // unexpected error text fails the test even when only one call won.
    expect(replies.filter(r => !r.success).map(r => r.msg)).toEqual(Array.from({ length: 11 }, () => race.refusal))
    await race.after(won[0]!)
    await expectLedgerSound()
  }, 30_000)

  it('a password change on one instance ends the account\'s other sessions on both; the changing one keeps working', async () => {
    // The new password stays in the shared database after this test, so a later test that signs in
    // with this account has to use it; the default sign-in uses the demo account.
    const next = 'both-ends-1'
    // The awaits run one after another and open three separate sessions of one account, two on `a`
    // and one on `b`.
    const [mine, onA, onB] = [await signIn(a, OTHER_ACCOUNT), await signIn(a, OTHER_ACCOUNT), await signIn(b, OTHER_ACCOUNT)]
    const alive = (at: Instance, userkey: string) => send(at, GetShopBranchStatistics, { userkey })
    // each session used on both first: what an instance keeps of a session must not outlive the change
    for (const key of [mine, onA, onB]) {
      for (const at of [a, b])
        expect((await alive(at, key)).success).toBe(true)
    }
    expect((await send(a, PostChangePassword, { oldPassword: settings.demoPassword, password: next, userkey: mine })).success).toBe(true)
    for (const at of [a, b]) {
      expect((await alive(at, mine)).success).toBe(true)
      // The session on `a`, where the password is changed, and the one opened on `b` must both be
      // refused by both instances.
      for (const key of [onA, onB])
        expect(await alive(at, key)).toMatchObject({ success: false, code: 504 })
    }
    expect(await signIn(b, OTHER_ACCOUNT, next)).toBeTruthy()
    // The reply must be the message alone; a `UserKey` beside it would fail the comparison.
    expect(await send(b, GetUser, { userName: OTHER_ACCOUNT, password: settings.demoPassword })).toEqual({ msg: WRONG_LOGIN })
  }, 30_000)

  // last: it takes one instance down, and starts it again for whatever follows
  it('kill -9 of one instance in a burst sent to both: the other keeps answering, nothing acknowledged is lost', async () => {
    const userkey = await signIn(a)
    const orders: number[] = []
    for (let i = 0; i < 24; i++)
      orders.push(await addOrder(db, { status: 6 }))
    // Every third of the 24 orders brings a withdrawal, 8 per instance, so 16 codes are enough for
    // both.
    const code = await withdrawCodes(userkey, 16)
    const lastWithdrawal = (await db.value<number>('SELECT COALESCE(MAX(id), 0) FROM withdrawals'))!
    type Job = { orderId: number } | { amount: number }
    // the same pickups to both; withdrawals of each instance its own, told apart by amount, together well within the balance
    const jobsFrom = (first: number): Job[] => orders.flatMap((orderId, i) => i % 3 ? [{ orderId }] : [{ orderId }, { amount: first + i }])
    // Each instance gets 32 jobs: the same 24 pickups and 8 withdrawals. The amounts run 101, 104
    // … 122 cents for `a` and 201, 204 … 222 for `b`, so an amount found in the database names its
    // request.
    const [jobsA, jobsB] = [jobsFrom(101), jobsFrom(201)]
    const asked = [...jobsA, ...jobsB].flatMap(j => 'amount' in j ? [j.amount] : [])
    // The requests add up to 2584 cents. The balance must be above that, so that no withdrawal can
    // be refused for lack of money.
    expect(await balanceOf(db, DEMO_BRANCH_ID, 'goods')).toBeGreaterThan(asked.reduce((s, n) => s + n, 0))
    const call = (at: Instance, job: Job): Promise<Envelope<unknown>> => 'orderId' in job
      ? send(at, GetConfirmTakeGoods, { userkey, orderId: job.orderId })
      : send(at, ApplyWithdrawSelf, { userkey, type: 8, amount: yuanText(job.amount), vcode: code })
    // Three outcomes are kept apart: a reply, a call sent without a reply, which may or may not
    // have been carried out, and a job never sent because the kill had begun.
    interface Said { job: Job, sent: boolean, reply?: Envelope<unknown>, afterKill?: boolean }
    /** `width` calls at a time, each job once, in order */
    const burst = async (jobs: readonly Job[], width: number, one: (job: Job, i: number) => Promise<Said>): Promise<Said[]> => {
      const out: Said[] = []
      let next = 0
      // The workers share `next`. Nothing is awaited between the check and the increment, so no
      // two of them can take the same job.
      await Promise.all(Array.from({ length: width }, async () => {
        while (next < jobs.length) {
          const i = next++
          out[i] = await one(jobs[i]!, i)
        }
      }))
      return out
    }

    let killing = false
    let dead = false
    // The listener is set before any call goes out, so the exit cannot be missed. `killing` turns
    // true when the signal is sent, `dead` only when the process has really ended.
    const gone = new Promise<void>(resolve => a.child.once('exit', () => {
      dead = true
      resolve()
    }))
    let answeredA = 0
    const onA = burst(jobsA, 4, async (job) => {
      if (killing)
        return { job, sent: false }
      try {
        // Replies can still arrive after the eighth and raise the count further; comparing with
        // `===` sends the signal just once.
        const reply = await call(a, job)
        // mid-burst: calls of this instance still under way
        if (++answeredA === 8) {
          killing = true
          a.child.kill('SIGKILL')
        }
        return { job, sent: true, reply }
      }
      catch {
        // The connection broke, so the outcome is unknown. The checks below accept such a
        // withdrawal either as written or as absent.
        return { job, sent: true }
      }
    })
    // the second half goes only once the first instance is gone
    const half = jobsB.length / 2
    const onB = burst(jobsB, 4, async (job, i) => {
      if (i >= half)
        await gone
      // Errors are not caught here: a broken call to the surviving instance must fail the test.
      const reply = await call(b, job)
      return { job, sent: true, reply, afterKill: dead }
    })
    const [saidA, saidB] = await Promise.all([onA, onB])

    expect(dead).toBe(true)
    expect(saidA.filter(s => s.reply)).toHaveLength(answeredA)
    // Some jobs of `a` must have stayed without a reply, otherwise the kill came too late to
    // interrupt anything.
    expect(saidA.some(s => !s.reply)).toBe(true)
    expect(saidB.every(s => s.reply)).toBe(true)
    expect(saidB.filter(s => s.afterKill).length).toBeGreaterThanOrEqual(half)

    const pickups = [...saidA, ...saidB].filter((s): s is Said & { job: { orderId: number } } => 'orderId' in s.job)
    const collectedBy = pickups.filter(s => s.reply?.success).map(s => s.job.orderId).sort((x, y) => x - y)
    // An order confirmed by both instances would be in the list twice. One may also be absent from
    // it: if `a` collected it and died before answering, `b` only hears that it is already done.
    expect(new Set(collectedBy).size).toBe(collectedBy.length)
    for (const s of pickups.filter(s => s.reply && !s.reply.success))
      expect(s.reply!.msg).toBe(PICKUP_REFUSED.done)
    // every order had its call to the instance that stayed answered: each is collected, once
    expect(await statuses(orders)).toEqual(orders.map(() => 5))
    expect(await perOrder('pickup_verifications', orders)).toEqual(orders.map(() => 1))
    expect(await perOrder('commissions', orders)).toEqual(orders.map(() => 1))

    const withdrawals = [...saidA, ...saidB].filter((s): s is Said & { job: { amount: number } } => 'amount' in s.job)
    expect(withdrawals.filter(s => saidB.includes(s)).every(s => s.reply?.success)).toBe(true)
    const acknowledged = withdrawals.filter(s => s.reply?.success).map(s => s.job.amount)
    // Counts, for each withdrawal made since the burst began, the ledger rows that take the same
    // amount from the goods account. Exactly one means the kill did not separate a withdrawal from
    // its record.
    const written = await db.all<{ amount: number, recorded: number }>(`SELECT w.amount, (SELECT COUNT(*) FROM capital_records r
        WHERE r.withdrawal_id = w.id AND r.amount = -w.amount AND r.account = 'goods') AS recorded FROM withdrawals w WHERE w.id > ? ORDER BY w.id`, lastWithdrawal)
    const amounts = written.map(w => w.amount)
    for (const amount of acknowledged)
      expect(amounts).toContain(amount)
    expect(written.every(w => w.recorded === 1)).toBe(true)
    expect(new Set(amounts).size).toBe(amounts.length)
    // The opposite direction of the check above: a written withdrawal may lack its answer, but it
    // must belong to a request that was really sent.
    const sent = new Set(withdrawals.filter(s => s.sent).map(s => s.job.amount))
    expect(amounts.every(n => sent.has(n))).toBe(true)
    await expectLedgerSound()

    // Asks for the old port but may get another, so `a` is replaced as a whole; `afterAll` then
    // also stops the new process.
    a = await startOn(url, uploads, a.port)
    // The session key dates from before the kill, so a new process accepting it shows that the
    // session did not live in the old one's memory.
    expect((await send(a, GetShopBranchStatistics, { userkey })).success).toBe(true)
  }, 60_000)
})
