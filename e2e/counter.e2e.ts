import type { Page } from 'playwright-core'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { closeBrowser, DEMO, phone, screen, signedIn, toasts } from './browser'

afterAll(closeBrowser)

// the seeded regular of the demo point: three orders waiting, no other flow's
const REGULAR_CODES = ['19272077', '83455412', '79604840']
// a point whose seeded waiting batch is no other flow's: three customers, one with two orders
const NOTICE_LEADER = { account: 'cuiyuan', branch: 1101 }

function db(): Database.Database {
  return new Database(`${inject('dataDir')}/app.db`, { readonly: true, fileMustExist: true })
}

/** What the page asked to say, and which paper it printed on, instead of sound and a dialog. */
async function recordSpeechAndPrint(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { said: string[], printed: string[] }
    w.said = []
    w.printed = []
    Object.defineProperty(window, 'speechSynthesis', { value: { cancel() {}, speak: (u: { text: string }) => w.said.push(u.text) } })
    window.print = () => void w.printed.push(document.documentElement.dataset.paper ?? '')
  })
}
const said = (page: Page) => page.evaluate(() => (window as unknown as { said: string[] }).said)

describe('at the counter on a busy evening', () => {
  it('hands a customer all three waiting orders in one step from one code, with three pickup records', async () => {
    const { context, page } = await phone()
    await recordSpeechAndPrint(page)
    await signedIn(page)
    await screen(page, 'index').getByText('扫一扫', { exact: true }).click()
    await screen(page, 'check-qrcode').getByRole('button', { name: '输入核销码' }).click()
    const input = screen(page, 'check-input')
    await input.getByPlaceholder('请输入核销码').fill(REGULAR_CODES[0]!)
    await input.getByRole('button', { name: '验证核销码' }).click()

    const order = screen(page, 'check-order')
    const more = order.getByText('该顾客还有 2 个待提货订单')
    await expect.poll(() => more.isVisible(), { timeout: 5000 }).toBe(true)
    await more.click()
    const sheet = page.getByRole('dialog', { name: '待提货订单' })
    await expect.poll(() => sheet.locator('.van-checkbox[aria-checked="true"]').count()).toBe(3)
    await sheet.getByRole('button', { name: '全部核销' }).click()

    await expect.poll(() => toasts(page)).toContain('已核销 3 个订单')
    await expect.poll(() => order.locator('.result', { hasText: '核销成功' }).isVisible()).toBe(true)
    expect(await order.getByRole('button', { name: '继续核销' }).isVisible()).toBe(true)
    expect(await more.count()).toBe(0)
    expect(await said(page)).toContain('核销成功，共3单')

    // past the tap lock that follows a result
    await page.waitForTimeout(700)
    await order.getByRole('button', { name: '返回首页' }).click()
    await screen(page, 'index').getByText('提货记录', { exact: true }).click()
    const records = screen(page, 'verify-record')
    const box = records.getByPlaceholder('订单编号/核销码')
    for (const code of REGULAR_CODES) {
      await box.fill(code)
      await box.press('Enter')
      await expect.poll(() => records.locator('.record').count(), { timeout: 10_000 }).toBe(1)
    }
    const conn = db()
    expect(conn.prepare(`SELECT COUNT(*) AS n FROM pickup_verifications v JOIN pickup_codes c ON c.order_id = v.order_id
        WHERE c.code IN (?, ?, ?)`).get(...REGULAR_CODES)).toEqual({ n: 3 })
    conn.close()
    await context.close()
  })

  it('signs for a batch, tells its customers, and prints its picking list', async () => {
    const conn = db()
    const batch = conn.prepare('SELECT id FROM batches WHERE shop_branch_id = ? AND status = 1 ORDER BY id DESC LIMIT 1').get(NOTICE_LEADER.branch) as { id: number }
    const before = (conn.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get() as { n: number }).n
    conn.close()

    const { context, page } = await phone()
    await recordSpeechAndPrint(page)
    await signedIn(page, NOTICE_LEADER.account, DEMO.password)
    await screen(page, 'index').getByText('配送签收', { exact: true }).click()
    const row = screen(page, 'cargo').locator('.batch', { hasText: `配送单：${batch.id}` })
    await row.getByRole('button', { name: '商品明细' }).click()
    const detail = screen(page, 'cargo-detail')
    await expect.poll(() => detail.locator('.product').count(), { timeout: 5000 }).toBeGreaterThan(0)
    await detail.getByRole('button', { name: '确认到货' }).click()
    await page.locator('.van-dialog', { hasText: '您确认收到整批货物了吗？' }).getByRole('button', { name: '确认' }).click()
    const told = detail.getByText(/已短信通知 \d+ 位顾客到店提货/)
    await expect.poll(() => told.isVisible(), { timeout: 5000 }).toBe(true)
    expect(await told.textContent()).toContain('已短信通知 3 位顾客到店提货')
    const n = 3
    const after = db()
    const sent = after.prepare(`SELECT phone FROM sms_outbox WHERE id > ? AND text LIKE '%翠苑店的订单已到货，请凭提货码到店自提%' ORDER BY id`).all(before) as Array<{ phone: string }>
    after.close()
    // one text per customer, though one of them has two orders in the batch
    expect(new Set(sent.map(s => s.phone)).size).toBe(n)
    expect(sent).toHaveLength(n)

    await detail.getByRole('button', { name: '分拣单' }).click()
    const list = screen(page, 'pick-list')
    await expect.poll(() => list.locator('.group').count(), { timeout: 5000 }).toBe(n)
    expect(await list.locator('.phone').first().textContent()).toMatch(/^1\d{2}\*{4}\d{4}$/)
    expect(await list.locator('.tails').first().textContent()).toMatch(/^\d{4}/)
    await list.getByRole('button', { name: '小票打印（80mm）' }).click()
    await list.getByRole('button', { name: 'A4 打印' }).click()
    expect(await page.evaluate(() => (window as unknown as { printed: string[] }).printed)).toEqual(['receipt', 'a4'])
    await context.close()
  })
})
