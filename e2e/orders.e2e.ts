/*
 * Works through the order list as a leader would: search, tabs, remark, pickup, and scrolling
 * through a long list. The first test changes data: it saves a remark and collects an order, so
 * its customer must have exactly one order in delivery when it starts. Cards are found by state
 * once and by order number from then on. The other two tests only look at layout and drawing, and
 * the remark typed there is cancelled, not saved.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, phone, screen, signedIn, toasts } from './browser'

afterAll(closeBrowser)

// 唐甜's only order in delivery: its pickup code is not one the pickup flows use
const CUSTOMER_PHONE = '18710693824'

describe('order list in a phone browser', () => {
  it('searches, filters by tab, writes a remark and confirms a pickup from the list', async () => {
    const { context, page } = await phone()
    await signedIn(page)
    await screen(page, 'index').getByText('订单管理', { exact: true }).click()
    const list = screen(page, 'order-list')
    // Ten cards are the first load of the list; more follow on scrolling.
    await expect.poll(() => list.locator('.order-card').count(), { timeout: 5000 }).toBe(10)

    const box = list.getByPlaceholder('订单号、收货人、手机号查询')
    await box.fill(CUSTOMER_PHONE)
    await box.press('Enter')
    // `every` alone would pass on an empty list while the search is loading, so more than one card
    // is also required.
    await expect.poll(async () => (await list.locator('.order-card .contact').allTextContents()).every(t => t.includes(CUSTOMER_PHONE)) && await list.locator('.order-card').count() > 1).toBe(true)

    await list.locator('.van-tab', { hasText: '已提货' }).click()
    // The customer has no collected order yet, which gives the same tab at the end its meaning.
    await expect.poll(() => list.getByText('未找到任何订单...').isVisible()).toBe(true)
    await list.locator('.van-tab', { hasText: '全部' }).click()
    const card = list.locator('.order-card', { has: page.locator('.state', { hasText: '配送中' }) })
    await expect.poll(() => card.count()).toBe(1)
    const orderId = (await card.locator('.id').textContent())!
    // Tied to the order number and not to the state, so it keeps pointing at this order whatever
    // happens to its state text.
    const row = list.locator('.order-card', { has: page.locator('.id', { hasText: orderId }) })

    await row.getByText('备注', { exact: true }).click()
    const prompt = page.locator('.van-dialog', { hasText: '备注' })
    await prompt.locator('textarea').fill('下午三点来取')
    await prompt.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toasts(page)).toContain('备注成功')
    await expect.poll(() => row.textContent()).toContain('备注：下午三点来取')

    await row.getByRole('button', { name: '确认提货' }).click()
    const ask = page.locator('.van-dialog', { hasText: '您确认将已到货的商品提给顾客了吗?' })
    await ask.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toasts(page)).toContain('确认提货成功')
    // The row keeps the state text it was loaded with. The pickup shows in what disappears from
    // it: the copy entry, the remark and the button.
    await expect.poll(() => row.locator('.state').textContent()).toBe('(配送中)')
    const text = await row.textContent()
    expect(text).not.toContain('复制')
    expect(text).not.toContain('备注：')
    expect(await row.getByRole('button', { name: '确认提货' }).count()).toBe(0)

    // the list reloaded shows the order as collected
    await list.locator('.van-tab', { hasText: '已提货' }).click()
    // Exactly this one order may be listed, as the tab was empty for this customer before.
    await expect.poll(() => list.locator('.order-card .id').allTextContents()).toEqual([orderId])
    await context.close()
  })

  it('keeps a long remark inside the dialog: bounded, scrolling, with the buttons in view, also with the keyboard up', async () => {
    const { context, page } = await phone()
    await signedIn(page)
    await screen(page, 'index').getByText('订单管理', { exact: true }).click()
    const list = screen(page, 'order-list')
    await expect.poll(() => list.locator('.order-card').count(), { timeout: 5000 }).toBe(10)
    await list.locator('.order-card').first().getByText('备注', { exact: true }).click()
    const prompt = page.locator('.van-dialog', { hasText: '备注' })
    // Longer than the limit on purpose: 9 lines of 13 characters, 31 of 14 and 39 line breaks make
    // 590, of which 500 must remain.
    const long = Array.from({ length: 40 }, (_, i) => `第${i + 1}行：请放在门口的快递柜`).join('\n')
    await prompt.locator('textarea').fill(long)
    expect([...await prompt.locator('textarea').inputValue()]).toHaveLength(500)
    expect(await prompt.locator('.van-field__word-limit').textContent()).toBe('500/500')

    // The whole button must lie inside the given height. With 420, one at 380 that is 44 tall ends
    // at 424 and fails.
    const inView = async (height: number) => {
      for (const name of ['确定', '取消']) {
        const box = (await prompt.getByRole('button', { name }).boundingBox())!
        expect(box.y + box.height).toBeLessThanOrEqual(height)
        expect(box.y).toBeGreaterThanOrEqual(0)
      }
    }
    await inView(844)
    // the keyboard takes the lower half
    await page.setViewportSize({ width: 390, height: 420 })
    // The dialog moves some time after the resize, so its new place is awaited before the strict
    // check.
    await expect.poll(async () => (await prompt.getByRole('button', { name: '确定' }).boundingBox())!.y < 420).toBe(true)
    await inView(420)
    await prompt.getByRole('button', { name: '取消' }).click()
    // Cancelling leaves the order without the long remark.
    await expect.poll(() => prompt.isVisible()).toBe(false)
    await context.close()
  })
})

describe('a long order list in a phone browser', () => {
  it('draws only the rows near the view once pulled up to its end, and shows the first ones again at the top', async () => {
    const { context, page } = await phone()
    await signedIn(page)
    await screen(page, 'index').getByText('订单管理', { exact: true }).click()
    const list = screen(page, 'order-list')
    await expect.poll(() => list.locator('.order-card').count(), { timeout: 5000 }).toBe(10)
    // Remembered so that the end of the test can tell whether the same row is back at the top.
    const first = await list.locator('.order-card .id').first().textContent()
    const body = list.locator('.page-body')
    // Scrolls in steps with a pause, so each further load has time to arrive. It stops at the
    // end-of-list text or after 40 steps, that is 24000 pixels at most.
    for (let i = 0; i < 40 && !(await list.getByText('已加载完全部').isVisible()); i++) {
      await body.evaluate(el => el.scrollBy(0, 600))
      await page.waitForTimeout(100)
    }
    // `data-rows` tells how many rows the list holds, and the card count how many are drawn. More
    // than 30 held proves that several loads took place; fewer drawn than held proves that rows
    // out of view are left out.
    const held = Number(await list.locator('.row-window').getAttribute('data-rows'))
    expect(held).toBeGreaterThan(30)
    expect(await list.locator('.order-card').count()).toBeLessThan(held)
    await body.evaluate(el => el.scrollTo(0, 0))
    // Polled, since the first rows have to be drawn again after the jump to the top.
    await expect.poll(() => list.locator('.order-card .id').first().textContent()).toBe(first)
    await context.close()
  })
})
