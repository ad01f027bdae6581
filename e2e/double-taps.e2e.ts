/*
 * Taps primary buttons twice in quick succession, as an impatient finger would, and checks that
 * each sends one request and leaves one result. `doubleTap` sends real touches to fixed
 * coordinates, `requests` counts the calls the page makes from the moment it is attached, and
 * store queries count the rows that result. Each test first brings a form to the point where only
 * the button is left, then attaches the counter, taps, waits for the visible result and compares.
 * Checking both sides matters: a server that drops duplicates could hide a second request, and a
 * single request could still write twice.
 */
import type { Locator, Page } from 'playwright-core'
import type { Param } from '../server/src/db/store'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, phone, screen, signedIn, toasts } from './browser'
import { count, one, rows, withStore } from './store'

afterAll(closeBrowser)

// a 1×1 PNG: what the gallery hands over
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
const BRANCH = 1001
const PHONE = '13905718826'

/** How many requests went to a path ending so, from now on. */
function requests(page: Page): (path: string) => number {
  // The list grows for as long as the page lives and the returned function reads it at call time,
  // so one counter serves several paths.
  const seen: string[] = []
  page.on('request', r => seen.push(new URL(r.url()).pathname))
  // The leading slash makes the last path segment match as a whole: `AddToCart` counts
  // `/x/AddToCart` but not `/x/ReAddToCart`. Query strings play no part, since only the pathname
  // was stored.
  return path => seen.filter(p => p.endsWith(`/${path}`)).length
}

/**
 * Touches are given in viewport coordinates, so the target is scrolled into view before it is
 * measured; otherwise the point could lie outside the screen.
 */
const centre = async (target: Locator) => {
  await target.scrollIntoViewIfNeeded()
  const b = (await target.boundingBox())!
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 }
}

/** Two taps of a finger on the same place, `gap` ms apart. */
async function doubleTap(page: Page, target: Locator, gap = 100): Promise<void> {
  // Measured once for both taps. The second touch lands on the same spot even if something else
  // has appeared there, whereas a locator click would look for the button again and wait until it
  // can be clicked.
  const { x, y } = await centre(target)
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(gap)
  await page.touchscreen.tap(x, y)
}

const pages = (page: Page) => page.locator('section[data-page]').evaluateAll(els => els.map(e => e.getAttribute('data-page')))

/**
 * Confirms one column choice of the picker opened last, so earlier pickers still in the document
 * don't get in the way.
 */
async function pickOption(page: Page, text: string): Promise<void> {
  const picker = page.locator('.van-picker').last()
  const option = picker.locator('.van-picker-column__item', { hasText: text }).first()
  await option.click()
  // The column needs a moment to move to the tapped option. Confirming before it is marked as
  // selected could hand over the previous value.
  await expect.poll(() => option.getAttribute('class')).toContain('van-picker-column__item--selected')
  await picker.locator('.van-picker__confirm').click()
}

async function fromGallery(page: Page, slot: Locator): Promise<void> {
  await slot.click()
  // The wait is set up before the tap that opens the chooser and awaited after it; set up later,
  // it could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet').getByText('相册选取').click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG })
}

