/*
 * Checks that replies and sessions kept by the server for reuse never outlive the data they came
 * from. The usual pattern is to make a call once so that there is something to reuse, change the
 * data, the clock or the caller, then call again and compare. Changes come through the app itself
 * or through a second connection to the same database file, standing for another process. The last
 * group writes calls back to back on a raw socket to cover requests that arrive together.
 */
import type { CallDef, Params } from '../../contract/call'
import type { OrderRecord, SearchOrderReply } from '../../contract/ShopBranchOrder'
import type { Db } from './db/schema'
import type { TestApp } from './test/helper'
import { connect } from 'node:net'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { GetShopBranchHome } from '../../contract/ShopBranchHome'
import { PostChangePassword } from '../../contract/ShopBranchLogin'
import { GetConfirmTakeGoods, PostSearchShopBranchOrder } from '../../contract/ShopBranchOrder'
import { PostReply } from '../../contract/ShopBranchOrderRefund'
import { SERVER_ERROR } from './app'
import { addOrder, addRefund, FIXED_NOW, OTHER_ACCOUNT, testSettings } from './db/fixtures'
import { migrate, openDb } from './db/schema'
import { seed } from './db/seed'
import { REUSE_MS } from './route'
import { SESSION_EXPIRED } from './sessions'
import { call, signIn, testApp, wire } from './test/helper'

/**
 * Set anew by each test, either directly or through onFile; orderRow, httpText and pipe read it,
 * so they work only after that.
 */
let t: TestApp
const others: Db[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its connections, so the next test starts with
  // none.
  for (const db of others.splice(0))
    await db.close()
  // Optional because a test can fail before its app exists.
  await t?.close()
})

/** The app on a database file, so that a second connection can write it as another process would. */
async function onFile(): Promise<{ userkey: string, file: string }> {
  const settings = testSettings()
  const file = join(settings.dataDir, 'app.db')
  const db = openDb(file)
  await migrate(db)
  await seed(db, settings, FIXED_NOW)
  t = await testApp({ db, settings })
  return { userkey: await signIn(t), file }
}

/**
 * Registers the connection for closing in afterEach, so callers need not keep or close it.
 */
function elsewhere(file: string): Db {
  const db = openDb(file)
  others.push(db)
  return db
}

/** The records of a list page; a refusal fails the test. */
function records(body: SearchOrderReply): OrderRecord[] {
  if (!Array.isArray(body))
    throw new Error(`list refused: ${body.msg}`)
  return body
}

const orderRow = (userkey: string, orderId: number) =>
  call(t, PostSearchShopBranchOrder, { userkey, searchkeywords: String(orderId), pageno: 1, pagesize: 10 }).then(r => records(r.body)[0])

