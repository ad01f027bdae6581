/*
 * Drives the account screens of the second pickup point: signing out, changing the password and
 * binding a member. The helpers depend on where the app stands: `openSettings` starts from home,
 * `changePassword` goes through it and ends on the settings, and `signOut` expects the settings to
 * be open already. Verification codes are read from the `sms_outbox` table. The flows share one
 * stored account, so the password case restores the seeded password before it ends.
 */
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { baseUrl, closeBrowser, DEMO, phone, screen, signedIn, signIn, toasts } from './browser'
import { withStore } from './store'

afterAll(closeBrowser)

// the second pickup point's account: these flows change its password and its member
const LEADER = { account: 'binjiang', password: DEMO.password }
/**
 * Must be the branch `LEADER` signs in to: the settings are expected to show it as 团长ID, and the
 * member to bind is looked up by it.
 */
const BRANCH = 1002

/** The code of the last SMS the phone received, once it has arrived after `since`. */
async function smsCode(to: string, since: number): Promise<string> {
  // Row ids serve as the clock. With `since` 41, a newest row 41 is an old message and yields
  // undefined, so polling goes on until row 42 arrives or five seconds have passed.
  return withStore(async (conn) => {
    let text: string | undefined
    await expect.poll(async () => {
      const row = await conn.get<{ id: number, text: string }>('SELECT id, text FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1', to)
      text = row && row.id > since ? row.text : undefined
      return text
    }, { timeout: 5000 }).toBeTruthy()
    // Takes the six digits right after 验证码, so "验证码123456" gives "123456". A text in another form
    // has no match and throws here.
    return /验证码(\d{6})/.exec(text!)![1]!
  })
}

function lastSmsId(): Promise<number> {
  // `MAX` over an empty table is NULL; `COALESCE` makes it 0, so the first message ever sent still
  // counts as newer.
  return withStore(async conn => (await conn.get<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM sms_outbox'))!.id)
}

/** A phone signed in as the leader, at home. */
async function leaderPhone(password = LEADER.password) {
  // The caller owns the context and has to close it.
  const { context, page } = await phone()
  await signedIn(page, LEADER.account, password)
  return { context, page }
}

async function openSettings(page: Page) {
  await screen(page, 'index').getByText('账户设置', { exact: true }).click()
  const settings = screen(page, 'setting')
  await expect.poll(() => settings.getByText('退出登录').isVisible()).toBe(true)
  return settings
}

async function changePassword(page: Page, from: string, to: string): Promise<void> {
  // Needs home on top. It returns once the form has left the stack, so `signOut` can follow
  // without opening the settings again.
  const settings = await openSettings(page)
  await settings.getByText('修改密码', { exact: true }).click()
  const form = screen(page, 'change-password')
  await form.getByPlaceholder('请输入旧密码').fill(from)
  await form.getByPlaceholder('请输入新密码').fill(to)
  await form.getByPlaceholder('请确认密码').fill(to)
  await form.getByRole('button', { name: '提交' }).click()
  await expect.poll(() => toasts(page)).toContain('修改密码成功，下次请使用新密码')
  await expect.poll(() => page.locator('section[data-page="change-password"]').count(), { timeout: 3000 }).toBe(0)
}

async function signOut(page: Page): Promise<void> {
  const settings = screen(page, 'setting')
  await settings.getByText('退出登录').click()
  // The names come in document order, so this also checks that the sign-in screen lies over home
  // and that the settings are gone.
  await expect.poll(() => page.locator('section[data-page]').evaluateAll(s => s.map(e => e.getAttribute('data-page'))), { timeout: 3000 })
    .toEqual(['index', 'login'])
}

describe('the leader\'s account in a phone browser', () => {
  it('signs out from the settings to a sign-in screen with the remembered account and no agreement', async () => {
    // Goes through the real agreement dialog instead of `signedIn`, so the last check can show
    // that an accepted agreement is not asked for again after signing out.
    const { context, page } = await phone()
    await page.goto(baseUrl())
    const dialog = page.locator('.agreement-dialog')
    await dialog.getByText('已详细阅读《用户使用手册》并同意协议相关条款').click()
    await dialog.getByRole('button', { name: '同意并确认' }).click()
    await signIn(page, LEADER.account, LEADER.password)
    await expect.poll(() => page.locator('section[data-page]').count(), { timeout: 5000 }).toBe(1)

    const settings = await openSettings(page)
    expect(await settings.locator('.van-cell', { hasText: '团长ID' }).textContent()).toContain(String(BRANCH))
    await signOut(page)
    const login = screen(page, 'login')
    // The account name is kept for the next sign-in, the password is not.
    expect(await login.getByPlaceholder('请输入登录账号').inputValue()).toBe(LEADER.account)
    expect(await login.getByPlaceholder('请输入登录密码').inputValue()).toBe('')
    expect(await page.locator('.agreement-dialog').isVisible()).toBe(false)
    await context.close()
  })

  it('changes the password: the old one stops working, the new one signs in', async () => {
    const next = 'binjiang-2025'
    const { context, page } = await leaderPhone()
    await changePassword(page, LEADER.password, next)
    await signOut(page)

    // The refused attempt leaves the sign-in screen open, so the next call fills the same form;
    // `fill` replaces what was there.
    await signIn(page, LEADER.account, LEADER.password)
    await expect.poll(() => toasts(page)).toContain('账号或密码错误')
    await signIn(page, LEADER.account, next)
    await expect.poll(() => page.locator('section[data-page]').count(), { timeout: 5000 }).toBe(1)

    // other flows sign in with the seeded password
    await changePassword(page, next, LEADER.password)
    await context.close()
  })

  it('binds a member with the code sent to the member\'s phone, and the settings show it', async () => {
    // The phone number is needed to request the code and the nickname to recognise the member in
    // the settings afterwards.
    const member = (await withStore(conn => conn.get<{ phone: string, nick: string }>('SELECT phone, nick FROM members WHERE shop_branch_id = ? AND frozen = 0 ORDER BY id LIMIT 1', BRANCH)))!
    const { context, page } = await leaderPhone()
    const settings = await openSettings(page)
    const row = settings.locator('.van-cell', { hasText: '会员绑定' })
    await row.click()
    const bound = page.getByRole('dialog').filter({ hasText: '更改会员绑定' })
    if (await bound.isVisible())
      await bound.getByRole('button', { name: '确认' }).click()

    const form = screen(page, 'bind-member')
    await form.getByPlaceholder('请输入手机号').fill(member.phone)
    // Must be read before the tap. Taken later, it could already include the new message, and
    // `smsCode` would wait for another that never comes.
    const since = await lastSmsId()
    await form.getByText('发送验证码').click()
    const code = await smsCode(member.phone, since)
    // The button has turned into a countdown, such as "59秒重发".
    await expect.poll(() => form.locator('.send').textContent(), { timeout: 3000 }).toMatch(/^\d+秒重发$/)
    await form.getByPlaceholder('输入验证码').fill(code)
    await form.getByRole('button', { name: '立即绑定' }).click()
    await expect.poll(() => toasts(page)).toContain('绑定成功')
    await expect.poll(() => page.locator('section[data-page="bind-member"]').count(), { timeout: 3000 }).toBe(0)
    expect(await screen(page, 'setting').locator('.van-cell', { hasText: '会员绑定' }).textContent()).toContain(member.nick)
    await context.close()
  })
})
