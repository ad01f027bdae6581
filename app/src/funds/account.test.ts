/*
 * Mounts the account, day and records screens against scripted network answers and checks what a
 * user would see as well as what was requested. Each test supplies replies by path, lets the app
 * settle, then reads the DOM, the recorded calls, the toasts or the stored values. `screenWith`
 * wraps this for screens opened by name alone; tests that pass a day or need no wrapper call
 * `mountApp` directly. Expected texts are written out, so a change of wording on a screen has to
 * be made here too.
 */
import type { Answer } from '../test/transport'
import { afterEach, describe, expect, it } from 'vitest'
import { closeDialog } from '../core/feedback'
import { mountApp, toasts } from '../test/harness'

/**
 * The same entry scripts an answer and later looks up its calls. In these tests the `Self` paths
 * belong to `myPayment` and `paymentDetail`, the plain ones to `account`, `accountMoreDetail` and
 * `account-inout`.
 */
const P = {
  capital: 'api/ShopBranchCapital/GetCapital',
  capitalSelf: 'api/ShopBranchCapital/GetCapitalSelf',
  withdraw: 'api/ShopBranchCapital/GetWithdraw',
  days: 'api/ShopBranchCapital/GetCommunityOrderByDate',
  daysSelf: 'api/ShopBranchCapital/GetCommunityOrderSelfByDate',
  total: 'api/ShopBranchCapital/GetCommunityOrderTotal',
  totalSelf: 'api/ShopBranchCapital/GetCommunityOrderTotalSelf',
  orders: 'api/ShopBranchCapital/GetCommunitySettlementOrders',
  ordersSelf: 'api/ShopBranchCapital/GetCommunitySettlementOrdersSelf',
  records: 'api/ShopBranchCapital/GetCommunityCapitalRecords',
  recordsSelf: 'api/ShopBranchCapital/GetCommunityCapitalRecordSelfs',
}

// Dialogs are found through `document`, not inside a screen, so one left open could be picked up
// by the next test.
afterEach(() => closeDialog())

/**
 * A single allowed way is enough for "提现" to be offered.
 */
const FLAGS = { CanAliPay: false, CanWeChat: false, CanOffline: true }
/**
 * Adds a midnight time to the date so that the tests also cover cutting it off again. `done` is
 * the settled amount, `open` the unsettled one.
 */
const day = (d: string, done: number, open: number) => ({ OrderDate: `${d}T00:00:00`, Brokeraged: done, Brokeraging: open })

async function screenWith(name: string, answers: Record<string, Answer>) {
  const h = await mountApp({
    screens: [name],
    session: { userkey: 'K' },
    // Answers are registered through `script` because the screens send their first requests while
    // they are being set up.
    script: (net) => {
      for (const [path, a] of Object.entries(answers))
        net.on(path, a)
    },
  })
  // A function, not a value: it looks up the topmost screen each time, so after a tap opens
  // another screen, `root`, `text` and `tap` work on that one.
  const root = () => h.screen(h.open().at(-1)!)!
  const text = (sel: string) => root().querySelector(sel)?.textContent?.trim() ?? null
  const tap = async (label: string) => {
    // Takes the first match in document order, by partial text. A label that is not found throws
    // here instead of passing silently.
    [...root().querySelectorAll<HTMLElement>('[role="button"], button, [role="tab"]')].find(e => e.textContent?.trim().includes(label))!.click()
    await h.settle()
  }
  return { ...h, root, text, tap }
}

