/*
 * Works the app in a phone-sized browser by key presses and checks where the focus lands after
 * them. `tabTo` presses a key, reads the focus back through `focused` and stops at the first
 * match, so a test gets the whole path walked and not just its end; `ring` reads the style of the
 * same element. Each test is one long walk in which a step starts from the focus the step before
 * it left, so steps cannot be moved or dropped singly. Where a new screen or sheet is due, the
 * test polls for it before pressing on, because `tabTo` itself does not wait.
 */
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { baseUrl, closeBrowser, DEMO, phone, screen, signedIn } from './browser'

// Runs once after the last test here; the tests themselves close just the context they opened.
afterAll(closeBrowser)

// a seeded code of the demo point waiting for pickup, used by no other flow
const CODE = '79757956'

/** What has the focus: its tag, role, text or label, and whether an open dialog holds it. */
function focused(page: Page) {
  // The callback runs inside the page, so it can use nothing of this module and has to hand back
  // plain data, not the element.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    // `role` is the written attribute, so a native button without one gives ''. `text` falls from
    // label to content to placeholder whenever the one before is empty: an input with no label,
    // having no text content, is known by its placeholder.
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      role: el?.getAttribute('role') ?? '',
      text: (el?.getAttribute('aria-label') || el?.textContent || (el as HTMLInputElement | null)?.placeholder || '').trim(),
      inDialog: !!el?.closest('.van-dialog'),
      placeholder: (el as HTMLInputElement | null)?.placeholder ?? '',
    }
  })
}

/** Presses Tab until the focus matches, at most `max` times; the focus seen on the way. */
async function tabTo(page: Page, match: (f: Awaited<ReturnType<typeof focused>>) => boolean, max = 40, key = 'Tab'): Promise<Array<Awaited<ReturnType<typeof focused>>>> {
  const seen: Array<Awaited<ReturnType<typeof focused>>> = []
  for (let i = 0; i < max; i++) {
    // The press comes before the reading, so an element that has the focus at the start counts
    // only once Tab comes round to it again.
    await page.keyboard.press(key)
    const f = await focused(page)
    seen.push(f)
    if (match(f))
      return seen
  }
  // Throwing keeps a caller from typing or pressing Enter at the wrong element; the last five
  // stops show where the walk went.
  throw new Error(`not reached by Tab: ${JSON.stringify(seen.slice(-5))}`)
}

/** The ring drawn around the focused element. */
function ring(page: Page) {
  return page.evaluate(() => {
    const s = getComputedStyle(document.activeElement!)
    return { style: s.outlineStyle, width: s.outlineWidth, color: s.outlineColor, shadow: s.boxShadow, visible: document.activeElement!.matches(':focus-visible') }
  })
}

