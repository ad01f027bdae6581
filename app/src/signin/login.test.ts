/*
 * Drives the sign-in screen inside a mounted app: the tests fill the inputs, tap the button, then
 * check toasts, recorded requests, stored values and the open screens. One helper builds a new app
 * for each test, starting from an accepted agreement unless the test says otherwise. Typing and
 * tapping both wait for the app to settle, so a check can follow directly. The clock is faked
 * before each test and restored after it, which lets the delayed closing of the screen be stepped
 * through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getState } from '../core/session'
import { stack } from '../core/stack/stack'
import { fakeClock, later, mountApp, toasts } from '../test/harness'

const GET_USER = 'api/ShopBranchLogin/GetUser'
beforeEach(fakeClock)
afterEach(() => { vi.useRealTimers() })

/**
 * `opts` is spread last, so a key it holds replaces the default whole instead of merging: `store:
 * {}` drops ISAGREE and brings the agreement up.
 */
async function signInScreen(opts: Parameters<typeof mountApp>[0] = {}) {
  const h = await mountApp({ screens: ['index'], store: { ISAGREE: 'true' }, ...opts })
  const root = h.screen('login')!
  const input = (name: 'account' | 'password') =>
    root.querySelector<HTMLInputElement>(`input[placeholder="${name === 'account' ? '请输入登录账号' : '请输入登录密码'}"]`)!
  const type = async (name: 'account' | 'password', value: string) => {
    const el = input(name)
    el.value = value
    // Assigning `value` from script fires no event, so without this dispatch the screen would not
    // notice the new text.
    el.dispatchEvent(new Event('input'))
    await h.settle()
  }
  const tapLogin = async () => {
    // The trimmed label must match exactly; if no button has it, the click throws and the test
    // fails.
    const btn = [...root.querySelectorAll('button')].find(b => b.textContent?.trim() === '登录')!
    btn.click()
    await h.settle()
  }
  return { ...h, root, input, type, tapLogin }
}

describe('sign-in', () => {
  it('opens above home when there is no session and gates the form behind the agreement', async () => {
    const h = await signInScreen({ store: {} })
    expect(h.open()).toEqual(['index', 'login'])
    const dialog = document.querySelector('.agreement-dialog')!
    expect(dialog.textContent).toContain('提示条款')
    const agree = [...dialog.querySelectorAll('button')].find(b => b.textContent?.includes('同意并确认'))!
    expect(agree.disabled).toBe(true)
    dialog.querySelector<HTMLElement>('.van-checkbox')!.click()
    await h.settle()
    expect(agree.disabled).toBe(false)
    agree.click()
    await h.settle()
    expect(h.shared.get('ISAGREE')).toBe('true')
  })

  it('does not show the agreement once accepted and pre-fills the remembered account', async () => {
    const h = await signInScreen({ ownStore: { username: 'leader01' } })
    expect(document.querySelector('.agreement-dialog')).toBeNull()
    expect(h.input('account').value).toBe('leader01')
  })

  // The row with both fields empty pins the order of the checks: the account message comes first.
  // "12345" has 5 characters, one short of the minimum.
  it.each([
    ['', '123456', '账号不能为空'],
    ['demo', '12345', '密码最短为 6 个字符'],
    ['', '', '账号不能为空'],
  ])('refuses account "%s" with password "%s" locally: %s', async (account, password, message) => {
    const h = await signInScreen()
    await h.type('account', account)
    await h.type('password', password)
    await h.tapLogin()
    expect(toasts()).toContain(message)
    expect(h.net.calls(GET_USER)).toHaveLength(0)
  })

  // "abc123" sits exactly on the 6-character limit, and the blanks around "demo" must reach the
  // request. After the refusal the password stays in its field and no account is remembered.
  it('sends a 6-character password and an untrimmed account exactly as typed', async () => {
    const h = await signInScreen({ script: net => net.on(GET_USER, { reply: { msg: '账号或密码错误' } }) })
    await h.type('account', ' demo ')
    await h.type('password', 'abc123')
    await h.tapLogin()
    expect(h.net.calls(GET_USER)[0]?.params).toMatchObject({ userName: ' demo ', password: 'abc123' })
    expect(toasts()).toContain('账号或密码错误')
    expect(h.input('password').value).toBe('abc123')
    expect(h.own.get('username')).toBeNull()
  })

  it('sends the device token of the last sign-in and keeps the one the reply gives', async () => {
    const h = await signInScreen({
      ownStore: { deviceToken: 'OLD-TOKEN' },
      script: net => net.on(GET_USER, { reply: { UserId: 9, UserKey: 'KEY', type: 1, DeviceToken: 'NEW-TOKEN' } }),
    })
    await h.type('account', 'demo')
    await h.type('password', 'demo123456')
    await h.tapLogin()
    expect(h.net.calls(GET_USER)[0]?.params).toMatchObject({ deviceToken: 'OLD-TOKEN' })
    expect(h.own.get('deviceToken')).toBe('NEW-TOKEN')
  })

  // The refusal carries a token on purpose: its presence in a reply must not be enough to store
  // it.
  it('sends no device token before the first sign-in, and keeps none from a refusal', async () => {
    const h = await signInScreen({ script: net => net.on(GET_USER, { reply: { msg: '账号或密码错误', DeviceToken: 'NOPE' } }) })
    await h.type('account', 'demo')
    await h.type('password', 'demo123456')
    await h.tapLogin()
    expect(h.net.calls(GET_USER)[0]?.params).not.toHaveProperty('deviceToken')
    expect(h.own.get('deviceToken')).toBeNull()
  })

  it('shows the short network message when the call fails', async () => {
    const h = await signInScreen({ script: net => net.on(GET_USER, { fail: 'timeout' }) })
    await h.type('account', 'demo')
    await h.type('password', 'demo123456')
    await h.tapLogin()
    expect(toasts()).toContain('请求失败，请检查网络')
  })

  // The join record is compared as a string, so the key order type, userId, userkey matters too.
  it.each([
    [1, JSON.stringify({ type: 1, userId: 9, userkey: 'KEY' })],
    [2, ''],
  ])('signs in an account of type %i: session, join record, home reloaded, sign-in closed', async (type, join) => {
    const h = await signInScreen({ script: net => net.on(GET_USER, { reply: { UserId: 9, UserKey: 'KEY', type, roleid: 3, permissions: 'all' } }) })
    // Taken before signing in, so version 1 below shows that this same stack entry was reloaded,
    // not replaced by another.
    const home = stack.find(e => e.name === 'index')!
    await h.type('account', 'demo')
    await h.type('password', 'demo123456')
    await h.tapLogin()
    expect(getState()).toMatchObject({ userId: 9, userkey: 'KEY', type, roleid: 3, permissions: 'all' })
    expect(h.own.get('username')).toBe('demo')
    expect(h.shared.get('$joinState')).toBe(join)
    expect(home.version).toBe(1)
    // The screen is still open once the reply has been handled; it must be gone 800 ms later.
    expect(h.open()).toContain('login')
    await later(800)
    expect(h.open()).toEqual(['index'])
  })
})
