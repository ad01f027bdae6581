/*
 * Follows one waiting delivery batch from the receipt list to the collection of one of its orders.
 * The batch and its codes are read from the store first, because signing changes the status they
 * are found by. The page then filters the list, signs from the product details and goes back to
 * see the row updated. Finally the first code is verified at the counter, which works only if
 * signing has released the batch's orders.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, DEMO, phone, screen, signedIn, toasts } from './browser'
import { one, withStore } from './store'

afterAll(closeBrowser)

// the second pickup point: its waiting batch is no other flow's
const LEADER = { account: 'binjiang', password: DEMO.password }
const BRANCH = 1002

describe('delivery receipt in a phone browser', () => {
  it('signs for a waiting batch from its products; the list row loses 确认到货 and its orders can be collected', async () => {
    // Both reads share one connection, and the second depends on the batch id from the first. The
    // `!` assumes the seed left a batch with status 1 for this branch.
    const { batch, codes } = await withStore(async (conn) => {
      const batch = (await conn.get<{ id: number }>('SELECT id FROM batches WHERE shop_branch_id = ? AND status = 1 ORDER BY id DESC LIMIT 1', BRANCH))!
      const codes = await conn.all<{ code: string }>(`SELECT c.code FROM pickup_codes c JOIN orders o ON o.id = c.order_id
          WHERE o.batch_id = ? AND o.status = 7 ORDER BY o.id`, batch.id)
      return { batch, codes }
    })
    // Stops with a clear message if the batch has no waiting orders; `codes[0]` is needed at the
    // end.
    expect(codes.length).toBeGreaterThan(0)

    const { context, page } = await phone()
    await signedIn(page, LEADER.account, LEADER.password)
    await screen(page, 'index').getByText('配送签收', { exact: true }).click()
    const cargo = screen(page, 'cargo')
    const row = cargo.locator('.batch', { hasText: `配送单：${batch.id}` })
    await expect.poll(() => row.getByRole('button', { name: '确认到货' }).count(), { timeout: 5000 }).toBe(1)

    // the filter finds it by number and one day
    await cargo.getByRole('button', { name: '筛选' }).click()
    await page.getByPlaceholder('请输入配送单号').fill(String(batch.id))
    await page.getByRole('button', { name: '确定' }).click()
    // `row` is a locator, looked up anew at each use, so it still finds the batch after the filter
    // has redrawn the list.
    await expect.poll(() => cargo.locator('.batch').count()).toBe(1)

    await row.getByRole('button', { name: '商品明细' }).click()
    const detail = screen(page, 'cargo-detail')
    await expect.poll(() => detail.locator('.product').count(), { timeout: 5000 }).toBeGreaterThan(0)
    // the header and the products are two calls: either may answer first
    await expect.poll(() => detail.textContent(), { timeout: 5000 }).toContain(`配送单号：${batch.id}`)
    await detail.getByRole('button', { name: '确认到货' }).click()
    const ask = page.locator('.van-dialog', { hasText: '您确认收到整批货物了吗？' })
    await ask.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => toasts(page)).toContain('确认成功')
    // The button goes away after the server's answer, so its absence is polled; the toast alone
    // doesn't prove that the screen was refreshed.
    await expect.poll(() => detail.getByRole('button', { name: '确认到货' }).count()).toBe(0)

    await detail.getByText('返回').first().click()
    // The list was opened before signing, so this shows that coming back brings the row up to
    // date.
    await expect.poll(() => row.textContent()).toContain('已签收')
    expect(await row.getByRole('button', { name: '确认到货' }).count()).toBe(0)
    await cargo.getByText('返回').first().click()

    // Signing moves the batch from status 1, by which it was selected, to 2.
    expect((await one<{ status: number }>('SELECT status FROM batches WHERE id = ?', batch.id)).status).toBe(2)

    // its orders now wait for pickup: the first code is verified
    await screen(page, 'index').getByText('扫一扫', { exact: true }).click()
    await screen(page, 'check-qrcode').getByRole('button', { name: '输入核销码' }).click()
    const input = screen(page, 'check-input')
    // This is the code read before signing: the receipt makes the order collectable but leaves its
    // code as it was.
    await input.getByPlaceholder('请输入核销码').fill(codes[0]!.code)
    await input.getByRole('button', { name: '验证核销码' }).click()
    const order = screen(page, 'check-order')
    await expect.poll(() => order.getByRole('button', { name: '确认核销' }).isVisible(), { timeout: 5000 }).toBe(true)
    expect(await order.textContent()).toContain('待提货')
    await order.getByRole('button', { name: '确认核销' }).click()
    await expect.poll(() => order.locator('.result', { hasText: '核销成功' }).isVisible()).toBe(true)
    await context.close()
  })
})
