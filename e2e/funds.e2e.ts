import type { Page } from 'playwright-core'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { closeBrowser, DEMO, phone, screen, signedIn, toasts } from './browser'

afterAll(closeBrowser)

// the demo account's phone, where withdrawal codes go
const PHONE = '13905718826'

function outbox<T>(read: (db: Database.Database) => T): T {
  const db = new Database(`${inject('dataDir')}/app.db`, { readonly: true, fileMustExist: true })
  try {
    return read(db)
  }
  finally {
    db.close()
  }
}

/** The demo point is seeded with a bound member; this flow shows the withdrawal of a point without one. */
function unbindDemo(): () => void {
  const db = new Database(`${inject('dataDir')}/app.db`)
  const row = db.prepare('SELECT * FROM member_bindings WHERE shop_branch_id = 1001').get() as { shop_branch_id: number, member_id: number, bound_at: string } | undefined
  db.prepare('DELETE FROM member_bindings WHERE shop_branch_id = 1001').run()
  db.close()
  return () => {
    if (!row)
      return
    const again = new Database(`${inject('dataDir')}/app.db`)
    again.prepare('INSERT OR REPLACE INTO member_bindings (shop_branch_id, member_id, bound_at) VALUES (?, ?, ?)').run(row.shop_branch_id, row.member_id, row.bound_at)
    again.close()
  }
}

const lastSmsId = () => outbox(db => (db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM sms_outbox').get() as { id: number }).id)

async function smsCode(since: number): Promise<string> {
  let text = ''
  await expect.poll(() => outbox((db) => {
    const row = db.prepare('SELECT id, text FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').get(PHONE) as { id: number, text: string } | undefined
    text = row && row.id > since ? row.text : ''
    return text
  }), { timeout: 5000 }).toContain('提现')
  return /验证码(\d{6})/.exec(text)![1]!
}

const cents = (text: string | null) => Math.round(Number.parseFloat(text ?? '') * 100)

async function openCommission(page: Page) {
  await screen(page, 'index').getByText('我的提成', { exact: true }).click()
  const account = screen(page, 'account')
  await expect.poll(() => account.locator('[data-test="balance"]').textContent()).toMatch(/\d/)
  return account
}

describe('commission and funds in a phone browser', () => {
  it('shows the figures, the records under month titles, and withdraws offline with the SMS code', async () => {
    const { context, page } = await phone()
    await signedIn(page)
    const account = await openCommission(page)
    await expect.poll(() => account.locator('.row').count()).toBeGreaterThan(3)
    expect(await account.textContent()).toContain('提成余额（元）')
    const before = cents(await account.locator('[data-test="balance"]').textContent())
    expect(before).toBeGreaterThan(1000)

    await account.getByRole('button', { name: '明细' }).click()
    const records = screen(page, 'account-inout')
    await expect.poll(() => records.locator('[data-test="record"]').count()).toBeGreaterThanOrEqual(20)
    const titles = await records.locator('.month').allTextContents()
    expect(titles.length).toBeGreaterThanOrEqual(2)
    expect(titles.every(t => /^\d{4}年\d{2}月$/.test(t))).toBe(true)
    expect(cents(await records.locator('[data-test="record"] small').nth(1).textContent())).toBe(before)
    await records.getByText('返回').click()
    await expect.poll(() => page.locator('section[data-page]').count()).toBe(2)

    await account.getByRole('button', { name: '提现' }).click()
    const form = screen(page, 'account-withdraw-apply')
    await expect.poll(() => form.locator('[data-test="limits"]').textContent()).toContain('单次最多可提现')
    await form.getByText('提现方式').click()
    await page.locator('.van-action-sheet__item', { hasText: '线下提现' }).click()
    await form.getByPlaceholder('输入提现金额').fill('10')
    await form.getByPlaceholder('填写例如银行卡号等信息（非必填）').fill('工商银行 6222 **** 3107')
    const since = lastSmsId()
    await form.getByRole('button', { name: '发送验证码' }).click()
    await form.getByPlaceholder('输入短信验证码').fill(await smsCode(since))
    await expect.poll(() => form.textContent()).toContain('秒重发')
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toasts(page)).toContain('申请提现成功')

    await expect.poll(() => page.locator('section[data-page="account-withdraw-apply"]').count(), { timeout: 5000 }).toBe(0)
    const reloaded = screen(page, 'account')
    await expect.poll(async () => cents(await reloaded.locator('[data-test="balance"]').textContent())).toBe(before - 1000)
    await reloaded.getByRole('button', { name: '明细' }).click()
    const after = screen(page, 'account-inout')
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
    expect(new Set(shown).size).toBe(shown.length)
    await context.close()
  })

  it('opens goods payment from the home figure, a day of it, and its withdrawal screen', async (ctx) => {
    // signed in without a member, so the withdrawal tells how to bind one
    ctx.onTestFinished(unbindDemo())
    const { context, page } = await phone()
    await signedIn(page)
    await screen(page, 'index').getByText('我的货款（元）').click()
    const account = screen(page, 'myPayment')
    await expect.poll(() => account.locator('.row').count()).toBeGreaterThan(1)
    expect(await account.locator('.row.head').textContent()).toBe('日期已结算待结算查看')
    const row = account.locator('.row').nth(1)
    const date = (await row.locator('span').first().textContent())!
    await row.getByRole('button', { name: '查看' }).click()
    const day = screen(page, 'paymentDetail')
    await expect.poll(() => day.locator('.order').count()).toBeGreaterThan(0)
    expect(await day.textContent()).toContain(`<${date}>`)
    const order = await day.locator('.order').first().textContent()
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
})