describe('reused replies', () => {
  it('show a pickup confirmation in the very next list', async () => {
    t = await testApp()
    const userkey = await signIn(t)
    const orderId = await addOrder(t.db, { status: 6 })
    // This first list is needed: without an earlier reply to reuse, the check after the
    // confirmation would prove nothing about reuse.
    expect((await orderRow(userkey, orderId))?.OrderStatus).toBe(6)
    expect((await call(t, GetConfirmTakeGoods, { userkey, orderId })).body.success).toBe(true)
    expect((await orderRow(userkey, orderId))?.OrderStatus).toBe(5)
  })

  it('show a refund decision that closes the order in the very next list', async () => {
    t = await testApp()
    const userkey = await signIn(t)
    const orderId = await addOrder(t.db, { status: 6, items: [{ name: '鸡蛋', price: 1000, quantity: 2 }] })
    // A mode 1 request goes straight from audit to refunded, and that closes an order in state 6
    // by moving it to state 4. A return would only move on to waiting for the goods.
    const refundId = await addRefund(t.db, { orderId, orderItemId: null, mode: 1, status: 1, amount: 2000 })
    expect((await orderRow(userkey, orderId))?.OrderStatus).toBe(6)
    expect((await call(t, PostReply, { userkey, refundid: refundId, action: 'audit' })).body.success).toBe(true)
    expect((await orderRow(userkey, orderId))?.OrderStatus).toBe(4)
  })

  it('show another process\'s write in the very next call', async () => {
    const { userkey, file } = await onFile()
    const first = await call(t, GetShopBranchHome, { userkey })
    // Goes around the app's own connection, so the app can learn of the new name only from the
    // database.
    await elsewhere(file).run('UPDATE shop_branches SET name = ? WHERE id = ?', '改名后的门店', first.body.data!.shopBranchId)
    expect((await call(t, GetShopBranchHome, { userkey })).body.data?.shopName).toBe('改名后的门店')
  })

  it('answer each set of parameters and each caller with its own reply', async () => {
    t = await testApp()
    const userkey = await signIn(t)
    const page = (pageno: number, status?: number) =>
      call(t, PostSearchShopBranchOrder, { userkey, pageno, pagesize: 2, ...(status === undefined ? {} : { status }) }).then(r => records(r.body).map(o => o.OrderId))
    const [one, two, waiting] = [await page(1), await page(2), await page(1, 6)]
    expect(one).not.toEqual(two)
    expect(waiting).not.toEqual(one)
    // Asked again after other pages and filters, the first page must still be its own and not the
    // latest reply.
    expect(await page(1)).toEqual(one)
    const other = await signIn(t, OTHER_ACCOUNT)
    const theirs = await call(t, PostSearchShopBranchOrder, { userkey: other, pageno: 1, pagesize: 2 })
    expect(records(theirs.body).map(o => o.OrderId)).not.toEqual(one)
  })

  it('are sent again byte for byte within the time allowed, and figured anew after it', async () => {
    t = await testApp()
    const userkey = await signIn(t)
    const first = await call(t, GetShopBranchHome, { userkey })
    const again = await call(t, GetShopBranchHome, { userkey })
    expect(again.raw).toBe(first.raw)
    // The date header is left out because it may differ between two sendings; all other headers
    // must match.
    const { date: _d1, ...headers } = first.headers
    const { date: _d2, ...headersAgain } = again.headers
    expect(headersAgain).toEqual(headers)
    expect(headers).toMatchObject({ 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(first.raw)) })
    // Must be above zero here, or the zero expected on the next day would not show that the
    // figures were computed again.
    expect(first.body.data?.todayPayOrder).toBeGreaterThan(0)
    // the shop day turns: today's figures start again
    t.clock.now = new Date(FIXED_NOW.getTime() + 86_400_000 + REUSE_MS)
    expect((await call(t, GetShopBranchHome, { userkey })).body.data?.todayPayOrder).toBe(0)
  })

  it('never pass a call the gate refuses', async () => {
    t = await testApp()
    const userkey = await signIn(t)
    expect((await call(t, GetShopBranchHome, { userkey })).body.success).toBe(true)
    // The parameters are those of the call that just succeeded, so a reply is there to reuse; the
    // signature still has to be checked first.
    const forged = await call(t, GetShopBranchHome, { userkey }, { edit: w => void (w.sign = '0'.repeat(32)) })
    expect(forged.status).toBe(401)
    // Correctly built but an hour old, so here it is the call's time that is refused.
    const late = await call(t, GetShopBranchHome, { userkey }, { at: new Date(FIXED_NOW.getTime() - 3600_000) })
    expect(late.status).toBe(401)
  })
})

describe('kept sessions', () => {
  it('refuse a key ended by another process at once', async () => {
    const { userkey, file } = await onFile()
    expect((await call(t, GetShopBranchHome, { userkey })).body.success).toBe(true)
    await elsewhere(file).run('DELETE FROM sessions')
    expect((await call(t, GetShopBranchHome, { userkey })).body).toEqual({ success: false, code: 504, msg: SESSION_EXPIRED })
  })

  it('refuse the other keys of an account at once when its password changes', async () => {
    t = await testApp()
    // Two sign-ins to the same account give two keys. The second is used once before the password
    // change, so a session kept in memory would be noticed if it lived on.
    const kept = await signIn(t)
    const ended = await signIn(t)
    expect((await call(t, PostSearchShopBranchOrder, { userkey: ended, pageno: 1, pagesize: 10 })).status).toBe(200)
    const changed = await call(t, PostChangePassword, { userkey: kept, oldPassword: t.settings.demoPassword, password: 'a-new-password-1' })
    expect(changed.body.success).toBe(true)
    expect((await call(t, PostSearchShopBranchOrder, { userkey: ended, pageno: 1, pagesize: 10 })).body).toEqual({ success: false, code: 504, msg: SESSION_EXPIRED })
    // The key that made the change stays valid; only the account's other keys end.
    expect((await call(t, PostSearchShopBranchOrder, { userkey: kept, pageno: 1, pagesize: 10 })).status).toBe(200)
  })

  it('refuse a key past its life', async () => {
    t = await testApp()
    const userkey = await signIn(t)
    expect((await call(t, GetShopBranchHome, { userkey })).body.success).toBe(true)
    t.clock.now = new Date(FIXED_NOW.getTime() + 31 * 86_400_000)
    // The call's own time moves along with the clock. Otherwise it would be refused as late, and
    // the key's age would not be tested.
    expect((await call(t, GetShopBranchHome, { userkey }, { at: t.clock.now })).body).toMatchObject({ code: 504 })
  })
})

/** A call as the app puts it on the wire, for a raw socket. */
function httpText<P extends Params, R>(def: CallDef<P, R>, params: P): string {
  // The same fields go into the query of a GET or the body of a POST. The text is a complete
  // request with its closing blank line or exact length, so several can be joined into one write.
  const form = new URLSearchParams(wire(t, params)).toString()
  return def.method === 'GET'
    ? `GET /${def.path}?${form} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`
    : `POST /${def.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(form)}\r\n\r\n${form}`
}

