/*
 * Walks the commission and goods payment screens in a phone browser, comparing them with one
 * another and with the requests the page sends. The store is used for what the screen cannot give:
 * reading the SMS code, moving a resend wait and taking away a member binding. Commission tests
 * enter through openCommission, which returns once a balance is shown. The full withdrawal lowers
 * the stored balance by 10 yuan, so amounts are compared with a figure read in the same test, in
 * whole cents.
 */
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, DEMO, phone, screen, signedIn, toasts } from './browser'
import { one, withStore } from './store'

afterAll(closeBrowser)

// the demo account's phone, where withdrawal codes go
const PHONE = '13905718826'

/** The demo point is seeded with a bound member; this flow shows the withdrawal of a point without one. */
async function unbindDemo(): Promise<() => Promise<void>> {
  // The binding is read and deleted in one store session, and the row is kept in the closure
  // returned below, which puts it back.
  const row = await withStore(async (db) => {
    const row = await db.get<{ shop_branch_id: number, member_id: number, bound_at: string }>('SELECT * FROM member_bindings WHERE shop_branch_id = 1001')
    await db.run('DELETE FROM member_bindings WHERE shop_branch_id = 1001')
    return row
  })
  return async () => {
    // With no binding at the start there is nothing to restore.
    if (!row)
      return
    // An upsert, so the old binding comes back even if the point has been bound again in the
    // meantime.
    await withStore(db => db.run(`INSERT INTO member_bindings (shop_branch_id, member_id, bound_at) VALUES (?, ?, ?)
        ON CONFLICT (shop_branch_id) DO UPDATE SET member_id = excluded.member_id, bound_at = excluded.bound_at`, row.shop_branch_id, row.member_id, row.bound_at))
  }
}

/**
 * An empty outbox gives 0 instead of null, so a first message with a positive id still counts as
 * new.
 */
