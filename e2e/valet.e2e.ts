/*
 * Drives the valet ordering flow as a phone user: filling the cart, giving a receiver, paying or
 * cancelling, and ordering again. The three ordering flows share one helper that stops at the
 * choice of payment method, and each goes on from there. Results are read from the screens, and
 * for the paid order from the database as well. The cart lives on the server and outlasts a
 * browser context, so the helper empties it first and the narrow-phone flow takes out the line it
 * added.
 */
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, phone, screen, signedIn, toasts } from './browser'
import { one } from './store'

afterAll(closeBrowser)

/** 今日订单数 and 今日销售额 of home, the amount in cents. */
async function todaySales(cells: ReturnType<Page['locator']>): Promise<[number, number]> {
  // Relies on the order of the cells: the first holds the count, the second the amount.
  const [orders, amount] = await cells.allTextContents()
  // Rounding is needed because the product is a binary fraction: ￥19.99 times 100 gives
  // 1998.9999999999998, which becomes 1999 and can be compared exactly with the cents in the
  // database.
  return [Number(orders), Math.round(Number((amount ?? '').replace('￥', '')) * 100)]
}

/**
 * Matches by contained text and is looked up again at each use, so it stays valid when the shelf
 * redraws.
 */
const row = (page: Page, name: string) => screen(page, 'valet-order').locator('.good', { hasText: name })

