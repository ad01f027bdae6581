import type { Envelope } from '../../contract/call'
import type { ApplyWithdrawParams, CapitalRecord, CapitalSummary, DayRow, WithdrawInfo } from '../../contract/ShopBranchCapital'
import type { Account } from './ledger'
import type { TestApp } from './test/helper'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  ApplyWithdraw,
  ApplyWithdrawSelf,
  GetCapital,
  GetCapitalSelf,
  GetCommunityCapitalRecords,
  GetCommunityCapitalRecordSelfs,
  GetCommunityOrderByDate,
  GetCommunityOrderSelfByDate,
  GetCommunityOrderTotal,
  GetCommunityOrderTotalSelf,
  GetCommunitySettlementOrders,
  GetCommunitySettlementOrdersSelf,
  GetWithdraw,
  SendWithdrawCode,
} from '../../contract/ShopBranchCapital'
import { IsBindMemberOpenId } from '../../contract/ShopBranchSubmitOrder'
import { CODE_REFUSED, SMS_CODE_TTL_MS, SMS_MAX_ATTEMPTS } from './codes'
import { addOrder, DEMO_BRANCH_ID, FIXED_NOW, TEST_PG_URL, testDb } from './db/fixtures'
import { testDbUrl } from './db/pg-test'
import { migrate, openDb } from './db/schema'
import { seed } from './db/seed'
import { shopTime } from './db/time'
import { balanceOf, settleDue } from './ledger'
import { LIMITS } from './limits'
import { hasOpenRefund } from './refunds'
import { loadSettings } from './settings'
import { call, signIn, testApp } from './test/helper'
import { runTogether } from './test/together'
import { RULE_SETTINGS, WITHDRAW_REFUSED } from './withdraw'

vi.mock('./refunds', async original => ({ ...await original<typeof import('./refunds')>(), hasOpenRefund: vi.fn(async () => false) }))

const DAY = 86_400_000
const CALLS = {
  commission: { capital: GetCapital, days: GetCommunityOrderByDate, total: GetCommunityOrderTotal, orders: GetCommunitySettlementOrders, records: GetCommunityCapitalRecords, apply: ApplyWithdraw },
  goods: { capital: GetCapitalSelf, days: GetCommunityOrderSelfByDate, total: GetCommunityOrderTotalSelf, orders: GetCommunitySettlementOrdersSelf, records: GetCommunityCapitalRecordSelfs, apply: ApplyWithdrawSelf },
} as const

let t: TestApp
let key: string
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  t = await testApp()
  // withdrawals to WeChat start from a point with no member bound (the demo seed binds one)
  await t.db.run('DELETE FROM member_bindings')
  key = await signIn(t)
})
afterEach(async () => {
  vi.restoreAllMocks()
  vi.mocked(hasOpenRefund).mockImplementation(async () => false)
  await t.close()
})

const cents = (yuan: number) => Math.round(yuan * 100)
const summary = async (account: Account) => (await call(t, CALLS[account].capital, { userkey: key })).body.data as CapitalSummary

async function allPages<R>(fetch: (pageno: number) => Promise<R[]>, size: number): Promise<R[]> {
  const out: R[] = []
  for (let page = 1; page < 100; page++) {
    const rows = await fetch(page)
    out.push(...rows)
    if (rows.length < size)
      return out
  }
  throw new Error('no end')
}
const days = (account: Account) => allPages(async pageno => (await call(t, CALLS[account].days, { userKey: key, pageno, pagesize: 10, status: 1 })).body.rows as DayRow[], 10)
const records = (account: Account, recordType?: number) => allPages(async pageno => (await call(t, CALLS[account].records, { userKey: key, pageno, pagesize: 20, recordType })).body.rows as CapitalRecord[], 20)
const dayOrders = (account: Account, day: string, status: number) => allPages(async pageno =>
  (await call(t, CALLS[account].orders, { userKey: key, pageno, pagesize: 10, status, startTime: day, endTime: day })).body.rows as Array<{ Brokerage: number }>, 10)
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0)