const lastSmsId = async () => (await one<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM sms_outbox')).id

async function smsCode(since: number): Promise<string> {
  let text = ''
  // The newest message counts only when its id is above since. With since 7, a newest id of 7
  // gives '' and polling goes on; id 8 gives its text. The variable outside keeps the text of the
  // last poll for the match below, and a timeout throws before that is reached.
  await expect.poll(async () => {
    const row = await one<{ id: number, text: string } | undefined>('SELECT id, text FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1', PHONE)
    text = row && row.id > since ? row.text : ''
    return text
  }, { timeout: 5000 }).toContain('提现')
  return /验证码(\d{6})/.exec(text)![1]!
}

/**
 * Rounding removes the binary remainder: '19.99' times 100 is 1998.9999999999998 and becomes 1999.
 * The text must begin with the number, because parseFloat yields NaN for a leading currency sign
 * and for null.
 */
const cents = (text: string | null) => Math.round(Number.parseFloat(text ?? '') * 100)

async function openCommission(page: Page) {
  await screen(page, 'index').getByText('我的提成', { exact: true }).click()
  const account = screen(page, 'account')
  // The page can be there before its figures; waiting for a digit lets callers read the balance at
  // once.
  await expect.poll(() => account.locator('[data-test="balance"]').textContent()).toMatch(/\d/)
  return account
}

describe('commission and funds in a phone browser', () => {
  it('holds in the withdrawal amount only what is a plain amount, and sends only that', async () => {
    const { context, page } = await phone({ viewport: { width: 375, height: 667 } })
    await signedIn(page)
    const account = await openCommission(page)
    await account.getByRole('button', { name: '提现' }).click()
    const form = screen(page, 'account-withdraw-apply')
    await expect.poll(() => form.locator('[data-test="limits"]').textContent()).toContain('单次最多可提现')
    await form.getByText('提现方式').click()
    await page.locator('.van-action-sheet__item', { hasText: '线下提现' }).click()
    // No code was requested in this test. It looks at the amount in the outgoing request and not
    // at the server's answer.
    await form.getByPlaceholder('输入短信验证码').fill('000000')
    const amount = form.getByPlaceholder('输入提现金额')
    // Collects the amount of each withdrawal request in order. The listener is attached before the
    // first submit, and a request without an amount would be recorded as ''.
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/ApplyWithdraw'))
        sent.push(new URLSearchParams(r.postData() ?? '').get('amount') ?? '')
    })
    const submit = async () => {
      await form.getByRole('button', { name: '提交' }).click()
      // The pause gives an unwanted request time to leave and be recorded, so the final comparison
      // of sent can expose it.
      await page.waitForTimeout(300)
    }

    // a whole text at once, as a paste or the keyboard's suggestion brings it
    for (const [text, held] of [['1e3', ''], ['1.2.3', ''], ['12a', ''], ['-5', ''], ['１０', '10'], ['0.5', '0.5']] as const) {
      // Clearing first means that what the field holds afterwards comes from this text and not
      // from the previous round.
      await amount.fill('')
      await amount.fill(text)
      expect(await amount.inputValue(), text).toBe(held)
      await submit()
      // An empty field must bring the message; a held amount must go out exactly as shown.
      // Full-width １０ is therefore expected in the request as plain 10.
      if (held === '')
        await expect.poll(() => toasts(page)).toContain('请填写正确的提现金额')
      else
        await expect.poll(() => sent.at(-1), { timeout: 5000 }).toBe(held)
    }
    // key by key: a key that would make it no plain amount is refused, the rest stays as typed
    await amount.fill('')
    // The pairs give a key and the whole field after it. From '12.' a second point changes
    // nothing, and from '12.50' another 1 is refused because it would make a third decimal.
    for (const [key, held] of [['1', '1'], ['2', '12'], ['e', '12'], ['.', '12.'], ['.', '12.'], ['5', '12.5'], ['a', '12.5'], ['0', '12.50'], ['1', '12.50']] as const) {
      await amount.press(key)
      expect(await amount.inputValue(), `after ${key}`).toBe(held)
    }
    await submit()
    await expect.poll(() => sent.at(-1), { timeout: 5000 }).toBe('12.50')
    // The whole list is compared, so a request from a refused text or a doubled submit would fail
    // here.
    expect(sent).toEqual(['10', '0.5', '12.50'])
    await context.close()
  })

  it('shows the figures, the records under month titles, and withdraws offline with the SMS code', async () => {
    const { context, page } = await phone()
    await signedIn(page)
    const account = await openCommission(page)
    await expect.poll(() => account.locator('.row').count()).toBeGreaterThan(3)
    expect(await account.textContent()).toContain('提成余额（元）')
    const before = cents(await account.locator('[data-test="balance"]').textContent())
    // In cents: the balance must be above the 10 yuan withdrawn below.
    expect(before).toBeGreaterThan(1000)

    await account.getByRole('button', { name: '明细' }).click()
    const records = screen(page, 'account-inout')
    await expect.poll(() => records.locator('[data-test="record"]').count()).toBeGreaterThanOrEqual(20)
    const titles = await records.locator('.month').allTextContents()
    expect(titles.length).toBeGreaterThanOrEqual(2)
    expect(titles.every(t => /^\d{4}年\d{2}月$/.test(t))).toBe(true)
    // The second small text of the top record is the balance after it, so it must agree with the
    // figure on the account page.
    expect(cents(await records.locator('[data-test="record"] small').nth(1).textContent())).toBe(before)
    await records.getByText('返回').click()
    // The records page must have gone, leaving two pages, before the account below it is used
    // again.
    await expect.poll(() => page.locator('section[data-page]').count()).toBe(2)

    await account.getByRole('button', { name: '提现' }).click()
    const form = screen(page, 'account-withdraw-apply')
    await expect.poll(() => form.locator('[data-test="limits"]').textContent()).toContain('单次最多可提现')
    await form.getByText('提现方式').click()
    await page.locator('.van-action-sheet__item', { hasText: '线下提现' }).click()
    await form.getByPlaceholder('输入提现金额').fill('10')
    await form.getByPlaceholder('填写例如银行卡号等信息（非必填）').fill('工商银行 6222 **** 3107')
    // a flow run just before may have sent this phone a code: its 60 s resend wait is no part of this one
    await withStore(codes => codes.run(`UPDATE sms_codes SET created_ms = created_ms - 60000 WHERE phone = ? AND purpose = 'withdraw'`, PHONE))
    // Taken before the button is pressed; read afterwards, it could already include the new
    // message, and smsCode would wait in vain.
    const since = await lastSmsId()
    await form.getByRole('button', { name: '发送验证码' }).click()
    await form.getByPlaceholder('输入短信验证码').fill(await smsCode(since))
    // Once a code has been sent, the form must show the countdown to the next one.
    await expect.poll(() => form.textContent()).toContain('秒重发')
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toasts(page)).toContain('申请提现成功')
    // through the account's reload under it, the message shows once
    let most = 0
    // Sixteen looks 100 ms apart cover at least 1.6 s, and the highest count is kept. A second
    // copy that shows only briefly is thus caught, while none at all fails too.
    for (let i = 0; i < 16; i++) {
      most = Math.max(most, await page.locator('.van-toast:visible', { hasText: '申请提现成功' }).count())
      await page.waitForTimeout(100)
    }
    expect(most).toBe(1)

    await expect.poll(() => page.locator('section[data-page="account-withdraw-apply"]').count(), { timeout: 5000 }).toBe(0)
    const reloaded = screen(page, 'account')
    // Polled because the account reloads after the form closes; a balance of 250.00 must become
    // 240.00, that is 25000 - 1000 cents.
    await expect.poll(async () => cents(await reloaded.locator('[data-test="balance"]').textContent())).toBe(before - 1000)
    await reloaded.getByRole('button', { name: '明细' }).click()
    const after = screen(page, 'account-inout')
    // The withdrawal must stand at the top, with its amount negative and the balance after it
    // equal to the reloaded one.
    const first = after.locator('[data-test="record"]').first()
    await expect.poll(() => first.textContent()).toContain('提现')
    expect(await first.locator('b').textContent()).toBe('-10.00')
    expect(cents(await first.locator('small').nth(1).textContent())).toBe(before - 1000)
    await context.close()
  })

  it('lists another point\'s settled commission at the times it fell due, not when the records were first opened', async () => {
    const { context, page } = await phone()
    await signedIn(page, 'xixi', DEMO.password)
    const account = await openCommission(page)
    await account.getByRole('button', { name: '明细' }).click()
    const records = screen(page, 'account-inout')
    const settled = records.locator('[data-test="record"]', { hasText: '佣金收入' })
    await expect.poll(() => settled.count()).toBeGreaterThan(2)
    const shown = await settled.locator('.what small').allTextContents()
    // A set drops duplicates, so equal sizes mean that no two times are alike. Three records
    // stamped at one moment would give 1 against 3; the wait for more than two keeps the check
    // from passing on an empty list.
    expect(new Set(shown).size).toBe(shown.length)
    await context.close()
  })

  it('opens goods payment from the home figure, a day of it, and its withdrawal screen', async (ctx) => {
    // signed in without a member, so the withdrawal tells how to bind one
    ctx.onTestFinished(await unbindDemo())
    const { context, page } = await phone()
    await signedIn(page)
    await screen(page, 'index').getByText('我的货款（元）').click()
    const account = screen(page, 'myPayment')
    await expect.poll(() => account.locator('.row').count()).toBeGreaterThan(1)
    expect(await account.locator('.row.head').textContent()).toBe('日期已结算待结算查看')
    // Index 0 is the heading row, which carries the row class too; index 1 is the first day.
    const row = account.locator('.row').nth(1)
    const date = (await row.locator('span').first().textContent())!
    await row.getByRole('button', { name: '查看' }).click()
    const day = screen(page, 'paymentDetail')
    await expect.poll(() => day.locator('.order').count()).toBeGreaterThan(0)
    expect(await day.textContent()).toContain(`<${date}>`)
    const order = await day.locator('.order').first().textContent()
    // The paid figure is cut from the order's own text and must return as its goods payment:
    // 实付：35.80 calls for 货款：¥35.80.
    const paid = /实付：([\d.]+)/.exec(order!)![1]
    expect(order).toContain(`货款：¥${paid}`)
    await day.getByText('返回').click()
    await account.getByRole('button', { name: '提现' }).click()
    const form = screen(page, 'account-withdraw')
    await expect.poll(() => form.locator('[data-test="limits"]').textContent()).toContain('单次最多可提现')
    await form.getByText('提现方式').click()
    await page.locator('.van-action-sheet__item', { hasText: '微信' }).click()
    await expect.poll(() => form.locator('.notice').textContent()).toContain('去绑定')
    await context.close()
  })

  it('pull-down from the balance, not only from the days, loads the figures and the days again', async () => {
    const { context, page } = await phone({ viewport: { width: 320, height: 568 } })
    await signedIn(page)
    const account = await openCommission(page)
    await expect.poll(() => account.locator('.row').count()).toBeGreaterThan(3)
    const asked: string[] = []
    // Attached after the first load has shown its rows, so the counts below are of requests made
    // by the pull.
    page.on('request', r => asked.push(new URL(r.url()).pathname))
    // a finger on the balance figure drags down
    await account.locator('[data-test="balance"]').evaluate(async (el) => {
      const r = el.getBoundingClientRect()
      const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: r.left + 20, clientY: y })
      // Events bubble from the figure up to whatever handles the pull. At touchend no finger is
      // left, so touches is empty while changedTouches still tells where it lifted.
      const send = (type: string, y: number) => el.dispatchEvent(new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        touches: type === 'touchend' ? [] : [touch(y)],
        changedTouches: [touch(y)],
      }))
      send('touchstart', r.top + 5)
      // Ten moves, from 10 to 280 px below the start, with a pause of about a frame between them
      // so the page can follow the drag.
      for (let d = 10; d <= 300; d += 30) {
        send('touchmove', r.top + 5 + d)
        await new Promise(res => setTimeout(res, 16))
      }
      send('touchend', r.top + 305)
    })
    // Exactly one request for the figures and one for the days: none would mean the pull was not
    // noticed, two that it loaded twice.
    await expect.poll(() => asked.filter(p => p.endsWith('/GetCapital')).length, { timeout: 5000 }).toBe(1)
    await expect.poll(() => asked.filter(p => p.endsWith('/GetCommunityOrderByDate')).length).toBe(1)
    await context.close()
  })
})
