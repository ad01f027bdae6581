/*
 * Runs the leader's online work at the counter in a phone browser: typing codes as customers show
 * them, confirming one order or several at once, and signing for a delivery batch. `typeCode` goes
 * from home to the typing field and hands over to `checkTyped`, which is also used alone when that
 * field is already open. `recordSpeechAndPrint` replaces sound and printing with arrays in the
 * page and has to run before `signedIn`. The tests share seeded orders, so some of them open an
 * order and leave it unconfirmed for a later one. Results are read from the screens and, for
 * lasting effects, from the store.
 */
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, DEMO, phone, screen, signedIn, toasts } from './browser'
import { count, one, rows } from './store'

afterAll(closeBrowser)

// the seeded regular of the demo point: three orders waiting, no other flow's
const REGULAR_CODES = ['19272077', '83455412', '79604840']
// a point whose seeded waiting batch is no other flow's: three customers, one with two orders
const NOTICE_LEADER = { account: 'cuiyuan', branch: 1101 }

/** What the page asked to say, and which paper it printed on, instead of sound and a dialog. */
async function recordSpeechAndPrint(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the app never sees the real speech or
  // print functions. It applies only to loads that come after this call.
  await page.addInitScript(() => {
    const w = window as unknown as { said: string[], printed: string[] }
    w.said = []
    w.printed = []
    Object.defineProperty(window, 'speechSynthesis', { value: { cancel() {}, speak: (u: { text: string }) => w.said.push(u.text) } })
    // The paper is read at the moment of the call, so the page must set `data-paper` before it
    // prints; an empty string records a print without one.
    window.print = () => void w.printed.push(document.documentElement.dataset.paper ?? '')
  })
}
const said = (page: Page) => page.evaluate(() => (window as unknown as { said: string[] }).said)

/**
 * Names of the open screens in document order, the bottom of the stack first, so a comparison
 * checks both which screens are open and how they are stacked.
 */
const openNames = (page: Page) => page.locator('section[data-page]').evaluateAll(els => els.map(e => e.getAttribute('data-page')))

/** From home to the typing field, then the code as the leader typed it. */
async function typeCode(page: Page, code: string): Promise<void> {
  await screen(page, 'index').getByText('扫一扫', { exact: true }).click()
  await screen(page, 'check-qrcode').getByRole('button', { name: '输入核销码' }).click()
  await checkTyped(page, code)
}

/**
 * Starts from an open typing field. `fill` replaces what is there, so a code left from before
 * doesn't mix with the new one.
 */
async function checkTyped(page: Page, code: string): Promise<void> {
  const input = screen(page, 'check-input')
  await input.getByPlaceholder('请输入核销码').fill(code)
  await input.getByRole('button', { name: '验证核销码' }).click()
}

/** Whether the element lies wholly on the phone's screen as it is, unscrolled. */
async function onScreen(page: Page, box: { x: number, y: number, width: number, height: number } | null): Promise<boolean> {
  const view = page.viewportSize()!
  // `boundingBox` gives null for an element that isn't rendered, which counts as off screen. For
  // example, on a 375 × 667 screen a 44 px high button at y 630 ends at 674 and fails.
  return box !== null && box.x >= 0 && box.y >= 0 && box.x + box.width <= view.width && box.y + box.height <= view.height
}

// Each typed form must come down to eight plain digits: the last one drops the wide space and the
// dash and turns ７９５６ into 7956, giving 79757956, the same code as the one with a blank in the
// middle.
describe('codes as customers show them', () => {
  // waiting codes that no flow confirms: checking one does not use it
  it.each([
    ['blanks around it', ' 50028781 '],
    ['a blank in the middle', '7975 7956'],
    ['a dash', '1993-6561'],
    ['full-width digits', '８４５２５６７５'],
    ['a line break from a paste', '5002\n8781'],
    ['an ideographic space and a full-width dash', '7975\u3000７９５６－'],
  ])('a valid code with %s reaches 核销详情', async (_, typed) => {
    const { context, page } = await phone({ viewport: { width: 375, height: 667 } })
    await signedIn(page)
    await typeCode(page, typed)
    const order = screen(page, 'check-order')
    await expect.poll(() => order.getByRole('button', { name: '确认核销' }).isVisible(), { timeout: 5000 }).toBe(true)
    expect(await order.locator('.van-nav-bar__title').textContent()).toBe('核销详情')
    // The order could appear after a passing failure screen, so the absence of `check-fail` is
    // checked as well.
    expect(await page.locator('section[data-page="check-fail"]').count()).toBe(0)
    await context.close()
  })
})