describe.each(['commission', 'goods'] as const)('the %s account', (account) => {
  it('agrees with itself to the cent: figures, day table, day totals, day orders and records', async () => {
    const s = await summary(account)
    const table = await days(account)
    expect(table.length).toBeGreaterThan(3)
    expect(sum(table.map(d => cents(d.Brokeraged)))).toBe(cents(s.SettlementAmount))
    expect(sum(table.map(d => cents(d.Brokeraging)))).toBe(cents(s.NoSettlementAmount))
    expect(table.map(d => d.OrderDate)).toEqual([...table.map(d => d.OrderDate)].sort().reverse())
    for (const d of table.slice(0, 4)) {
      const day = d.OrderDate.slice(0, 10)
      const totals = (await call(t, CALLS[account].total, { userKey: key, startTime: day })).body.rows!
      expect(totals).toEqual({ Brokeraged: d.Brokeraged, Brokeraging: d.Brokeraging })
      expect(sum((await dayOrders(account, day, 1)).map(o => cents(o.Brokerage)))).toBe(cents(d.Brokeraged))
      expect(sum((await dayOrders(account, day, 0)).map(o => cents(o.Brokerage)))).toBe(cents(d.Brokeraging))
    }

    const all = await records(account)
    // newest first; each balance is the one before plus the amount; the latest is the account's balance
    const oldest = [...all].reverse()
    let running = 0
    for (const r of oldest) {
      running += cents(r.Amount)
      expect(cents(r.Balance)).toBe(running)
      expect(running).toBeGreaterThanOrEqual(0)
      expect(r.IsIncome).toBe(r.Amount > 0)
    }
    expect(cents(all[0]!.Balance)).toBe(cents(s.Balance))
    const income = account === 'commission' ? '佣金收入' : '货款收入'
    expect(sum(all.filter(r => r.ShowRecordType === income).map(r => cents(r.Amount)))).toBe(cents(s.SettlementAmount))
  })

  it('filters income and expense', async () => {
    const all = await records(account)
    const income = await records(account, 1)
    const expense = await records(account, 2)
    expect(income.every(r => r.IsIncome && r.Amount > 0)).toBe(true)
    expect(expense.every(r => !r.IsIncome && r.Amount < 0)).toBe(true)
    expect(income.length + expense.length).toBe(all.length)
    expect(expense.some(r => r.ShowRecordType === '提现')).toBe(true)
  })
})

it('spreads the demo records over more than four months and two years', async () => {
  const months = new Set((await records('commission')).map(r => r.CreateTime.slice(0, 7)))
  expect(months.size).toBeGreaterThan(4)
  expect(new Set([...months].map(m => m.slice(0, 4))).size).toBeGreaterThanOrEqual(2)
})

describe('settlement', () => {
  async function collected(daysAgo: number, self: 0 | 1 = 0): Promise<number> {
    const at = shopTime(new Date(t.clock.now.getTime() - daysAgo * DAY))
    const id = await addOrder(t.db, { status: 5, selfOrderType: self, createdAt: at, finishedAt: at, items: [{ name: '测试', price: 5000, quantity: 1 }] })
    await t.db.run('INSERT INTO commissions (order_id, shop_branch_id, amount, created_at) VALUES (?, ?, 500, ?)', id, DEMO_BRANCH_ID, at)
    return id
  }

  it('settles an order seven days after it completed, once, with an income record', async () => {
    const id = await collected(6.5)
    const before = await summary('commission')
    t.clock.now = new Date(t.clock.now.getTime() + DAY)
    const after = await summary('commission')
    expect(cents(after.SettlementAmount) - cents(before.SettlementAmount)).toBe(500)
    expect(cents(after.NoSettlementAmount) - cents(before.NoSettlementAmount)).toBe(-500)
    expect(cents(after.Balance) - cents(before.Balance)).toBe(500)
    await summary('commission')
    expect(await t.db.get('SELECT COUNT(*) AS n FROM capital_records WHERE order_id = ? AND account = ?', id, 'commission')).toEqual({ n: 1 })
    expect((await records('commission'))[0]).toMatchObject({ ShowRecordType: '佣金收入', IsIncome: true, Amount: 5 })
  })

  it('waits while the order\'s after-sales is open', async () => {
    const id = await collected(10, 1)
    vi.mocked(hasOpenRefund).mockImplementation(async (_db, orderId) => orderId === id)
    const before = cents((await summary('goods')).SettlementAmount)
    expect(cents((await summary('goods')).SettlementAmount)).toBe(before)
    vi.mocked(hasOpenRefund).mockImplementation(async () => false)
    expect(cents((await summary('goods')).SettlementAmount) - before).toBe(5000)
  })
})

