/*
 * Drives the password recovery screen through its three steps against scripted server answers. The
 * recovery helper mounts it above the login screen, answers picture requests with numbered images,
 * and returns helpers that type, tap and read the title. Tests then look at the toasts, the title
 * and the recorded calls. Countdown tests swap in fake timers after mounting, and the hook below
 * restores the real ones.
 */
import type { Answer } from '../test/transport'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, toasts } from '../test/harness'

const PICTURE = 'api/ShopBranchLogin/GetImageCheckCode'
const SEND = 'api/ShopBranchLogin/GetPhoneOrEmailCheckCode'
const CHECK = 'api/ShopBranchLogin/GetCheckPhoneOrEmailCheckCode'
const CHANGE = 'api/ShopBranchLogin/PostChangePassword'

afterEach(() => { vi.useRealTimers() })

/**
 * Numbers the pictures served since the last mount: the first has id P1, the second P2. The number
 * is also inside the image, so two loads give different data addresses.
 */
let pictures = 0
const picture: Answer = () => ({ reply: { Id: `P${++pictures}`, ContentType: 'image/svg+xml', FileContents: btoa(`<svg>${pictures}</svg>`) } })

async function recovery(answers: Record<string, Answer> = {}) {
  // Reset before mounting, because the screen asks for its first picture as it mounts and a test
  // expects that one to be P1.
  pictures = 0
  const h = await mountApp({
    screens: ['login', 'forget-password'],
    store: { ISAGREE: 'true' },
    script: (net) => {
      net.on(PICTURE, picture)
      for (const [path, a] of Object.entries(answers))
        net.on(path, a)
    },
  })
  // Looked up again on each use, like the fields and buttons below, so a change of step cannot
  // leave a test holding elements of the previous one.
  const root = () => h.screen('forget-password')!
  const field = (placeholder: string) => root().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  const type = async (placeholder: string, value: string) => {
    const el = field(placeholder)
    el.value = value
    // Assigning value from script raises no event; the bound ref is updated by this input event.
    el.dispatchEvent(new Event('input'))
    await h.settle()
  }
  // Takes the first button whose text contains the given text, so a partial label is enough.
  const button = (text: string) => [...root().querySelectorAll('button')].find(b => b.textContent?.trim().includes(text))
  const tap = async (text: string) => { button(text)!.click(); await h.settle() }
  const title = () => root().querySelector('.van-nav-bar__title')!.textContent
  // Found through the SMS field beside it, because the button's own label changes while it counts.
  const sendButton = () => field('请输入手机验证码').closest('.van-field')!.querySelector('button')!
  const fill = async (phone: string, pic: string, sms: string) => {
    await type('输入你的手机号码', phone)
    await type('输入验证码，点击更换', pic)
    await type('请输入手机验证码', sms)
  }
  return { ...h, root, field, type, tap, title, sendButton, fill }
}

describe('password recovery, step 1', () => {
  it('shows the picture check code and loads a new one when tapped', async () => {
    const h = await recovery()
    expect(h.title()).toBe('找回密码')
    const img = () => h.root().querySelector<HTMLImageElement>('img.captcha')!
    const first = img().src
    expect(first).toMatch(/^data:image\/svg\+xml;base64,/)
    img().click()
    await h.settle()
    expect(img().src).not.toBe(first)
  })

  // The fourth row leaves everything empty and still gets the phone message, which fixes the order
  // of the checks: phone, picture code, SMS code. Three and five characters bracket the required
  // picture code length of four.
  it.each([
    ['', 'ab3d', '123456', '请填写手机'],
    ['13757120391', 'ab3', '123456', '请填写4位验证码'],
    ['13757120391', 'ab3de', '123456', '请填写4位验证码'],
    ['13757120391', 'ab3d', '', '短信验证码不能为空！'],
    ['', '', '', '请填写手机'],
  ])('refuses phone "%s", picture "%s", SMS "%s" locally: %s', async (phone, pic, sms, message) => {
    const h = await recovery()
    await h.fill(phone, pic, sms)
    await h.tap('提交')
    expect(toasts()).toContain(message)
    expect(h.net.calls(CHECK)).toHaveLength(0)
  })

  it('verifies without a code sent in this visit, with the fields as typed, and moves to step 2', async () => {
    const h = await recovery({ [CHECK]: { reply: { success: true, certificate: 'CERT' } } })
    await h.fill('13757120391', 'ab3d', '654321')
    await h.tap('提交')
    // The SMS code travels as both account and checkCode, while the phone number goes in contact.
    expect(h.net.calls(CHECK)[0]!.params).toMatchObject({ account: '654321', checkCode: '654321', contact: '13757120391' })
    expect(toasts()).toContain('验证成功，请设置新密码')
    expect(h.title()).toBe('重设密码')
    expect(h.field('新密码')).not.toBeNull()
  })

  it('stays on step 1 with the refusal\'s message', async () => {
    // The refusal must leave the typed SMS code in place, so the user can correct it instead of
    // starting over.
    const h = await recovery({ [CHECK]: { reply: { success: false, msg: '短信验证码错误' } } })
    await h.fill('13757120391', 'ab3d', '000000')
    await h.tap('提交')
    expect(toasts()).toContain('短信验证码错误')
    expect(h.title()).toBe('找回密码')
    expect(h.field('请输入手机验证码').value).toBe('000000')
  })
})

