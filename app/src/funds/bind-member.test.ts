/*
 * Drives the member binding form as a user would, typing, tapping the link and pressing the
 * button, against scripted replies. One group covers sending the code with its lock and countdown,
 * the other the binding itself with the stored nickname and the delayed closing. The countdown
 * runs on faked timeouts, whereas the closing delay is waited out in real time.
 */
import type { Answer } from '../test/transport'
import { closeToast } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { stack } from '../core/stack/stack'
import { mountApp, toasts } from '../test/harness'

const SEND = 'api/ShopBranchSubmitOrder/SendPhoneCode'
const BIND = 'api/ShopBranchSubmitOrder/BindMember'
/**
 * Eleven characters, the only length the form lets through.
 */
const PHONE = '13800000001'

// Restored even after a failed test, since the closing tests below wait on real timeouts.
afterEach(() => { vi.useRealTimers() })

/**
 * By default the settings screen lies under the form, so its reload can be observed. `bindMember`
 * starts as the text 'null', which makes an untouched value easy to tell from a stored nickname.
 */
async function binding(answers: Record<string, Answer> = {}, screens: string[] = ['setting', 'bind-member']) {
  const h = await mountApp({
    screens,
    session: { userkey: 'K' },
    store: { curUserName: '阳光花园店', shopBranchId: '1001', bindMember: 'null' },
    script: (net) => {
      for (const [path, a] of Object.entries(answers))
        net.on(path, a)
    },
  })
  const root = () => h.screen('bind-member')!
  const type = async (placeholder: string, value: string) => {
    const el = root().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
    el.value = value
    // Setting `value` from code fires no event, so without this the form's state would stay empty.
    el.dispatchEvent(new Event('input'))
    await h.settle()
  }
  // Found by class because its text changes, from "发送验证码" through "119秒重发" to "重新发送".
  const link = () => root().querySelector<HTMLElement>('.send')!
  const send = async () => { link().click(); await h.settle() }
  const bind = async () => {
    [...root().querySelectorAll('button')].find(b => b.textContent?.trim() === '立即绑定')!.click()
    await h.settle()
  }
  return { ...h, root, type, link, send, bind }
}

describe('member binding: sending the code', () => {
  // Ten, twelve and no characters: just below, just above and empty.
  it.each([['1380000000'], ['138000000012'], ['']])('refuses phone "%s" on both buttons', async (phone) => {
    const h = await binding()
    await h.type('请输入手机号', phone)
    // With a code filled in, only the phone check can be what stops the binding.
    await h.type('输入验证码', '123456')
    await h.send()
    expect(toasts()).toEqual(['请输入正确的手机号'])
    // Removes the first toast, so the next expectation can be met only by the one from the bind
    // button.
    closeToast(true)
    await h.settle()
    await h.bind()
    expect(toasts()).toEqual(['请输入正确的手机号'])
    // Looks at every request of the mounted app, not just the two of this form.
    expect(h.net.sent).toHaveLength(0)
  })

  it('passes any 11 characters with the session key as userKey', async () => {
    const h = await binding({ [SEND]: { reply: { success: false, msg: '该手机号未注册会员' } } })
    // Two hyphens and nine letters make eleven characters; length is all that is checked before
    // sending.
    await h.type('请输入手机号', 'abc-def-ghi')
    await h.send()
    expect(h.net.calls(SEND)[0]!.params).toMatchObject({ userKey: 'K', phone: 'abc-def-ghi' })
    expect(toasts()).toContain('该手机号未注册会员')
  })

  it('locks the link for 120 seconds, counting from 119, then sends again', async () => {
    const h = await binding({ [SEND]: { reply: { success: true, msg: '验证码已发送' } } })
    await h.type('请输入手机号', PHONE)
    // Faked before the tap, because a countdown started earlier would run on real timeouts. Only
    // the timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await h.send()
    expect(h.net.calls(SEND)).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    await h.settle()
    expect(h.link().textContent).toBe('119秒重发')
    await h.send()
    expect(h.net.calls(SEND)).toHaveLength(1)
    // an invalid phone still says so during the wait
    await h.type('请输入手机号', '138')
    await h.send()
    expect(toasts()).toContain('请输入正确的手机号')
    await h.type('请输入手机号', PHONE)
    // Together with the first second 119 have passed, and 120 - 119 leaves 1.
    vi.advanceTimersByTime(118_000)
    await h.settle()
    expect(h.link().textContent).toBe('1秒重发')
    // The full 120 seconds are over. A code has been sent before, so the text is now "重新发送".
    vi.advanceTimersByTime(1000)
    await h.settle()
    expect(h.link().textContent).toBe('重新发送')
    await h.send()
    expect(h.net.calls(SEND)).toHaveLength(2)
  })

  it('ignores a second tap while the request is under way', async () => {
    // The reply never comes and no countdown starts, so it is the running request alone that must
    // block the second tap.
    const h = await binding({ [SEND]: { pending: true } })
    await h.type('请输入手机号', PHONE)
    await h.send()
    await h.send()
    expect(h.net.calls(SEND)).toHaveLength(1)
  })

  it.each([
    ['a refusal', { reply: { success: false, msg: '验证码发送过于频繁，请稍后再试' } } as Answer, '验证码发送过于频繁，请稍后再试'],
    ['a failed call', { fail: 'network' } as Answer, '请求失败，请检查网络重试'],
  ])('frees the link at once after %s', async (_, answer, message) => {
    const h = await binding({ [SEND]: answer })
    await h.type('请输入手机号', PHONE)
    await h.send()
    expect(toasts()).toContain(message)
    // Back to the first text, not "重新发送", because no code has gone out yet.
    expect(h.link().textContent).toBe('发送验证码')
    await h.send()
    expect(h.net.calls(SEND)).toHaveLength(2)
  })
})