describe('withdrawal', () => {
  const smsCode = async (): Promise<string> => /验证码(\d{6})/.exec((await t.db.get<{ text: string }>(`SELECT text FROM sms_outbox ORDER BY id DESC LIMIT 1`))!.text)![1]!
  const info = async () => (await call(t, GetWithdraw, { userkey: key })).body as Envelope<WithdrawInfo>
  const sendCode = async () => {
    expect((await call(t, SendWithdrawCode, { userkey: key })).body.success).toBe(true)
    return smsCode()
  }
  const apply = (params: Record<string, string | number>, account: Account = 'commission') =>
    call(t, CALLS[account].apply, { userkey: key, type: 8, amount: '10', vcode: '', ...params } as ApplyWithdrawParams).then(r => r.body)

  it('debits the balance at once with an expense record; the code works once', async () => {
    const before = cents((await summary('commission')).Balance)
    const code = await sendCode()
    expect(await t.db.get('SELECT phone, text FROM sms_outbox ORDER BY id DESC LIMIT 1')).toMatchObject({ phone: '13905718826', text: expect.stringContaining('提现') })
    expect(await apply({ amount: '10.5', vcode: code, applyremark: '工商银行' })).toMatchObject({ success: true })
    expect(cents((await summary('commission')).Balance)).toBe(before - 1050)
    expect((await records('commission'))[0]).toMatchObject({ ShowRecordType: '提现', IsIncome: false, Amount: -10.5, Balance: (before - 1050) / 100 })
    expect(await apply({ amount: '1', vcode: code })).toMatchObject({ success: false, msg: CODE_REFUSED.smsMissing })
    expect(cents((await summary('commission')).Balance)).toBe(before - 1050)
  })

  it('refuses an expired code and counts wrong ones', async () => {
    const code = await sendCode()
    t.clock.now = new Date(t.clock.now.getTime() + SMS_CODE_TTL_MS + 1000)
    expect(await apply({ vcode: code })).toMatchObject({ success: false, msg: CODE_REFUSED.smsMissing })
    const fresh = await sendCode()
    const wrong = fresh === '000000' ? '000001' : '000000'
    for (let i = 1; i < SMS_MAX_ATTEMPTS; i++)
      expect(await apply({ vcode: wrong })).toMatchObject({ msg: CODE_REFUSED.smsWrong })
    expect(await apply({ vcode: wrong })).toMatchObject({ msg: CODE_REFUSED.smsTooMany })
    expect(await apply({ vcode: fresh })).toMatchObject({ success: false, msg: CODE_REFUSED.smsMissing })
  })

  it.each([
    ['no way', { type: 0 }, WITHDRAW_REFUSED.way],
    ['three decimals', { amount: '1.234' }, WITHDRAW_REFUSED.amount],
    ['a sign', { amount: '-5' }, WITHDRAW_REFUSED.amount],
    ['an exponent', { amount: '1e3' }, WITHDRAW_REFUSED.amount],
    ['zero', { amount: '0' }, WITHDRAW_REFUSED.min('1.00')],
    ['below the minimum', { amount: '0.99' }, WITHDRAW_REFUSED.min('1.00')],
    ['above the maximum', { amount: '5000.01' }, WITHDRAW_REFUSED.max('5000.00')],
    ['above the balance', { amount: '4999' }, WITHDRAW_REFUSED.balance],
    ['Alipay without account', { type: 3, withdrawname: '林秀英' }, WITHDRAW_REFUSED.alipayAccount],
    ['Alipay without name', { type: 3, withdrawaccount: 'a@b.cn' }, WITHDRAW_REFUSED.alipayName],
    ['WeChat without a bound member', { type: 2 }, WITHDRAW_REFUSED.noMember],
    ['no code', { vcode: '' }, WITHDRAW_REFUSED.code],
  ])('refuses %s and leaves the balance', async (_, params, msg) => {
    const code = await sendCode()
    const before = cents((await summary('commission')).Balance)
    expect(await apply({ vcode: code, ...params })).toEqual({ success: false, msg })
    expect(cents((await summary('commission')).Balance)).toBe(before)
    // a refusal before the code is judged leaves the code usable
    if (msg !== WITHDRAW_REFUSED.code)
      expect(await apply({ vcode: code, amount: '1' })).toMatchObject({ success: true })
  })

  it.each([
    ['exactly the maximum', 'max'],
    ['the whole balance', 'balance'],
  ])('takes %s', async (_, edge) => {
    const before = cents((await summary('commission')).Balance)
    const amount = edge === 'max' ? 1234 : before
    if (edge === 'max')
      await t.db.run('INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value', RULE_SETTINGS.max, '1234')
    const text = `${Math.floor(amount / 100)}.${String(amount % 100).padStart(2, '0')}`
    expect(await apply({ vcode: await sendCode(), amount: text })).toMatchObject({ success: true })
    expect(cents((await summary('commission')).Balance)).toBe(before - amount)
  })

  it('pays to WeChat only a bound, usable member signed in through WeChat', async () => {
    const member = (await t.db.get<{ id: number }>('SELECT id FROM members WHERE wechat_openid IS NULL LIMIT 1'))!
    await t.db.run('INSERT INTO member_bindings (shop_branch_id, member_id, bound_at) VALUES (?, ?, ?)', DEMO_BRANCH_ID, member.id, shopTime(FIXED_NOW))
    const code = await sendCode()
    expect(await apply({ type: 2, vcode: code })).toMatchObject({ msg: WITHDRAW_REFUSED.noWechat })
    expect((await call(t, IsBindMemberOpenId, { userkey: key })).body.success).toBe(false)
    await t.db.run(`UPDATE members SET frozen = 1, wechat_openid = 'oWx1' WHERE id = ?`, member.id)
    expect(await apply({ type: 2, vcode: code })).toMatchObject({ msg: WITHDRAW_REFUSED.memberFrozen })
    await t.db.run('UPDATE members SET frozen = 0 WHERE id = ?', member.id)
    expect((await call(t, IsBindMemberOpenId, { userkey: key })).body.success).toBe(true)
    expect(await apply({ type: 2, vcode: code })).toMatchObject({ success: true })
  })

  it('offers the ways the settings allow and remembers the Alipay account', async () => {
    await t.db.run('UPDATE settings SET value = ? WHERE name = ?', 'false', RULE_SETTINGS.canOffline)
    const code = await sendCode()
    expect((await info()).data).toMatchObject({ CanOffline: false, CanAliPay: true, CanWeChat: true, SafeTelphone: '139****8826' })
    expect(await apply({ vcode: code })).toMatchObject({ msg: WITHDRAW_REFUSED.wayClosed })
    expect(await apply({ type: 3, vcode: code, withdrawaccount: 'lin@example.cn', withdrawname: '林秀英' }, 'goods')).toMatchObject({ success: true })
    expect((await info()).data).toMatchObject({ AliPayWithdrawAccount: 'lin@example.cn', AliPayWithdrawRealName: '林秀英' })
  })

  it('sends at most ten codes an hour, a minute apart', async () => {
    expect((await call(t, SendWithdrawCode, { userkey: key })).body.success).toBe(true)
    expect((await call(t, SendWithdrawCode, { userkey: key })).body).toMatchObject({ success: false, msg: CODE_REFUSED.tooSoon })
    for (let i = 1; i < LIMITS.withdrawSms.max; i++) {
      t.clock.now = new Date(t.clock.now.getTime() + 61_000)
      expect((await call(t, SendWithdrawCode, { userkey: key })).body.success).toBe(true)
    }
    t.clock.now = new Date(t.clock.now.getTime() + 61_000)
    expect((await call(t, SendWithdrawCode, { userkey: key })).body).toMatchObject({ success: false, msg: LIMITS.withdrawSms.msg })
  })

  it('lets exactly one of ten simultaneous applications with one code through', async () => {
    const code = await sendCode()
    const before = cents((await summary('commission')).Balance)
    const replies = await Promise.all(Array.from({ length: 10 }, () => apply({ amount: '1', vcode: code })))
    expect(replies.filter(r => r.success)).toHaveLength(1)
    expect(cents((await summary('commission')).Balance)).toBe(before - 100)
  })
})