describe('sending the SMS code', () => {
  it('sends the phone and picture code, then counts 60 seconds down before it may send again', async () => {
    const h = await recovery({ [SEND]: { reply: { success: true, msg: '验证码已发送，请注意查收' } } })
    await h.fill('13757120391', 'AB3d', '')
    // Faked before the tap, so the countdown is scheduled on the fake clock. Other timing
    // functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await h.tap('发送验证码')
    expect(h.net.calls(SEND)[0]!.params).toMatchObject({ account: '13757120391', contact: '13757120391', imageCheckCode: 'AB3d', id: 'P1' })
    expect(toasts()).toContain('验证码已发送，请注意查收')
    // The label shows the remaining seconds minus one, so a fresh wait of 60 reads 59 at once.
    expect(h.sendButton().textContent?.trim()).toBe('59s后重发')
    h.sendButton().click()
    await h.settle()
    expect(h.net.calls(SEND)).toHaveLength(1)
    // After 59 of the 60 seconds one is left, which the label shows as 0; the button must still be
    // disabled then.
    vi.advanceTimersByTime(59_000)
    await h.settle()
    expect(h.sendButton().textContent?.trim()).toBe('0s后重发')
    expect(h.sendButton().disabled).toBe(true)
    // The 60th second ends the wait. The label now offers to send again rather than send, because
    // one code has already gone out.
    vi.advanceTimersByTime(1000)
    await h.settle()
    expect(h.sendButton().textContent?.trim()).toBe('重新发送')
    await h.tap('重新发送')
    expect(h.net.calls(SEND)).toHaveLength(2)
  })

  it('keeps counting after the step changes', async () => {
    const h = await recovery({ [SEND]: { reply: { success: true, msg: 'ok' } }, [CHECK]: { reply: { success: true, certificate: 'C' } } })
    await h.fill('13757120391', 'ab3d', '111111')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await h.tap('发送验证码')
    await h.tap('提交')
    // Half of the wait passes while step 2 is shown; the running countdown must not disturb the
    // step.
    vi.advanceTimersByTime(30_000)
    expect(h.title()).toBe('重设密码')
  })

  it('shows a refusal and offers a new picture, since a picture code counts once', async () => {
    const h = await recovery({ [SEND]: { reply: { success: false, msg: '图形验证码错误，请点击图片更换' } } })
    await h.fill('13757120391', 'zzzz', '')
    await h.tap('发送验证码')
    expect(toasts()).toContain('图形验证码错误，请点击图片更换')
    // One picture was loaded on mounting and the second after the refusal.
    expect(h.net.calls(PICTURE)).toHaveLength(2)
    expect(h.sendButton().textContent?.trim()).toBe('发送验证码')
    // Loading a new picture leaves the typed code as it was.
    expect(h.field('输入验证码，点击更换').value).toBe('zzzz')
  })

  it('shows nothing when the call fails', async () => {
    const h = await recovery({ [SEND]: { fail: 'network' } })
    // Nothing has been typed here: sending has no local checks, so the request goes out with empty
    // fields and its failure stays silent.
    await h.tap('发送验证码')
    expect(toasts()).toEqual([])
    expect(h.sendButton().disabled).toBe(false)
  })
})

describe('password recovery, step 2', () => {
  // Walks through step 1 for real, so the certificate used in step 2 comes from the scripted check
  // reply. Without a change answer nothing is scripted for the final request.
  async function atStep2(change?: Answer) {
    const h = await recovery({ [CHECK]: { reply: { success: true, certificate: 'CERT' } }, ...(change ? { [CHANGE]: change } : {}) })
    await h.fill('13757120391', 'ab3d', '654321')
    await h.tap('提交')
    return h
  }

  // The last row breaks both rules and must report the length, which is checked before the
  // confirmation.
  it.each([
    ['12345', '12345', '新密码最短为 6 个字符'],
    ['123456', '123457', '新密码两次输入不一致'],
    ['', 'x', '新密码最短为 6 个字符'],
  ])('refuses "%s" / "%s" locally: %s', async (password, confirmation, message) => {
    const h = await atStep2()
    await h.type('新密码', password)
    await h.type('确认密码', confirmation)
    await h.tap('提交')
    expect(toasts()).toContain(message)
    expect(h.net.calls(CHANGE)).toHaveLength(0)
  })

  it('sends the certificate and the new password, then closes onto the sign-in screen', async () => {
    const h = await atStep2({ reply: { success: true, msg: '密码重设成功，请使用新密码登录' } })
    await h.type('新密码', 'abc123')
    await h.type('确认密码', 'abc123')
    await h.tap('提交')
    expect(h.net.calls(CHANGE)[0]!.params).toMatchObject({ certificate: 'CERT', password: 'abc123' })
    expect(h.net.calls(CHANGE)[0]!.method).toBe('POST')
    expect(toasts()).toContain('密码重设成功，请使用新密码登录')
    expect(h.title()).toBe('修改成功')
    expect(h.root().textContent).toContain('修改密码成功！')
    await h.tap('去登录')
    // Waits 300 ms of real time, so the list of open screens is read after the close has finished.
    await new Promise(r => setTimeout(r, 300))
    expect(h.open()).toEqual(['login'])
  })

  // The first row is a refusal, shown in the server's own words; the second is a call that got no
  // reply, shown with the fixed network text.
  it.each([
    [{ reply: { success: false, msg: '验证已失效，请重新验证手机' } } as Answer, '验证已失效，请重新验证手机'],
    [{ fail: 'timeout' } as Answer, '修改密码失败，请检查网络'],
  ])('stays on step 2 with what was typed when the change does not go through (%#)', async (answer, message) => {
    const h = await atStep2(answer)
    await h.type('新密码', 'abc123')
    await h.type('确认密码', 'abc123')
    await h.tap('提交')
    expect(toasts()).toContain(message)
    expect(h.title()).toBe('重设密码')
    expect(h.field('新密码').value).toBe('abc123')
  })
})