describe('the keyboard alone', () => {
  it('accepts the agreement, signs in, and confirms a pickup by a typed code', async () => {
    const { context, page } = await phone({ viewport: { width: 375, height: 667 } })
    await page.goto(baseUrl())
    // The dialog has to be there before the first Tab, or the presses would be spent on the form
    // behind it.
    await expect.poll(() => page.getByRole('button', { name: '同意并确认' }).isVisible(), { timeout: 5000 }).toBe(true)

    // the agreement: Tab goes round inside it, Space and Enter tick its box
    const box = page.getByRole('checkbox', { name: /已详细阅读/ })
    const onTheWay = await tabTo(page, f => f.role === 'checkbox')
    expect(onTheWay.every(f => f.inDialog)).toBe(true)
    // Three toggles, true, false, true, so the box is left ticked for the confirm button further
    // down.
    await page.keyboard.press('Space')
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true')
    await page.keyboard.press('Space')
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('false')
    await page.keyboard.press('Enter')
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true')
    // round and round: the form behind is never reached
    const round = await tabTo(page, f => f.text === '同意并确认')
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab')
      round.push(await focused(page))
    }
    expect(round.every(f => f.inDialog)).toBe(true)
    // Read wherever the six extra presses ended, which need not be the confirm button; hence the
    // walk back to it on the next line.
    expect(await ring(page)).toMatchObject({ style: 'solid', width: '2px', color: 'rgb(10, 107, 80)', visible: true })
    await tabTo(page, f => f.text === '同意并确认')
    await page.keyboard.press('Enter')
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0)

    // the form: Enter in the password field signs in
    await tabTo(page, f => f.placeholder === '请输入登录账号')
    // The keys go to whatever holds the focus, so the walk to the field has to come first.
    await page.keyboard.type(DEMO.account)
    await tabTo(page, f => f.placeholder === '请输入登录密码')
    await page.keyboard.type(DEMO.password)
    await page.keyboard.press('Enter')
    await expect.poll(() => page.locator('section[data-page]').count(), { timeout: 5000 }).toBe(1)

    // the dashboard: the menu tile by Tab, with its ring
    const home = screen(page, 'index')
    await expect.poll(() => home.locator('.figures .value').first().textContent()).toMatch(/\d/)
    await tabTo(page, f => f.text === '扫一扫', 60)
    expect(await ring(page)).toMatchObject({ style: 'solid', color: 'rgb(10, 107, 80)', visible: true })
    expect((await ring(page)).shadow).toContain('inset')
    await page.keyboard.press('Enter')

    // each screen takes the focus on its heading
    await expect.poll(() => focused(page), { timeout: 5000 }).toMatchObject({ tag: 'h1', text: '扫码核销' })
    await tabTo(page, f => f.text === '输入核销码')
    await page.keyboard.press('Enter')
    // This field takes the focus by itself, so the code is typed with no Tab in between.
    await expect.poll(() => focused(page), { timeout: 5000 }).toMatchObject({ placeholder: '请输入核销码' })
    await page.keyboard.type(CODE)
    await page.keyboard.press('Enter')
    const order = screen(page, 'check-order')
    await expect.poll(() => order.getByRole('button', { name: '确认核销' }).isVisible(), { timeout: 5000 }).toBe(true)
    await tabTo(page, f => f.text === '确认核销', 60)
    await page.keyboard.press('Enter')
    await expect.poll(() => order.locator('.result', { hasText: '核销成功' }).isVisible(), { timeout: 5000 }).toBe(true)
    await context.close()
  })

  it('reaches every tile, figure and icon of the dashboard, and a closed screen gives the focus back', async () => {
    const { context, page } = await phone({ viewport: { width: 375, height: 667 } })
    // An init script runs before the page's own scripts, so the flag is stored by the time they
    // start; it has to be added before `goto`.
    await page.addInitScript(() => localStorage.setItem('hq:ISAGREE', 'true'))
    await page.goto(baseUrl())
    const login = screen(page, 'login')
    await login.getByPlaceholder('请输入登录账号').fill(DEMO.account)
    await login.getByPlaceholder('请输入登录密码').fill(DEMO.password)
    await login.getByPlaceholder('请输入登录密码').press('Enter')
    await expect.poll(() => page.locator('section[data-page]').count(), { timeout: 5000 }).toBe(1)
    const home = screen(page, 'index')
    await expect.poll(() => home.locator('.figures .value').first().textContent()).toMatch(/\d/)
    // The expected names are read off the screen, without the inert tiles, so a new tile is
    // covered by itself. The lower bound keeps an empty list from passing the loop below.
    const labels = (await home.locator('[data-test="menu"] .van-grid-item:not([inert]) .van-grid-item__text').allTextContents()).map(t => t.trim())
    expect(labels.length).toBeGreaterThanOrEqual(12)
    // the screen's heading has the focus; the bell stands before it
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', text: '禾丘团长' })
    await tabTo(page, f => f.text === '消息', 3, 'Shift+Tab')
    const seen = new Set<string>()
    // The matcher also collects: each stop from the bell onwards goes into `seen`. The walk ends
    // at 账户设置, so a tile that came after it in Tab order would be reported as not reached.
    await tabTo(page, (f) => {
      seen.add(f.text)
      return f.text === '账户设置'
    }, 80)
    for (const name of ['分享', ...labels])
      expect(seen, name).toContain(name)
    // A figure's text may hold its amount too, before or after the caption: both "今日订单数12" and
    // "12今日订单数" would match.
    for (const figure of ['今日提成（元）', '我的货款（元）', '今日订单数', '今日销售额'])
      expect([...seen].some(t => t.startsWith(figure) || t.endsWith(figure)), figure).toBe(true)

    // Enter opens it; the header's "返回" closes it, and the focus is back on the tile
    await page.keyboard.press('Enter')
    await expect.poll(() => focused(page), { timeout: 5000 }).toMatchObject({ tag: 'h1', text: '设置' })
    await tabTo(page, f => f.text === '返回')
    await page.keyboard.press('Enter')
    await expect.poll(() => focused(page), { timeout: 5000 }).toMatchObject({ text: '账户设置', role: 'button' })
    await context.close()
  })

  it('a sheet opened by the keyboard takes the focus, keeps Tab inside, and gives it back when back closes it', async () => {
    const { context, page } = await phone({ viewport: { width: 375, height: 667 } })
    await signedIn(page)
    await expect.poll(() => screen(page, 'index').locator('.figures .value').first().textContent()).toMatch(/\d/)
    await tabTo(page, f => f.text === '分享' && f.role === 'button', 10)
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '分享' })
    await expect.poll(() => sheet.isVisible()).toBe(true)
    // The close button is accepted by its label, so it counts even if it stands outside the share
    // box.
    const inSheet = () => page.evaluate(() => !!document.activeElement?.closest('[data-test="share-box"]') || document.activeElement?.getAttribute('aria-label') === '关闭')
    await expect.poll(inSheet).toBe(true)
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab')
      expect(await inSheet()).toBe(true)
    }
    // One step back in history has to close the sheet alone; the dashboard stays, as its share
    // button must then hold the focus.
    await page.goBack()
    await expect.poll(() => sheet.isVisible()).toBe(false)
    await expect.poll(() => focused(page)).toMatchObject({ text: '分享', role: 'button' })
    await context.close()
  })
})