interface Pipe {
  send: (text: string) => void
  /** the bodies of the next `count` replies, in order */
  replies: (count: number) => Promise<unknown[]>
  close: () => void
}

/** One keep-alive connection to the listening app, calls written on it back to back. */
async function pipe(): Promise<Pipe> {
  // Port 0 lets the system pick a free port, which is then read back from the server.
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = t.app.server.address() as { port: number }
  const socket = connect(port, '127.0.0.1')
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject))
  let buffer = Buffer.alloc(0)
  // Holds one waiting caller at a time, so a replies call has to settle before the next is made.
  let wanted: { count: number, got: unknown[], resolve: (bodies: unknown[]) => void } | null = null
  const take = () => {
    const w = wanted
    if (!w)
      return
    // Cuts whole replies off the front of the buffer, as one chunk may hold half a reply or
    // several. If the headers end at byte 120 and the length is 50, it waits until 174 bytes are
    // there: 120, 4 for the blank line, and 50.
    while (w.got.length < w.count) {
      const end = buffer.indexOf('\r\n\r\n')
      if (end < 0)
        return
      const length = Number(/content-length: (\d+)/i.exec(buffer.subarray(0, end).toString())?.[1])
      if (buffer.length < end + 4 + length)
        return
      w.got.push(JSON.parse(buffer.subarray(end + 4, end + 4 + length).toString()))
      buffer = buffer.subarray(end + 4 + length)
    }
    // Cleared before resolving, so bytes that arrive later stay in the buffer for the next replies
    // call.
    wanted = null
    w.resolve(w.got)
  }
  socket.on('data', (chunk) => {
    buffer = Buffer.concat([buffer, chunk])
    take()
  })
  return {
    send: text => void socket.write(text),
    replies: count => new Promise((resolve, reject) => {
      const bound = setTimeout(() => reject(new Error('no reply')), 5000)
      // Listeners stay after the promise has settled, but a late rejection then has no effect.
      socket.once('close', () => reject(new Error('closed')))
      wanted = { count, got: [], resolve: (bodies) => {
        clearTimeout(bound)
        resolve(bodies)
      } }
      // The replies may have arrived before they were asked for, in which case no further data
      // event would come.
      take()
    }),
    close: () => socket.destroy(),
  }
}

describe('calls that arrive together', () => {
  it('see another process\'s write that came before the later one was sent, pipelined on one connection', async () => {
    const { userkey, file } = await onFile()
    const c = await pipe()
    try {
      const home = httpText(GetShopBranchHome, { userkey })
      // both sent before the write: both answered from the data as it was
      c.send(home + home)
      expect((await c.replies(2)).map(b => (b as { success: boolean }).success)).toEqual([true, true])
      // the next two sent around another connection's commit that ends the session
      c.send(home)
      await elsewhere(file).run('DELETE FROM sessions')
      c.send(home)
      // The first of the two is not checked, since it may be answered before or after the sessions
      // are deleted.
      const [, after] = await c.replies(2)
      expect(after).toEqual({ success: false, code: 504, msg: SESSION_EXPIRED })
    }
    finally {
      // Runs even when an expectation fails, so that the open connection does not outlast the
      // test.
      c.close()
    }
  })

  it('see a write of an earlier call among them', async () => {
    t = await testApp()
    const userkey = await signIn(t)
    const orderId = await addOrder(t.db, { status: 6 })
    expect((await orderRow(userkey, orderId))?.OrderStatus).toBe(6)
    const c = await pipe()
    try {
      const list = httpText(PostSearchShopBranchOrder, { userkey, searchkeywords: String(orderId), pageno: 1, pagesize: 10 })
      // Both calls leave in one write, so the list is already waiting while the confirmation
      // changes the order. It must show state 5 and not the reply kept from the list above.
      c.send(httpText(GetConfirmTakeGoods, { userkey, orderId }) + list)
      const [confirmed, listed] = await c.replies(2)
      expect(confirmed).toMatchObject({ success: true })
      expect(records(listed as SearchOrderReply)[0]?.OrderStatus).toBe(5)
    }
    finally {
      c.close()
    }
  })

  it('are each answered when the data cannot be read, and none is dropped', async () => {
    t = await testApp()
    const userkey = await signIn(t)
    // With the database closed, reads fail for both calls sent below; each must get its own error
    // reply instead of hanging or sharing one.
    await t.db.close()
    const replies = await Promise.all([
      call(t, GetShopBranchHome, { userkey }),
      call(t, PostSearchShopBranchOrder, { userkey, pageno: 1, pagesize: 10 }),
    ])
    expect(replies.map(r => [r.status, r.body])).toEqual([
      [500, { success: false, msg: SERVER_ERROR }],
      [500, { success: false, msg: SERVER_ERROR }],
    ])
  })
})