describe('account screens', () => {
  it('shows the figures as received, stores the balance, offers "提现" and opens a day', async () => {
    const h = await screenWith('account', {
      [P.capital]: { reply: { success: true, data: { Balance: 66.4, NoSettlementAmount: 145.04, SettlementAmount: 454.44 } } },
      [P.withdraw]: { reply: { success: true, data: FLAGS } },
      [P.days]: { reply: { success: true, rows: [day('2025-06-18', 0, 12.5), day('2025-06-11', 3, 0)] } },
    })
    expect([h.text('[data-test="balance"]'), h.text('[data-test="unsettled"]'), h.text('[data-test="settled"]')]).toEqual(['66.4', '￥145.04', '￥454.44'])
    // The number 66.4 is read back from the store as text.
    expect(h.shared.get('todayAmount')).toBe('66.4')
    expect(h.root().textContent).toContain('提成余额（元）')
    // The first `.row` is the table heading, and cell texts run together without spaces. The dates
    // appear without their time part.
    expect([...h.root().querySelectorAll('.row')].map(r => r.textContent)).toEqual(['日期已结算未结算查看', '2025-06-18¥0¥12.5查看', '2025-06-11¥3¥0查看'])
    // Parameters are compared as text, although the screen passes `pageno`, `pagesize` and
    // `status` as numbers.
    expect(h.net.calls(P.days)[0]!.params).toMatchObject({ userKey: 'K', pageno: '1', pagesize: '10', status: '1' })
    expect(h.root().querySelector<HTMLElement>('.withdraw')!.style.display).not.toBe('none')
    // The first "查看" button belongs to 2025-06-18, which is why the calls below carry that date.
    await h.tap('查看')
    expect(h.open()).toEqual(['account', 'accountMoreDetail'])
    expect(h.net.calls(P.total)[0]!.params).toMatchObject({ startTime: '2025-06-18' })
    expect(h.net.calls(P.orders)[0]!.params).toMatchObject({ startTime: '2025-06-18', endTime: '2025-06-18', status: '1' })
  })

  it('keeps the figures empty and says why on a refusal; no "提现" without an allowed way; empty days', async () => {
    const h = await screenWith('myPayment', {
      [P.capitalSelf]: { reply: { success: false, msg: '账户已冻结' } },
      [P.withdraw]: { reply: { success: true, data: { CanAliPay: false, CanWeChat: false, CanOffline: false } } },
      [P.daysSelf]: { reply: { success: true, rows: [] } },
    })
    expect(toasts()).toEqual(['账户已冻结'])
    // An absent balance is an empty text, while the two other figures show a dash.
    expect(h.text('[data-test="balance"]')).toBe('')
    expect([h.text('[data-test="unsettled"]'), h.text('[data-test="settled"]')]).toEqual(['—', '—'])
    // The refusal returns before the balance is stored, so no stale or empty amount is written.
    expect(h.shared.get('todayAmount')).toBeNull()
    // The button stays in the DOM and is hidden by style, so its presence alone would prove
    // nothing.
    expect(h.root().querySelector<HTMLElement>('.withdraw')!.style.display).toBe('none')
    expect(h.root().textContent).toContain('还没有结算明细哦')
    expect(h.net.calls(P.withdraw)).toHaveLength(1)
  })

  it('explains settlement on the question mark', async () => {
    const h = await screenWith('account', {
      [P.capital]: { reply: { success: true, data: { Balance: 1, NoSettlementAmount: 0, SettlementAmount: 0 } } },
      [P.withdraw]: { reply: { success: true, data: FLAGS } },
    })
    h.root().querySelector<HTMLElement>('.why')!.click()
    await h.settle()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('用户订单完成，七天之后，且售后已完成，才能结算！')
  })
})

describe('day screens', () => {
  it('opens goods payment on "待结算" and shows the paid amount at the right', async () => {
    // A pair gives the screen its name and its extras; `OrderDate` is the day to open.
    const h = await mountApp({
      screens: [['paymentDetail', { OrderDate: '2025-06-11' }]],
      session: { userkey: 'K' },
      script: (net) => {
        net.on(P.totalSelf, { reply: { success: true, rows: { Brokeraging: 20, Brokeraged: 64 } } })
        net.on(P.ordersSelf, { reply: { success: true, rows: [{ ShowOrderId: '2025061100001', RealPayAmount: 20, Brokerage: 20 }] } })
      },
    })
    const root = h.screen('paymentDetail')!
    // Goods payment starts with status 0, whereas `accountMoreDetail` starts with 1, as the other
    // tests expect.
    expect(h.net.calls(P.ordersSelf)[0]!.params).toMatchObject({ status: '0', startTime: '2025-06-11', endTime: '2025-06-11', userKey: 'K' })
    // 64 is the `Brokeraged` total; 20 would mean that the unsettled sum had been taken.
    expect(root.querySelector('[data-test="day-amount"]')!.textContent).toBe('¥64')
    expect(root.querySelector('.order')!.textContent).toContain('货款：¥20')
    expect(root.textContent).toContain('<2025-06-11>')
    root.querySelectorAll<HTMLElement>('[role="tab"]')[1]!.click()
    await h.settle()
    // Changing the tab must start again at page 1 with the other status.
    expect(h.net.calls(P.ordersSelf).at(-1)!.params).toMatchObject({ status: '1', pageno: '1' })
  })

  // A lost connection and a refusal both leave the totals null, so one expectation serves for
  // both.
  it.each([
    ['fail', { fail: 'network' }],
    ['are refused', { reply: { success: false, msg: '查询失败' } }],
  ] as Array<[string, Answer]>)('shows a dash, never a bare currency sign, when the day totals %s', async (_, answer) => {
    const h = await mountApp({
      screens: [['accountMoreDetail', { OrderDate: '2025-06-11' }]],
      session: { userkey: 'K' },
      script: (net) => {
        net.on(P.total, answer)
        net.on(P.orders, { reply: { success: true, rows: [] } })
      },
    })
    const root = h.screen('accountMoreDetail')!
    // The three figures are the day's amount and the sums inside the two tabs.
    const figures = [root.querySelector('[data-test="day-amount"]'), ...root.querySelectorAll('[role="tab"] b')].map(e => e?.textContent)
    expect(figures).toEqual(['—', '—', '—'])
  })

  it('asks for today when opened without a day', async () => {
    const h = await mountApp({ screens: ['accountMoreDetail'], session: { userkey: 'K' } })
    const d = new Date()
    // Built from local date parts, as the screen does it; `toISOString` would give the UTC day,
    // which near midnight can be a different one.
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    expect(h.net.calls(P.total)[0]!.params).toMatchObject({ startTime: today })
    expect(h.net.calls(P.orders)[0]!.params).toMatchObject({ startTime: today, endTime: today, status: '1' })
  })
})

