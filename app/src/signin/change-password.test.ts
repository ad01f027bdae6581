/*
 * Runs the change-password screen inside a mounted app with scripted network answers, and checks
 * the messages shown, the request sent and the screens left open. A shared helper opens the screen
 * and offers functions to fill in and submit the form. The cases cover input refused before
 * sending, the eye buttons, a successful change, and answers after which the old password must
 * still be in its field.
 */
import type { Answer } from '../test/transport'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setState } from '../core/session'
import { mountApp, toasts } from '../test/harness'

const CHANGE = 'api/ShopBranchLogin/PostChangePassword'

// Restores real timers even when a test fails before doing so itself, so that fake ones do not
// leak into the next test.
afterEach(() => { vi.useRealTimers() })

async function changePassword(answer?: Answer) {
  const h = await mountApp({
    screens: ['setting', 'change-password'],
    session: { userkey: 'K1' },
    store: { curUserName: '阳光花园店', shopBranchId: '1001', bindMember: 'null' },
    // Tests that expect no request pass no answer, and then nothing is scripted for this call.
    script: net => answer && net.on(CHANGE, answer),
  })
  const root = () => h.screen('change-password')!
  const type = async (placeholder: string, value: string) => {
    const el = root().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
    el.value = value
    // Setting `value` from script fires no event, so one is sent by hand for the screen to notice
    // the text.
    el.dispatchEvent(new Event('input'))
    await h.settle()
  }
  const submit = async (old: string, password: string, confirmation: string) => {
    await type('请输入旧密码', old)
    await type('请输入新密码', password)
    await type('请确认密码', confirmation)
    ;[...root().querySelectorAll('button')].find(b => b.textContent?.trim() === '提交')!.click()
    await h.settle()
  }
  const value = (placeholder: string) => root().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!.value
  return { ...h, root, type, submit, value }
}

describe('change password', () => {
  // Five characters are one too few for either password. With all fields empty the message is
  // about the old password, so that check comes first.
  it.each([
    ['12345', 'abcdef', 'abcdef', '旧密码最短为 6 个字符'],
    ['123456', 'abcde', 'abcde', '新密码最短为 6 个字符'],
    ['123456', 'abcdef', 'abcdeg', '新密码两次输入不一致'],
    ['', '', '', '旧密码最短为 6 个字符'],
  ])('refuses old "%s", new "%s", confirmation "%s" locally: %s', async (old, password, confirmation, message) => {
    const h = await changePassword()
    await h.submit(old, password, confirmation)
    expect(toasts()).toContain(message)
    expect(h.net.calls(CHANGE)).toHaveLength(0)
  })

  it('toggles each new-password field on its own', async () => {
    const h = await changePassword()
    const input = (p: string) => h.root().querySelector<HTMLInputElement>(`input[placeholder="${p}"]`)!
    expect([input('请输入新密码').type, input('请确认密码').type]).toEqual(['password', 'password'])
    // The first eye belongs to the new password; the confirmation has to stay hidden.
    h.root().querySelectorAll<HTMLElement>('.eye')[0]!.click()
    await h.settle()
    expect([input('请输入新密码').type, input('请确认密码').type]).toEqual(['text', 'password'])
  })

  it('sends the session key read when sending, tells the leader and closes after a second', async () => {
    const h = await changePassword({ reply: { success: true, msg: '修改密码成功' } })
    // The app was mounted with K1. Changing the key now shows that it is read at submission and
    // not kept from mounting.
    setState({ userkey: 'K2' })
    // Faked only after mounting, and limited to these two functions, so promises and other clocks
    // run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await h.submit('demo123456', 'abc123', 'abc123')
    const sent = h.net.calls(CHANGE)[0]!
    expect(sent.method).toBe('POST')
    expect(sent.params).toMatchObject({ oldPassword: 'demo123456', password: 'abc123', userkey: 'K2' })
    expect(toasts()).toContain('修改密码成功，下次请使用新密码')
    // The screen is still open at 999 ms, and one more millisecond fires the timer that closes it.
    vi.advanceTimersByTime(999)
    expect(h.open()).toEqual(['setting', 'change-password'])
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    // A real pause, giving the closing time to finish before the open screens are read.
    await new Promise(r => setTimeout(r, 300))
    expect(h.open()).toEqual(['setting'])
  })

  // The ended session puts the login screen on top and keeps this one beneath it, so the form is
  // still there to compare.
  it.each([
    ['a refusal', { reply: { success: false, msg: '旧密码错误' } } as Answer, '旧密码错误', ['setting', 'change-password']],
    ['an ended session', { reply: { success: false, code: 504, msg: '登录已过期，请重新登录' } } as Answer, '登录已过期，请重新登录', ['setting', 'change-password', 'login']],
    ['a failed call', { fail: 'network' } as Answer, '修改密码失败，请检查网络', ['setting', 'change-password']],
  ])('keeps what was typed after %s', async (_, answer, message, open) => {
    const h = await changePassword(answer)
    await h.submit('demo123456', 'abc123', 'abc123')
    expect(toasts()).toContain(message)
    // A hidden loading toast may remain in the document, so only one without "display: none"
    // counts as still showing.
    expect(document.querySelector('.van-toast--loading:not([style*="display: none"])')).toBeNull()
    expect(h.open()).toEqual(open)
    expect(h.value('请输入旧密码')).toBe('demo123456')
  })
})