describe('a double tap on a primary action sends one request and leaves one result', () => {
  it('valet ordering: "加入购物车", "代客下单", "提交", the pay box\'s "确定" with a tap where "取消" rises, and "确认支付"', async () => {
    const { context, page } = await phone()
    await signedIn(page)
    // Registered before the tap that triggers the read, for the same reason as any event wait.
    // Awaiting it below means the total is looked at only after the cart has been answered.
    const cartRead = page.waitForResponse(r => r.url().includes('/GetCartProducts'))
    await screen(page, 'index').getByText('代客下单', { exact: true }).click()
    const valet = screen(page, 'valet-order')
    await expect.poll(() => valet.locator('.good').count(), { timeout: 5000 }).toBeGreaterThan(0)
    await cartRead
    // Another flow may have left goods in this cart. It is emptied first, since the checks below
    // expect a quantity of exactly 1.
    if (await valet.locator('.total').textContent() !== '购物车为空') {
      await valet.locator('.bar button.cart').click()
      await page.getByRole('button', { name: '清空购物车' }).click()
      await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
      await expect.poll(() => valet.locator('.total').textContent()).toBe('购物车为空')
      await valet.locator('.bar button.cart').click()
    }
    // Attached after the clean-up, so only the requests of the flow itself are counted.
    const hits = requests(page)

    await valet.locator('.good', { hasText: '阳光玫瑰葡萄' }).getByRole('button', { name: /规格/ }).click()
    const picker = page.getByRole('dialog', { name: '选择规格' })
    await picker.getByRole('button', { name: '1kg' }).click()
    // A price with a digit shows that the chosen size has been resolved; before that, the tap
    // could come too early to add anything.
    await expect.poll(() => picker.locator('.price').textContent()).toMatch(/^￥\d/)
    await doubleTap(page, picker.getByRole('button', { name: '加入购物车' }))
    await expect.poll(() => picker.locator('.n').textContent()).toBe('1')
    // The expected quantity can show before a surplus request has gone out, so the count is taken
    // only after a pause.
    await page.waitForTimeout(500)
    expect(hits('AddToCart')).toBe(1)
    // Summing quantities catches a second add that raises the same row to 2, which counting rows
    // would miss. `COALESCE` turns the NULL sum of an empty cart into 0.
    expect(await count('SELECT COALESCE(SUM(quantity), 0) AS n FROM cart_items WHERE product_id = 101')).toBe(1)
    await picker.getByRole('button', { name: '关闭' }).click()
    // a finger waits for the picker and its mask to fade away before it taps the bar
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
    await expect.poll(() => valet.locator('.total').textContent()).toMatch(/^￥\d+\.\d\d$/)

    await doubleTap(page, valet.getByRole('button', { name: '代客下单' }))
    const submit = screen(page, 'submit-order')
    await expect.poll(() => submit.locator('.item').count(), { timeout: 5000 }).toBe(1)
    await page.waitForTimeout(300)
    expect(hits('CheckSettlement')).toBe(1)
    // A second opening would show as another `submit-order` at the end of this list.
    expect(await pages(page)).toEqual(['index', 'valet-order', 'submit-order'])

    await submit.getByPlaceholder('请填写收货人姓名').fill('双击测试')
    await submit.getByPlaceholder('请填写收货人手机号码').fill('13812340000')
    // Counted before the tap and compared as a difference, so orders left under this name by an
    // earlier run do no harm.
    const orders = await count('SELECT COUNT(*) AS n FROM orders WHERE ship_to = ?', '双击测试')
    await doubleTap(page, submit.getByRole('button', { name: '提交' }))
    const box = page.getByRole('dialog', { name: '选择支付方式' })
    await expect.poll(() => box.getByRole('radio').count(), { timeout: 5000 }).toBe(2)
    await page.waitForTimeout(300)
    expect(hits('PostSubmitOrder')).toBe(1)
    expect(await count('SELECT COUNT(*) AS n FROM orders WHERE ship_to = ?', '双击测试')).toBe(orders + 1)

    // "确定", then the finger comes down again while the cashier rises with "取消" under it
    const ok = await centre(box.getByRole('button', { name: '确定' }))
    await page.touchscreen.tap(ok.x, ok.y)
    await page.waitForTimeout(200)
    await page.touchscreen.tap(ok.x, ok.y)
    const cashier = page.getByRole('dialog', { name: '支付收银台' })
    const cancel = cashier.getByRole('button', { name: '取消' })
    // About 350 ms after the first touch the cashier may still be moving, so 取消 is measured where
    // it is right now and touched there.
    await page.waitForTimeout(150)
    // `isVisible` answers at once without waiting. If the button hasn't appeared yet, this extra
    // touch is left out and the checks below still apply.
    if (await cancel.isVisible()) {
      const c = (await cancel.boundingBox())!
      await page.touchscreen.tap(c.x + c.width / 2, c.y + c.height / 2)
    }
    await page.waitForTimeout(800)
    expect(await cashier.isVisible()).toBe(true)
    // The cashier must have survived the stray touches: it is still open and the reminder to
    // finish the payment later hasn't appeared.
    expect(await toasts(page)).not.toContain('请完成后续支付')
    expect(hits('GetPaymentList')).toBe(1)

    await doubleTap(page, cashier.getByRole('button', { name: '确认支付' }))
    const done = screen(page, 'submit-order-success')
    await expect.poll(() => done.textContent(), { timeout: 5000 }).toContain('代客下单成功')
    // Valet ordering and the order form have left the stack, so going back from the success screen
    // can't reach a form that was already submitted.
    await expect.poll(() => pages(page), { timeout: 3000 }).toEqual(['index', 'submit-order-success'])
    expect(hits('SandboxPay')).toBe(1)
    expect(await cashier.isVisible()).toBe(false)
    await context.close()
  })

  it('withdrawal: "发送验证码" and "提交" of an offline withdrawal', async () => {
    const { context, page } = await phone()
    await signedIn(page)
    await screen(page, 'index').getByText('我的提成', { exact: true }).click()
    const account = screen(page, 'account')
    // A digit in the balance means the account data has arrived.
    await expect.poll(() => account.locator('[data-test="balance"]').textContent()).toMatch(/\d/)
    await account.getByRole('button', { name: '提现' }).click()
    const form = screen(page, 'account-withdraw-apply')
    await expect.poll(() => form.locator('[data-test="limits"]').textContent()).toContain('单次最多可提现')
    await form.getByText('提现方式').click()
    await page.locator('.van-action-sheet__item', { hasText: '线下提现' }).click()
    await form.getByPlaceholder('输入提现金额').fill('2')
    const hits = requests(page)
    // The highest id marks where the outbox ends now, so texts from other flows aren't mistaken
    // for this one. An empty outbox gives 0, and each later id is above it.
    const lastSms = await count('SELECT COALESCE(MAX(id), 0) AS n FROM sms_outbox')

    await doubleTap(page, form.getByRole('button', { name: '发送验证码' }))
    let text = ''
    await expect.poll(async () => {
      // Without a row yet, the text becomes empty and the poll tries again. The last value stays
      // in `text` outside the callback, where the code is read from it.
      text = (await one<{ text: string } | undefined>('SELECT text FROM sms_outbox WHERE phone = ? AND id > ? ORDER BY id DESC LIMIT 1', PHONE, lastSms))?.text ?? ''
      return text
    }, { timeout: 5000 }).toContain('提现')
    await page.waitForTimeout(300)
    expect(hits('SendWithdrawCode')).toBe(1)
    expect(await count('SELECT COUNT(*) AS n FROM sms_outbox WHERE phone = ? AND id > ?', PHONE, lastSms)).toBe(1)
    // Takes the six digits directly after 验证码: a text with 验证码123456 yields 123456. Without such a
    // group, `exec` returns null and the test stops here.
    await form.getByPlaceholder('输入短信验证码').fill(/验证码(\d{6})/.exec(text)![1]!)

    const before = await count('SELECT COUNT(*) AS n FROM withdrawals')
    await doubleTap(page, form.getByRole('button', { name: '提交' }))
    await expect.poll(() => toasts(page)).toContain('申请提现成功')
    // The form has left the stack and the account screen is on top, so there is no second 提交 to
    // reach.
    await expect.poll(() => pages(page), { timeout: 5000 }).toEqual(['index', 'account'])
    expect(hits('ApplyWithdraw')).toBe(1)
    expect(await count('SELECT COUNT(*) AS n FROM withdrawals')).toBe(before + 1)
    await context.close()
  })

  it('after-sales: "提交" of a refund application', async () => {
    // Only an order without any refund qualifies, so the final count of 1 can come from this
    // application alone.
    const { id: orderId } = await one<{ id: number }>(`SELECT id FROM orders WHERE shop_branch_id = ? AND status = 5 AND is_pay = 1 AND pay_amount > 0
        AND id NOT IN (SELECT order_id FROM refunds) ORDER BY id LIMIT 1`, BRANCH)
    const { context, page } = await phone()
    await signedIn(page)
    await screen(page, 'index').getByText('订单管理', { exact: true }).click()
    const orders = screen(page, 'order-list')
    const search = orders.getByPlaceholder('订单号、收货人、手机号查询')
    await search.fill(String(orderId))
    await search.press('Enter')
    // Comparing the whole list waits until the search has narrowed it to this one order; the card
    // is then clicked without naming the order.
    await expect.poll(() => orders.locator('.order-card .id').allTextContents(), { timeout: 5000 }).toEqual([String(orderId)])
    await orders.locator('.order-card .items').click()
    const line = screen(page, 'order-details').locator('.item').first().getByRole('button', { name: '申请售后' })
    await expect.poll(() => line.count(), { timeout: 5000 }).toBe(1)
    await line.click()
    const form = screen(page, 'refund-apply')
    // The refundable maximum appears once the form has its data, so the choices below aren't made
    // on an unfinished form.
    await expect.poll(() => form.textContent(), { timeout: 5000 }).toMatch(/最多退\d+\.\d{2}元/)
    await form.getByText('请选择售后类型').click()
    await pickOption(page, '仅退款')
    await form.getByText('请选择退款方式').click()
    await pickOption(page, '原路返回')
    await form.getByText('请选择退款原因').click()
    await pickOption(page, '商品破损')
    await fromGallery(page, form.getByRole('button', { name: '添加图片' }))
    await expect.poll(() => form.locator('.pic img').count(), { timeout: 5000 }).toBe(1)
    const hits = requests(page)

    await doubleTap(page, form.getByRole('button', { name: '提交' }))
    await expect.poll(() => toasts(page)).toContain('成功提交了申请')
    await expect.poll(() => pages(page), { timeout: 3000 }).toEqual(['index', 'order-list'])
    expect(hits('PostApplyRefund')).toBe(1)
    expect(await count('SELECT COUNT(*) AS n FROM refunds WHERE order_id = ?', orderId)).toBe(1)
    await context.close()
  })

  // `ctx` is needed for the clean-up hook that belongs to this one test.
  it('leader award: "领取"', async (ctx) => {
    // yesterday's award waits unclaimed, whatever other flows claimed; their claims come back afterwards
    const claims = await rows<Record<string, Param>>('SELECT * FROM award_claims WHERE shop_branch_id = ?', BRANCH)
    // The claims are copied before they are deleted, and the hook that returns them is registered
    // right after, before any browser step can fail.
    await withStore(d => d.run('DELETE FROM award_claims WHERE shop_branch_id = ?', BRANCH))
    // The hook runs whether the test passes or fails. It first removes the claim made here and
    // then puts back the copied rows, so they don't clash; with no copied rows it only deletes.
    ctx.onTestFinished(() => withStore(async (d) => {
      await d.run('DELETE FROM award_claims WHERE shop_branch_id = ?', BRANCH)
      for (const c of claims)
        await d.run(`INSERT INTO award_claims (${Object.keys(c).join(', ')}) VALUES (${Object.keys(c).map(() => '?').join(', ')})`, ...Object.values(c))
    }))
    const { context, page } = await phone()
    await signedIn(page)
    await screen(page, 'index').locator('[data-test="menu"] .van-grid-item', { hasText: '团长奖励' }).first().click()
    const award = screen(page, 'leaderAward')
    const claim = award.getByRole('button', { name: '领取' })
    // The button can be on screen while disabled, and a touch on it would then do nothing.
    await expect.poll(() => claim.isEnabled(), { timeout: 5000 }).toBe(true)
    const hits = requests(page)

    await doubleTap(page, claim)
    await expect.poll(() => toasts(page)).toContain('领取成功！')
    // The label change to 已领取 and the disabled state together show that the screen has taken in
    // the result, so a later tap can't claim again.
    await expect.poll(() => award.getByRole('button', { name: '已领取' }).isDisabled()).toBe(true)
    await page.waitForTimeout(300)
    expect(hits('GetReciveCoupon')).toBe(1)
    expect(await count('SELECT COUNT(*) AS n FROM award_claims WHERE shop_branch_id = ?', BRANCH)).toBe(1)
    await context.close()
  })

  it('own products: "提交" of a new product', async () => {
    const { context, page } = await phone()
    await signedIn(page)
    await screen(page, 'index').getByText('商品管理', { exact: true }).click()
    await screen(page, 'goodList').getByRole('button', { name: '发布商品' }).click()
    const editor = screen(page, 'publishGood')
    // The final count looks this name up and expects 1, so no other product in the store may carry
    // it.
    const name = '双击桂花糕 e2e'
    await editor.getByPlaceholder('请输入商品名称').fill(name)
    await fromGallery(page, editor.getByRole('button', { name: '上传主图' }))
    // Each upload must show its picture before the next begins, so the two galleries and their
    // choosers don't overlap.
    await expect.poll(() => editor.getByRole('img', { name: '主图1' }).count()).toBe(1)
    await fromGallery(page, editor.getByRole('button', { name: '上传封面' }))
    await expect.poll(() => editor.getByRole('img', { name: '封面' }).count()).toBe(1)
    await editor.getByPlaceholder('请输入计量单位').fill('盒')
    await editor.getByText('请选择商品分类').click()
    // The category is chosen in two rounds: after the first is confirmed, `pickOption` works on
    // the picker for the second. The rounds can't be swapped.
    await pickOption(page, '粮油乳品')
    await pickOption(page, '糕点酒水')
    await editor.getByPlaceholder('请输入商城价格').fill('12')
    await editor.getByPlaceholder('请输入划线价格').fill('16')
    await editor.getByPlaceholder('请输入库存', { exact: true }).fill('20')
    await editor.getByPlaceholder('请输入警戒库存').fill('2')
    await editor.getByPlaceholder('请输入单次限购').fill('2')
    await editor.getByPlaceholder('请输入历史限购').fill('10')
    await editor.getByText('请选择提货时间').click()
    await pickOption(page, '当日达')
    const hits = requests(page)

    await doubleTap(page, editor.getByRole('button', { name: '提交' }))
    await expect.poll(() => toasts(page)).toContain('成功提交了申请')
    // The toast can appear while the editor is still closing, so its removal from the stack is
    // awaited separately.
    await expect.poll(() => page.locator('section[data-page="publishGood"]').count(), { timeout: 5000 }).toBe(0)
    expect(hits('GetSaveSelfProduct')).toBe(1)
    // One product under this name confirms that the single request also wrote a single row.
    expect(await count('SELECT COUNT(*) AS n FROM products WHERE name = ?', name)).toBe(1)
    await context.close()
  })
})