describe('records screens', () => {
  // `IsIncome` follows the sign of the amount, so a test row cannot contradict itself.
  const record = (CreateTime: string, ShowRecordType: string, Amount: number, Balance: number) =>
    ({ CreateTime, ShowCreateTime: CreateTime.replace('T', ' '), ShowRecordType, IsIncome: Amount > 0, Amount, Balance })

  it('pages by 20 with month titles across pages, signs and icons, and filters', async () => {
    // One June row and 19 May rows, dated the 28th down to the 10th, make exactly one full page of
    // 20.
    const first = [record('2025-06-02T10:00:00', '佣金收入', 5, 66.4), ...Array.from({ length: 19 }, (_, i) => record(`2025-05-${String(28 - i).padStart(2, '0')}T10:00:00`, '提现', -1, 61.4))]
    const h = await screenWith('account-inout', {
      // `recordType` is tested before `pageno`, so a filtered request gets its single row instead
      // of the unfiltered first page.
      [P.records]: params => ({ reply: { success: true, rows: params.recordType === '2' ? [record('2025-05-01T09:00:00', '营销服务费', -2, 1)] : params.pageno === '1' ? first : [record('2025-05-01T09:00:00', '奇怪类型', 1, 2)] } }),
    })
    const rows = () => [...h.root().querySelectorAll('[data-test="record"]')]
    const titles = () => [...h.root().querySelectorAll('.month')].map(e => e.textContent)
    expect(h.net.calls(P.records)[0]!.params).toMatchObject({ pageno: '1', pagesize: '20', userKey: 'K' })
    // Without a filter the key must be absent, not sent empty.
    expect(h.net.calls(P.records)[0]!.params).not.toHaveProperty('recordType')
    expect(titles()).toEqual(['2025年06月', '2025年05月'])
    expect(rows()[0]!.querySelector('b')!.textContent).toBe('+5.00')
    expect(rows()[0]!.querySelector('b')!.classList.contains('income')).toBe(true)
    // The only June row stands directly before the May title and is expected without a dividing
    // line.
    expect(rows()[0]!.classList.contains('no-line')).toBe(true)
    expect(rows()[1]!.querySelector('b')!.textContent).toBe('-1.00')
    expect(rows()[1]!.querySelector('b')!.classList.contains('income')).toBe(false)

    // the list asks for page 2 by itself: further May records get no second title; an unknown type no icon
    expect(h.net.calls(P.records).map(c => c.params.pageno)).toEqual(['1', '2'])
    // 20 rows from page 1 and one from page 2; index 20 below is therefore the record of unknown
    // type.
    expect(rows()).toHaveLength(21)
    expect(titles()).toEqual(['2025年06月', '2025年05月'])
    expect(rows()[20]!.querySelector('.icon')!.children).toHaveLength(0)
    expect(rows()[1]!.querySelector('.icon .van-icon-cash-back-record')).not.toBeNull()

    await h.tap('筛选')
    // The filter's radios and its confirm button are searched in the whole document, not under
    // `root()`.
    const radios = [...document.querySelectorAll<HTMLElement>('.van-radio')]
    radios.find(r => r.textContent?.includes('支出'))!.click()
    await h.settle()
    ;[...document.querySelectorAll<HTMLElement>('.filter button')].find(b => b.textContent?.includes('确定'))!.click()
    await h.settle()
    expect(h.net.calls(P.records).at(-1)!.params).toMatchObject({ recordType: '2', pageno: '1' })
    // The June title is gone because the filtered rows replace the earlier ones instead of joining
    // them.
    expect(titles()).toEqual(['2025年05月'])
  })
})
