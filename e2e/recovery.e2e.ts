import type { Db } from '../server/src/db/schema'
import { createHash } from 'node:crypto'
import { afterAll, describe, expect, it } from 'vitest'
import { baseUrl, closeBrowser, DEMO, phone, screen, signIn, toasts } from './browser'
import { openTestStore } from './store'

afterAll(closeBrowser)

const PHONE = '13757120391' // the second pickup point's leader
const ANSWER = 'k7pe'

function lastSms(conn: Db): Promise<{ id: number, text: string } | undefined> {
  return conn.get<{ id: number, text: string }>('SELECT id, text FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1', PHONE)
}

async function nextSms(conn: Db, since: number): Promise<{ id: number, text: string, code: string }> {
  await expect.poll(async () => (await lastSms(conn))?.id ?? 0, { timeout: 5000 }).toBeGreaterThan(since)
  const sms = (await lastSms(conn))!
  return { ...sms, code: /验证码(\d{6})/.exec(sms.text)![1]! }
}

describe('password recovery in a phone browser', () => {
  it('sends the SMS code, sends it again after the wait with the same picture, and sets a new password', async () => {
    const conn = openTestStore()
    const { context, page } = await phone()
    await page.clock.install()
    // the leader reads the picture; the test cannot, so it gives each picture a known answer
    await page.route('**/api/ShopBranchLogin/GetImageCheckCode**', async (route) => {
      const res = await route.fetch()
      const body = await res.json() as { Id: string }
      await conn.run('UPDATE image_check_codes SET answer_hash = ? WHERE id = ?', createHash('sha256').update(ANSWER).digest('hex'), body.Id)
      await route.fulfill({ response: res, json: body })
    })
    await page.addInitScript(() => localStorage.setItem('hq:ISAGREE', 'true'))
    await page.goto(baseUrl())
    await screen(page, 'login').getByText('忘记密码?').click()
    const form = screen(page, 'forget-password')
    await expect.poll(() => form.getByAltText('图形验证码').isVisible()).toBe(true)

    await form.getByPlaceholder('输入你的手机号码').fill(PHONE)
    await form.getByPlaceholder('输入验证码，点击更换').fill(ANSWER.toUpperCase())
    const since = (await lastSms(conn))?.id ?? 0
    await form.getByRole('button', { name: '发送验证码' }).click()
    const first = await nextSms(conn, since)
    expect(first.text).toContain('用于找回团长账号密码')
    await expect.poll(() => toasts(page)).toContain('验证码已发送，请注意查收')
    await expect.poll(() => form.getByRole('button', { name: /^\d+s后重发$/ }).isVisible()).toBe(true)

    // a minute passes: on the phone by its clock, at the stand-in by moving the sending back
    await conn.run('UPDATE sms_codes SET created_ms = created_ms - 61000 WHERE phone = ?', PHONE)
    await page.clock.runFor(61_000)
    const resend = form.getByRole('button', { name: '重新发送' })
    await expect.poll(() => resend.isVisible()).toBe(true)
    await resend.click()
    const second = await nextSms(conn, first.id)
    await expect.poll(() => toasts(page)).not.toContain('图形验证码已过期，请点击图片更换')

    await form.getByPlaceholder('请输入手机验证码').fill(second.code)
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toasts(page)).toContain('验证成功，请设置新密码')
    // the seeded password again: other flows sign in with it
    await form.getByPlaceholder('新密码').fill(DEMO.password)
    await form.getByPlaceholder('确认密码').fill(DEMO.password)
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => form.getByText('修改密码成功！').isVisible()).toBe(true)
    await form.getByRole('button', { name: '去登录' }).click()
    await signIn(page, 'binjiang', DEMO.password)
    await expect.poll(() => page.locator('section[data-page]').count(), { timeout: 5000 }).toBe(1)
    await conn.close()
    await context.close()
  })
})
