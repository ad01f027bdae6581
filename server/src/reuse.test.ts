import type { OrderRecord, SearchOrderReply } from '../../contract/ShopBranchOrder'
import type { Db } from './db/schema'
import type { TestApp } from './test/helper'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { GetShopBranchHome } from '../../contract/ShopBranchHome'
import { PostChangePassword } from '../../contract/ShopBranchLogin'
import { GetConfirmTakeGoods, PostSearchShopBranchOrder } from '../../contract/ShopBranchOrder'
import { PostReply } from '../../contract/ShopBranchOrderRefund'
import { addOrder, addRefund, FIXED_NOW, OTHER_ACCOUNT, testSettings } from './db/fixtures'
import { migrate, openDb } from './db/schema'
import { seed } from './db/seed'
import { REUSE_MS } from './route'
import { SESSION_EXPIRED } from './sessions'
import { call, signIn, testApp } from './test/helper'

let t: TestApp
const others: Db[] = []
afterEach(async () => {
  others.splice(0).forEach(db => db.close())
  await t?.close()
})

/** The app on a database file, so that a second connection can write it as another process would. */
async function onFile(): Promise<{ userkey: string, file: string }> {
  const settings = testSettings()
  const file = join(settings.dataDir, 'app.db')
  const db = openDb(file)
  migrate(db)
  seed(db, settings, FIXED_NOW)
  t = await testApp({ db, settings })
  return { userkey: await signIn(t), file }
}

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
    const orderId = addOrder(t.db, { status: 6 })
    expect((await orderRow(userkey, orderId))?.OrderStatus).toBe(6)
    expect((await call(t, GetConfirmTakeGoods, { userkey, orderId })).body.success).toBe(true)
    expect((await orderRow(userkey, orderId))?.OrderStatus).toBe(5)
  })

  it('show a refund decision that closes the order in the very next list', async () => {
    t = await testApp()
    const userkey = await signIn(t)
    const orderId = addOrder(t.db, { status: 6, items: [{ name: '鸡蛋', price: 1000, quantity: 2 }] })
    const refundId = addRefund(t.db, { orderId, orderItemId: null, mode: 1, status: 1, amount: 2000 })
    expect((await orderRow(userkey, orderId))?.OrderStatus).toBe(6)
    expect((await call(t, PostReply, { userkey, refundid: refundId, action: 'audit' })).body.success).toBe(true)
    expect((await orderRow(userkey, orderId))?.OrderStatus).toBe(4)
  })

  it('show another process\'s write in the very next call', async () => {
    const { userkey, file } = await onFile()
    const first = await call(t, GetShopBranchHome, { userkey })
    elsewhere(file).prepare('UPDATE shop_branches SET name = ? WHERE id = ?').run('改名后的门店', first.body.data!.shopBranchId)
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
    const { date: _d1, ...headers } = first.headers
    const { date: _d2, ...headersAgain } = again.headers
    expect(headersAgain).toEqual(headers)
    expect(headers).toMatchObject({ 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(first.raw)) })
    expect(first.body.data?.todayPayOrder).toBeGreaterThan(0)
    // the shop day turns: today's figures start again
    t.clock.now = new Date(FIXED_NOW.getTime() + 86_400_000 + REUSE_MS)
    expect((await call(t, GetShopBranchHome, { userkey })).body.data?.todayPayOrder).toBe(0)
  })

  it('never pass a call the gate refuses', async () => {
    t = await testApp()
    const userkey = await signIn(t)
    expect((await call(t, GetShopBranchHome, { userkey })).body.success).toBe(true)
    const forged = await call(t, GetShopBranchHome, { userkey }, { edit: w => void (w.sign = '0'.repeat(32)) })
    expect(forged.status).toBe(401)
    const late = await call(t, GetShopBranchHome, { userkey }, { at: new Date(FIXED_NOW.getTime() - 3600_000) })
    expect(late.status).toBe(401)
  })
})

describe('kept sessions', () => {
  it('refuse a key ended by another process at once', async () => {
    const { userkey, file } = await onFile()
    expect((await call(t, GetShopBranchHome, { userkey })).body.success).toBe(true)
    elsewhere(file).prepare('DELETE FROM sessions').run()
    expect((await call(t, GetShopBranchHome, { userkey })).body).toEqual({ success: false, code: 504, msg: SESSION_EXPIRED })
  })

  it('refuse the other keys of an account at once when its password changes', async () => {
    t = await testApp()
    const kept = await signIn(t)
    const ended = await signIn(t)
    expect((await call(t, PostSearchShopBranchOrder, { userkey: ended, pageno: 1, pagesize: 10 })).status).toBe(200)
    const changed = await call(t, PostChangePassword, { userkey: kept, oldPassword: t.settings.demoPassword, password: 'a-new-password-1' })
    expect(changed.body.success).toBe(true)
    expect((await call(t, PostSearchShopBranchOrder, { userkey: ended, pageno: 1, pagesize: 10 })).body).toEqual({ success: false, code: 504, msg: SESSION_EXPIRED })
    expect((await call(t, PostSearchShopBranchOrder, { userkey: kept, pageno: 1, pagesize: 10 })).status).toBe(200)
  })

  it('refuse a key past its life', async () => {
    t = await testApp()
    const userkey = await signIn(t)
    expect((await call(t, GetShopBranchHome, { userkey })).body.success).toBe(true)
    t.clock.now = new Date(FIXED_NOW.getTime() + 31 * 86_400_000)
    expect((await call(t, GetShopBranchHome, { userkey }, { at: t.clock.now })).body).toMatchObject({ code: 504 })
  })
})