describe('member binding: binding', () => {
  it('refuses an empty code locally', async () => {
    const h = await binding()
    await h.type('请输入手机号', PHONE)
    await h.bind()
    // The phone is valid, so the check gets as far as the missing code.
    expect(toasts()).toEqual(['请填写验证码'])
    expect(h.net.calls(BIND)).toHaveLength(0)
  })

  it('stores the nickname, reloads the settings screen and closes after a second', async () => {
    const h = await binding({ [BIND]: { reply: { success: true, msg: '绑定成功', memberNick: '晴天小猪' } } })
    // Taken before binding; its `version` of 1 afterwards stands for exactly one reload.
    const setting = stack.find(e => e.name === 'setting')!
    await h.type('请输入手机号', PHONE)
    await h.type('输入验证码', '123456')
    await h.bind()
    expect(h.net.calls(BIND)[0]!.params).toMatchObject({ userKey: 'K', checkCode: '123456', phone: PHONE })
    expect(toasts()).toContain('绑定成功')
    expect(h.shared.get('bindMember')).toBe('晴天小猪')
    expect(setting.version).toBe(1)
    expect(h.screen('setting')!.textContent).toContain('晴天小猪')
    // Still open right after the success, as closing waits for `CLOSE_DELAY`.
    expect(h.open()).toEqual(['setting', 'bind-member'])
    // Real time, 300 ms more than the delay of 1000.
    await new Promise(r => setTimeout(r, 1300))
    expect(h.open()).toEqual(['setting'])
  })

  it('binds and closes also when the settings screen is not open', async () => {
    // The reply has no `msg`, yet the same toast is expected: its text does not come from the
    // server. Reloading a settings screen that is not open must do no harm.
    const h = await binding({ [BIND]: { reply: { success: true, memberNick: '阿杰' } } }, ['bind-member'])
    await h.type('请输入手机号', PHONE)
    await h.type('输入验证码', '123456')
    await h.bind()
    expect(toasts()).toContain('绑定成功')
    await new Promise(r => setTimeout(r, 1300))
    expect(h.open()).toEqual([])
  })

  it.each([
    ['a refusal', { reply: { success: false, msg: '短信验证码错误' } } as Answer, '短信验证码错误'],
    ['a failed call', { fail: 'timeout' } as Answer, '请求失败，请检查网络重试'],
  ])('keeps the form filled after %s', async (_, answer, message) => {
    const h = await binding({ [BIND]: answer })
    await h.type('请输入手机号', PHONE)
    await h.type('输入验证码', '123456')
    await h.bind()
    expect(toasts()).toContain(message)
    // Still the starting text, so a failed binding stores nothing.
    expect(h.shared.get('bindMember')).toBe('null')
    expect(h.root().querySelector<HTMLInputElement>('input[placeholder="输入验证码"]')!.value).toBe('123456')
  })
})