describe('at the counter on a busy evening', () => {
  it('keeps the pickup\'s actions on a 375 × 667 screen without scrolling, for three products and for all of a customer\'s orders', async () => {
    const { context, page } = await phone({ viewport: { width: 375, height: 667 } })
    await signedIn(page)
    // three product lines, the order of the issue
    await typeCode(page, '19936561')
    const order = screen(page, 'check-order')
    const confirm = order.getByRole('button', { name: '确认核销' })
    await expect.poll(() => confirm.isVisible(), { timeout: 5000 }).toBe(true)
    // One picture per product line confirms that the tall case is really on screen before the
    // layout is measured.
    expect(await order.locator('main img').count()).toBe(3)
    // once the screen has slid in
    await expect.poll(async () => onScreen(page, await confirm.boundingBox())).toBe(true)
    // in reach as the screen opened: nothing was scrolled to find it
    expect(await order.locator('main').evaluate(m => m.scrollTop)).toBe(0)
    // and the order's end still scrolls into view above the bar
    await order.locator('main').evaluate((m) => { m.scrollTop = m.scrollHeight })
    const remarks = order.locator('.van-cell', { hasText: '订单备注' })
    const bar = await order.locator('.actions').boundingBox()
    const last = await remarks.boundingBox()
    // Both boxes are in viewport coordinates, so the remark's lower edge may reach the bar's upper
    // edge but not slide under it. The extra 1 px allows for fractional layout positions.
    expect(last!.y + last!.height).toBeLessThanOrEqual(bar!.y + 1)
    // Leaving without confirming keeps the order waiting; the dash case above uses the same code.
    await order.getByText('返回', { exact: true }).click()
    await expect.poll(() => openNames(page), { timeout: 3000 }).toEqual(['index'])

    // The regular's orders are only looked at here. The hand-over test below needs all three still
    // waiting, so neither 确认核销 nor 全部核销 is pressed.
    await typeCode(page, REGULAR_CODES[0]!)
    const again = screen(page, 'check-order')
    await expect.poll(() => again.getByRole('button', { name: '确认核销' }).isVisible(), { timeout: 5000 }).toBe(true)
    // Polled, because the button already counts as visible while the screen is still sliding in
    // and its box is outside the viewport.
    await expect.poll(async () => onScreen(page, await again.getByRole('button', { name: '确认核销' }).boundingBox())).toBe(true)
    await again.getByText('该顾客还有 2 个待提货订单').click()
    const sheet = page.getByRole('dialog', { name: '待提货订单' })
    await expect.poll(() => sheet.locator('.van-checkbox[aria-checked="true"]').count()).toBe(3)
    const all = sheet.getByRole('button', { name: '全部核销' })
    await expect.poll(async () => onScreen(page, await all.boundingBox())).toBe(true)
    await context.close()
  })

  it('"继续核销" after a typed code opens the typing field over the scanner; a refused next code lands on the scanner', async () => {
    const { context, page } = await phone({ viewport: { width: 375, height: 667 } })
    await signedIn(page)
    // Unlike the codes in the table above, this one is confirmed and therefore used up by the
    // test.
    await typeCode(page, '9975 5974')
    const order = screen(page, 'check-order')
    await order.getByRole('button', { name: '确认核销' }).click()
    await expect.poll(() => order.locator('.result', { hasText: '核销成功' }).isVisible(), { timeout: 5000 }).toBe(true)
    const next = order.getByRole('button', { name: '继续核销' })
    await expect.poll(async () => onScreen(page, await next.boundingBox())).toBe(true)
    // past the tap lock that follows a result
    await page.waitForTimeout(700)
    await next.click()
    // The scanner lies between home and the typing field, although the leader never chose it here,
    // so going back from the field leads to scanning.
    await expect.poll(() => openNames(page), { timeout: 3000 }).toEqual(['index', 'check-qrcode', 'check-input'])
    await expect.poll(() => screen(page, 'check-input').getByPlaceholder('请输入核销码').isVisible()).toBe(true)
    await checkTyped(page, '20427595')
    const fail = screen(page, 'check-fail')
    await expect.poll(() => fail.textContent(), { timeout: 5000 }).toContain('核销失败')
    // The failure screen has taken the place of the typing field instead of lying on top of it;
    // that is why a single 返回 below ends on the scanner.
    await expect.poll(() => openNames(page), { timeout: 3000 }).toEqual(['index', 'check-qrcode', 'check-fail'])
    await fail.getByText('返回', { exact: true }).click()
    await expect.poll(() => openNames(page)).toEqual(['index', 'check-qrcode'])
    await context.close()
  })

  it('hands a customer all three waiting orders in one step from one code, with three pickup records', async () => {
    const { context, page } = await phone()
    await recordSpeechAndPrint(page)
    await signedIn(page)
    await screen(page, 'index').getByText('扫一扫', { exact: true }).click()
    await screen(page, 'check-qrcode').getByRole('button', { name: '输入核销码' }).click()
    const input = screen(page, 'check-input')
    // Any one of the customer's codes would lead to the others; the first is typed and the
    // remaining two are never entered.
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
    // With nothing left to collect, the notice about further orders must be gone from the
    // document, not just hidden.
    expect(await more.count()).toBe(0)
    // One announcement covers all three orders, with their number in it.
    expect(await said(page)).toContain('核销成功，共3单')

    // past the tap lock that follows a result
    await page.waitForTimeout(700)
    await order.getByRole('button', { name: '返回首页' }).click()
    await screen(page, 'index').getByText('提货记录', { exact: true }).click()
    const records = screen(page, 'verify-record')
    const box = records.getByPlaceholder('订单编号/核销码')
    // Searching by each code shows that every order got its own record, including the two whose
    // codes weren't typed.
    for (const code of REGULAR_CODES) {
      await box.fill(code)
      await box.press('Enter')
      await expect.poll(() => records.locator('.record').count(), { timeout: 10_000 }).toBe(1)
    }
    // Counting verifications through the codes gives 3 only if no order is missing and none was
    // recorded twice, short of the two cancelling out, which the searches above rule out.
    expect(await one(`SELECT COUNT(*) AS n FROM pickup_verifications v JOIN pickup_codes c ON c.order_id = v.order_id
        WHERE c.code IN (?, ?, ?)`, ...REGULAR_CODES)).toEqual({ n: 3 })
    await context.close()
  })

  it('signs for a batch, tells its customers, and prints its picking list', async () => {
    // The id has to be read before signing, because a signed batch no longer has status 1 and the
    // query would miss it or find another.
    const batch = await one<{ id: number }>('SELECT id FROM batches WHERE shop_branch_id = ? AND status = 1 ORDER BY id DESC LIMIT 1', NOTICE_LEADER.branch)
    const before = await count('SELECT COUNT(*) AS n FROM sms_outbox')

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
    // The loose pattern waits for a notice with any number; the exact text is compared afterwards,
    // so a wrong count fails with the real sentence instead of a timeout.
    const told = detail.getByText(/已短信通知 \d+ 位顾客到店提货/)
    await expect.poll(() => told.isVisible(), { timeout: 5000 }).toBe(true)
    expect(await told.textContent()).toContain('已短信通知 3 位顾客到店提货')
    const n = 3
    // The shop's name in the pattern keeps texts about other points or other matters out of the
    // count.
    const sent = await rows<{ phone: string }>(`SELECT phone FROM sms_outbox WHERE id > ? AND text LIKE '%翠苑店的订单已到货，请凭提货码到店自提%' ORDER BY id`, before)
    // one text per customer, though one of them has two orders in the batch
    expect(new Set(sent.map(s => s.phone)).size).toBe(n)
    // The two checks complement each other. With four orders for three customers, one text per
    // order would give 4 rows from 3 phones, while a forgotten customer would give fewer phones.
    expect(sent).toHaveLength(n)

    await detail.getByRole('button', { name: '分拣单' }).click()
    const list = screen(page, 'pick-list')
    // The picking list is grouped by customer as well, so it has as many groups as texts were
    // sent.
    await expect.poll(() => list.locator('.group').count(), { timeout: 5000 }).toBe(n)
    // The four middle digits of the number are masked on the printed list, as in 138****0000.
    expect(await list.locator('.phone').first().textContent()).toMatch(/^1\d{2}\*{4}\d{4}$/)
    expect(await list.locator('.tails').first().textContent()).toMatch(/^\d{4}/)
    await list.getByRole('button', { name: '小票打印（80mm）' }).click()
    await list.getByRole('button', { name: 'A4 打印' }).click()
    // The order of the entries proves that each button set its own paper before printing, and that
    // the second print didn't reuse the first one's setting.
    expect(await page.evaluate(() => (window as unknown as { printed: string[] }).printed)).toEqual(['receipt', 'a4'])
    await context.close()
  })
})