describe('concurrent withdrawals from separate processes', () => {
  it('never take the balance below zero: exactly as many succeed as it allows', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'heqiu-race-'))
    const file = join(dir, 'app.db')
    try {
      const db = openDb(file)
      await migrate(db)
      await seed(db, loadSettings(), FIXED_NOW)
      await settleDue(db, DEMO_BRANCH_ID, 'commission', FIXED_NOW)
      const balance = await balanceOf(db, DEMO_BRANCH_ID, 'commission')
      await db.close()
      const each = Math.floor(balance * 0.3)
      const allowed = Math.floor(balance / each)
      const worker = join(import.meta.dirname, 'test', 'withdraw-worker.ts')
      const outs = await runTogether<string>(worker, Array.from({ length: 10 }, () => [file, (each / 100).toFixed(2), String(FIXED_NOW.getTime())]))
      expect(outs.filter(o => o === 'ok')).toHaveLength(allowed)
      expect(outs.filter(o => o !== 'ok').every(o => o === `refused:${WITHDRAW_REFUSED.balance}`)).toBe(true)
      const after = openDb(file)
      const total = (await after.get<{ s: number, low: number }>(`SELECT SUM(amount) AS s, MIN(balance) AS low FROM capital_records WHERE shop_branch_id = ? AND account = 'commission'`, DEMO_BRANCH_ID))!
      expect(await balanceOf(after, DEMO_BRANCH_ID, 'commission')).toBe(balance - allowed * each)
      expect(total.s).toBe(balance - allowed * each)
      expect(total.low).toBeGreaterThanOrEqual(0)
      await after.close()
    }
    finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)

  // instances of the server on one PostgreSQL database, each application a transaction of its own
  it.skipIf(!TEST_PG_URL)('never take the balance below zero on PostgreSQL either', async () => {
    const db = await testDb()
    await settleDue(db, DEMO_BRANCH_ID, 'commission', FIXED_NOW)
    const balance = await balanceOf(db, DEMO_BRANCH_ID, 'commission')
    const each = Math.floor(balance * 0.3)
    const allowed = Math.floor(balance / each)
    const worker = join(import.meta.dirname, 'test', 'withdraw-worker.ts')
    const outs = await runTogether<string>(worker, Array.from({ length: 10 }, () => [testDbUrl(db)!, (each / 100).toFixed(2), String(FIXED_NOW.getTime())]))
    expect(outs.filter(o => o === 'ok')).toHaveLength(allowed)
    expect(outs.filter(o => o !== 'ok').every(o => o === `refused:${WITHDRAW_REFUSED.balance}`)).toBe(true)
    const total = (await db.get<{ s: number, low: number }>(`SELECT SUM(amount) AS s, MIN(balance) AS low FROM capital_records WHERE shop_branch_id = ? AND account = 'commission'`, DEMO_BRANCH_ID))!
    expect(await balanceOf(db, DEMO_BRANCH_ID, 'commission')).toBe(balance - allowed * each)
    expect(total.s).toBe(balance - allowed * each)
    expect(total.low).toBeGreaterThanOrEqual(0)
  }, 30_000)
})