/** From home to a cart holding a mango and a 1 kg box of grapes, then to the submission with a receiver. */
async function orderTwo(page: Page): Promise<void> {
  await signedIn(page)
  // the shelf's rows may show before the cart is read: its total says whether it is empty only then
  const cartRead = page.waitForResponse(r => r.url().includes('/GetCartProducts'))
  // The wait for the cart's reply is set up before this tap; set up after it, a quick reply would
  // be missed and the flow would hang until the timeout.
  await screen(page, 'index').getByText('代客下单', { exact: true }).click()
  const valet = screen(page, 'valet-order')
  await expect.poll(() => valet.locator('.good').count(), { timeout: 5000 }).toBeGreaterThan(0)
  await cartRead
  // an empty cart from earlier runs of the flow
  if (await valet.locator('.total').textContent() !== '购物车为空') {
    // Opens the cart panel, empties it and confirms. The item counts of 1 and 2 expected further
    // down hold only from an empty cart.
    await valet.getByRole('button', { name: '购物车' }).click()
    await page.getByRole('button', { name: '清空购物车' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => valet.locator('.total').textContent()).toBe('购物车为空')
    // The panel stays open after emptying, and its mask would catch the taps meant for the shelf.
    // The last mask in the document is the one tapped.
    await page.locator('.van-overlay[aria-label="关闭"]').last().click()
  }

  // This product is added straight from its row, without the picker that the grapes need below.
  await row(page, '海南贵妃芒').getByRole('button', { name: '增加海南贵妃芒 5斤装' }).click()
  await expect.poll(() => row(page, '海南贵妃芒').locator('.n').textContent()).toBe('1')

  await row(page, '阳光玫瑰葡萄').getByRole('button', { name: /规格/ }).click()
  const picker = page.getByRole('dialog', { name: '选择规格' })
  // Tapped with no size chosen on purpose: the picker must refuse with a toast and add nothing,
  // which the count of 1 after the real choice confirms.
  await picker.getByRole('button', { name: '加入购物车' }).click()
  await expect.poll(() => toasts(page)).toContain('请选择规格')
  await picker.getByRole('button', { name: '1kg' }).click()
  // Waits until the chosen size has its price before adding it.
  await expect.poll(() => picker.locator('.price').textContent()).toMatch(/^￥\d/)
  await picker.getByRole('button', { name: '加入购物车' }).click()
  await expect.poll(() => picker.locator('.n').textContent()).toBe('1')
  await picker.getByRole('button', { name: '关闭' }).click()
  // The row shows a badge in place of a quantity, since its count comes from sizes chosen in the
  // picker.
  await expect.poll(() => row(page, '阳光玫瑰葡萄').locator('.van-badge').textContent()).toBe('1')
  // The pattern wants a sum with two decimals, so the text of an empty cart cannot pass.
  await expect.poll(() => valet.locator('.total').textContent()).toMatch(/^￥\d+\.\d\d$/)

  await valet.getByRole('button', { name: '代客下单' }).click()
  const submit = screen(page, 'submit-order')
  await expect.poll(() => submit.locator('.item').count(), { timeout: 5000 }).toBe(2)
  // Three submissions go through the checks in turn: no name, then a phone number of ten digits,
  // then a valid one of eleven. Each waits for its own message before the next field is filled.
  await submit.getByRole('button', { name: '提交' }).click()
  await expect.poll(() => toasts(page)).toContain('请填写收货人姓名')
  await submit.getByPlaceholder('请填写收货人姓名').fill('王阿姨')
  await submit.getByPlaceholder('请填写收货人手机号码').fill('1381234567')
  await submit.getByRole('button', { name: '提交' }).click()
  await expect.poll(() => toasts(page)).toContain('请输入有效的手机号码!')
  await submit.getByPlaceholder('请填写收货人手机号码').fill('13812345678')
  await submit.getByRole('button', { name: '提交' }).click()
  // The receiver shown back marks the order as submitted. Callers start from here, with the choice
  // of payment method as their next step.
  await expect.poll(() => page.getByText('收货人：王阿姨，13812345678').isVisible()).toBe(true)
}

describe('valet ordering in a phone browser', () => {
  it('orders two products for a customer, pays in the sandbox cashier and finds the paid order in the list', async () => {
    const { context, page } = await phone()
    await orderTwo(page)
    // home's figures as they were loaded at sign-in, under the valet screens
    const sales = screen(page, 'index').locator('.sales .cell b')
    // Read before paying, so the check after the payment can ask for an exact difference: 6 orders
    // and 46030 cents, with an order of 5000 cents, must become 7 and 51030.
    const [ordersBefore, amountBefore] = await todaySales(sales)
    const box = page.getByRole('dialog', { name: '选择支付方式' })
    await expect.poll(() => box.getByRole('radio').count()).toBe(2)
    expect(await box.getByRole('radio').first().textContent()).toContain('微信支付')
    // a tap anywhere on a row chooses it
    await box.getByRole('radio').nth(1).click()
    await expect.poll(() => box.getByRole('radio').nth(1).getAttribute('aria-checked')).toBe('true')
    // The first method is chosen again by its label, so both parts of a row are tried and the
    // payment goes on with 微信支付.
    await box.getByRole('radio').first().locator('.van-radio__label').click()
    await expect.poll(() => box.getByRole('radio').first().getAttribute('aria-checked')).toBe('true')
    await box.getByRole('button', { name: '确定' }).click()

    const cashier = page.getByRole('dialog', { name: '支付收银台' })
    await expect.poll(() => cashier.textContent()).toContain('沙箱')
    await cashier.getByRole('button', { name: '确认支付' }).click()

    const done = screen(page, 'submit-order-success')
    await expect.poll(() => done.textContent(), { timeout: 5000 }).toContain('代客下单成功')
    await expect.poll(() => done.textContent()).toContain('王阿姨（13812345678）')
    // Kept as text, since the order list is searched for it later; only the query turns it into a
    // number.
    const orderId = (await done.locator('.van-cell', { hasText: '订单号' }).locator('.van-cell__value').textContent())!
    // Home and the success screen are what remains: the shelf and the submission have left the
    // stack. The poll gives the leaving screens time to be removed.
    await expect.poll(() => page.locator('section[data-page]').count(), { timeout: 3000 }).toBe(2)

    // Reads the stored order through a connection of its own, so the check does not depend on what
    // the screens claim. The total is used again below for the sales figure.
    const order = await one<{ status: number, is_pay: number, total_amount: number, batch_id: number }>('SELECT status, is_pay, total_amount, batch_id FROM orders WHERE id = ?', Number(orderId))
    expect(order).toMatchObject({ status: 7, is_pay: 1 })
    expect(order.batch_id).toBeGreaterThan(0)

    await done.getByRole('button', { name: '返回首页' }).click()
    // One section left means home itself was uncovered, not a second home opened on top.
    await expect.poll(() => page.locator('section[data-page]').count(), { timeout: 3000 }).toBe(1)
    // the payment counts in today's figures without a reload or a pull-down
    await expect.poll(() => todaySales(sales), { timeout: 5000 }).toEqual([ordersBefore + 1, amountBefore + order.total_amount])
    await screen(page, 'index').getByText('订单管理', { exact: true }).click()
    await expect.poll(() => screen(page, 'order-list').textContent(), { timeout: 5000 }).toContain(orderId)
    await context.close()
  })

  it('"再来一单" after a paid order opens the cart holding the same products, ticked', async () => {
    const { context, page } = await phone()
    await orderTwo(page)
    // No method is tapped here, so the one chosen beforehand by the dialog is used.
    await page.getByRole('dialog', { name: '选择支付方式' }).getByRole('button', { name: '确定' }).click()
    await page.getByRole('dialog', { name: '支付收银台' }).getByRole('button', { name: '确认支付' }).click()
    const done = screen(page, 'submit-order-success')
    await expect.poll(() => done.textContent(), { timeout: 5000 }).toContain('代客下单成功')
    // the paid order left the cart empty: what shows now came from the copy
    await done.getByRole('button', { name: '再来一单' }).click()
    const valet = screen(page, 'valet-order')
    const panel = page.locator('.van-popup.panel')
    // Two lines, not four: the copy must land in an empty cart and must not be added twice.
    await expect.poll(() => panel.locator('.line').count(), { timeout: 5000 }).toBe(2)
    expect(await panel.textContent()).toContain('海南贵妃芒')
    expect(await panel.textContent()).toContain('阳光玫瑰葡萄')
    // Counts ticked lines only, so a copied line left unticked fails here although it is listed.
    await expect.poll(() => panel.locator('.line .van-checkbox[aria-checked="true"]').count()).toBe(2)
    await expect.poll(() => valet.locator('.total').textContent()).toMatch(/^￥\d+\.\d\d$/)
    await context.close()
  })

  it('a payment cancelled in the cashier leads to the order list with "请完成后续支付"', async () => {
    const { context, page } = await phone()
    await orderTwo(page)
    await page.getByRole('dialog', { name: '选择支付方式' }).getByRole('button', { name: '确定' }).click()
    await page.getByRole('dialog', { name: '支付收银台' }).getByRole('button', { name: '取消' }).click()
    await expect.poll(() => toasts(page)).toContain('请完成后续支付')
    // Compares the whole stack in document order: the order list lies directly on home, and the
    // shelf and the submission are gone.
    await expect.poll(() => page.locator('section[data-page]').evaluateAll(s => s.map(e => e.getAttribute('data-page'))), { timeout: 3000 }).toEqual(['index', 'order-list'])
    await context.close()
  })
})

describe('the valet catalogue on a narrow phone', () => {
  it('keeps every "+" inside 320 px, the categories in place while the products scroll, and the bar above the open cart', async () => {
    const { context, page } = await phone({ viewport: { width: 320, height: 568 } })
    await signedIn(page)
    const cartRead = page.waitForResponse(r => r.url().includes('/GetCartProducts'))
    await screen(page, 'index').getByText('代客下单', { exact: true }).click()
    const valet = screen(page, 'valet-order')
    await expect.poll(() => valet.locator('.good').count(), { timeout: 5000 }).toBeGreaterThan(3)
    await cartRead

    // a line in the cart: its row shows the whole quantity box
    await row(page, '山东红富士苹果').getByRole('button', { name: /^增加/ }).click()
    // Waiting for the quantity matters for the measurement below: the row is at its widest once
    // the whole box shows.
    await expect.poll(() => row(page, '山东红富士苹果').locator('.n').textContent()).toBe('1')
    // Takes the right edge of each plus button in viewport pixels. An edge at 320 still fits, one
    // at 321 fails.
    const rights = await valet.locator('.good button[aria-label^="增加"]').evaluateAll(bs => bs.map(b => Math.round(b.getBoundingClientRect().right)))
    expect(Math.max(...rights)).toBeLessThanOrEqual(320)

    // Enter on the empty box lists every product: more than a screenful
    await valet.getByPlaceholder('输入商品名称查询').press('Enter')
    await expect.poll(() => valet.locator('.good').count(), { timeout: 5000 }).toBeGreaterThan(6)

    // Measured by a function because it is needed twice, before and after the scroll. A category
    // that moved along with the products would give a smaller top the second time.
    const tabTop = () => valet.locator('[role="tab"]').nth(1).evaluate(e => Math.round(e.getBoundingClientRect().top))
    const before = await tabTop()
    const goods = (await valet.locator('.goods').boundingBox())!
    // headless Chromium scrolls nothing by a synthetic touch swipe: the wheel scrolls what is under the pointer, as a finger does
    await page.mouse.move(goods.x + goods.width / 2, goods.y + goods.height - 40)
    await page.mouse.wheel(0, 300)
    // The wheel call returns before the scrolling is done, hence the poll. It also proves that the
    // list itself scrolled; without that, the unchanged category position would mean nothing.
    await expect.poll(() => valet.locator('.goods').evaluate(e => e.scrollTop)).toBeGreaterThan(100)
    expect(await tabTop()).toBe(before)

    await expect.poll(() => valet.locator('.total').textContent()).toMatch(/^￥\d+\.\d\d$/)
    // The same button opens the panel and, tapped again below, closes it. The second tap can work
    // only if the bar really lies above the mask.
    const cart = valet.locator('.bar button.cart')
    await cart.click()
    await expect.poll(() => page.locator('.van-popup.panel .line').count()).toBeGreaterThan(0)
    // what a finger at the bar's total, button and cart icon touches is the bar, not the panel or its mask
    const onBar = await valet.locator('.bar').evaluate((bar) => {
      return [...bar.querySelectorAll('.total, .go, .cart')].map((el) => {
        // Asks which element lies at the centre of each part. A panel or mask drawn over the bar
        // would be returned instead, and contains would give false for it.
        const r = el.getBoundingClientRect()
        return bar.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
      })
    })
    // Three entries are expected, so a part missing from the bar fails as well as a covered one.
    expect(onBar).toEqual([true, true, true])
    await cart.click()
    await expect.poll(() => page.locator('.van-popup.panel').isVisible()).toBe(false)
    // Brings the list back to its top before the row is tapped, after the panel has closed and no
    // longer covers it.
    await valet.locator('.goods').evaluate(e => e.scrollTo(0, 0))
    // its own line goes again; what else the shared cart holds is other flows' business
    await row(page, '山东红富士苹果').getByRole('button', { name: /^减少/ }).click()
    await context.close()
  })
})
