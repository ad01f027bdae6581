/*
 * Walks password recovery end to end through the app's own calls: a solved picture earns an SMS
 * code, the SMS code earns a certificate, and the certificate sets a new password. The helpers
 * build on one another, so certificate() runs the whole chain and a test can start from whichever
 * stage it needs. They read the shared `t` when called, so a test must assign it before using
 * them. Waiting is simulated by moving `t.clock.now`, and the last group checks the limits per
 * client address, per phone and on stored pictures.
 */
import type { TestApp } from './test/helper'
import svgCaptcha from 'svg-captcha'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GetVersion } from '../../contract/ShopBranchHome'
import { GetCheckPhoneOrEmailCheckCode, GetImageCheckCode, GetPhoneOrEmailCheckCode, GetUser, PostChangePassword } from '../../contract/ShopBranchLogin'
import { CERTIFICATE_TTL_MS, CODE_REFUSED, IMAGE_CODE_TTL_MS, MAX_IMAGE_CODES, SMS_CODE_TTL_MS, SMS_MAX_ATTEMPTS, SMS_RESEND_MS } from './codes'
import { addAccount, OTHER_ACCOUNT } from './db/fixtures'
import { LIMITS } from './limits'
import { PASSWORD_REFUSED, WRONG_LOGIN } from './ShopBranchLogin'
import { call, signIn, testApp } from './test/helper'

/**
 * Must belong to OTHER_ACCOUNT: certificates are earned through this number and then checked by
 * signing in as that account.
 */
const PHONE = '13757120391' // binjiang's account phone
const NEW_PASSWORD = 'fresh-pass-1'

let t: TestApp
let printed: string[]
// The console is replaced before a test builds its app, so start-up output would land in `printed`
// too. A new array for each test keeps earlier lines out of the exact comparisons.
beforeEach(() => {
  printed = []
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => { printed.push(args.join(' ')) })
})
afterEach(async () => {
  vi.restoreAllMocks()
  await t.close()
})

/**
 * Assigns a new Date instead of changing the old one, so a Date taken from the clock earlier keeps
 * its value. Calls add up: two waits in one test move the clock by their sum.
 */
const later = (ms: number) => { t.clock.now = new Date(t.clock.now.getTime() + ms) }

/** A picture code and its answer, as the leader would read it off the picture. */
async function picture(): Promise<{ id: string, answer: string }> {
  // A spy without a replacement still runs the real create(), so the picture is genuine and its
  // text can be read from the recorded result. Restoring it afterwards lets the next call start
  // with an empty record.
  const made = vi.spyOn(svgCaptcha, 'create')
  const { body } = await call(t, GetImageCheckCode, {})
  const answer = made.mock.results.at(-1)!.value.text as string
  made.mockRestore()
  return { id: body.Id!, answer }
}

/**
 * Without `pic` each call fetches and solves a new picture, so a refusal then comes from the phone
 * or the waits, not from the picture. The body is returned unchecked because many tests expect a
 * refusal.
 */
async function sendCode(phone = PHONE, pic?: { id: string, answer: string }) {
  const p = pic ?? await picture()
  return (await call(t, GetPhoneOrEmailCheckCode, { account: phone, contact: phone, imageCheckCode: p.answer, id: p.id })).body
}

/**
 * The highest id is the newest text, which matters once a resend has left two rows. Throws if the
 * phone has no text or the text has no code. The code stays a string, so leading zeros survive.
 */
async function lastSms(phone = PHONE): Promise<string> {
  const row = (await t.db.get<{ text: string }>('SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1', phone))!
  return /验证码(\d{6})/.exec(row.text)![1]!
}

/**
 * The code travels in both `account` and `checkCode`, and the phone only in `contact`, unlike
 * sendCode, where `account` holds the phone.
 */
const verify = (code: string, phone = PHONE) =>
  call(t, GetCheckPhoneOrEmailCheckCode, { account: code, checkCode: code, contact: phone }).then(r => r.body)

/**
 * Sends no userkey: the certificate alone has to identify the account.
 */
const recover = (certificate: string, password = NEW_PASSWORD) =>
  call(t, PostChangePassword, { certificate, password }).then(r => r.body)

const signInAs = (password: string) => call(t, GetUser, { userName: OTHER_ACCOUNT, password }).then(r => r.body)

/**
 * Expecting the send to succeed first makes a refused send fail here, rather than later as a
 * missing text in lastSms().
 */
async function certificate(): Promise<string> {
  expect((await sendCode()).success).toBe(true)
  const reply = await verify(await lastSms())
  return reply.certificate!
}

describe('picture check code', () => {
  it('is a real 4-character SVG picture', async () => {
    t = await testApp()
    const { body } = await call(t, GetImageCheckCode, {})
    expect(body.ContentType).toBe('image/svg+xml')
    expect(Buffer.from(body.FileContents!, 'base64').toString()).toMatch(/^<svg[\s\S]*<path/)
    expect(body.Id).toMatch(/^[0-9a-f]{32}$/)
    // The first reply does not give its answer to the test, so a second picture is made through
    // the spy to check the length and alphabet.
    const { answer } = await picture()
    expect(answer).toMatch(/^[a-z\d]{4}$/i)
  })

  // Each row gives a title, how to turn the right answer into the one sent, the wait before
  // sending, and the result: `true` for success, otherwise the expected message. Swapping case
  // turns "aB3d" into "Ab3D", so the comparison must ignore case. The expiry row goes one
  // millisecond past the lifetime.
  it.each([
    ['in another case', (a: string) => [...a].map(c => c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase()).join(''), 0, true],
    ['wrong', () => 'zzzz', 0, CODE_REFUSED.imageWrong],
    ['expired', (a: string) => a, IMAGE_CODE_TTL_MS + 1, CODE_REFUSED.imageExpired],
  ])('answered %s', async (_, answerOf, wait, expected) => {
    t = await testApp()
    const p = await picture()
    later(wait)
    const reply = await sendCode(PHONE, { id: p.id, answer: answerOf(p.answer) })
    expect(expected === true ? reply.success : reply.msg).toBe(expected)
  })

  it('once passed, stays good for resends to the same phone only; a wrong answer spends it', async () => {
    t = await testApp()
    const right = await picture()
    expect((await sendCode(PHONE, right)).success).toBe(true)
    later(SMS_RESEND_MS)
    expect((await sendCode(PHONE, right)).success).toBe(true)
    expect(await t.db.get('SELECT COUNT(*) AS n FROM sms_outbox WHERE phone = ?', PHONE)).toEqual({ n: 2 })
    // Even a picture that has already passed twice is lost to one wrong answer. The right answer
    // then gets imageExpired, the same reply as for a picture that has timed out.
    expect((await sendCode(PHONE, { ...right, answer: 'zzzz' })).msg).toBe(CODE_REFUSED.imageWrong)
    // Needed for the send with `other` below, which would otherwise fall within the resend wait of
    // the second text.
    later(SMS_RESEND_MS)
    expect((await sendCode(PHONE, right)).msg).toBe(CODE_REFUSED.imageExpired)

    const other = await picture()
    expect((await sendCode(PHONE, other)).success).toBe(true)
    // The first successful send ties a picture to its phone, so a right answer is useless for a
    // second number.
    expect((await sendCode('13000000001', other)).msg).toBe(CODE_REFUSED.imageExpired)
    const wrong = await picture()
    await sendCode(PHONE, { ...wrong, answer: 'zzzz' })
    // No time has passed since the last text to this phone, yet the reply is imageExpired and not
    // tooSoon: the picture is judged before the resend wait.
    expect((await sendCode(PHONE, wrong)).msg).toBe(CODE_REFUSED.imageExpired)
  })

  it('tells an empty phone before judging the picture', async () => {
    t = await testApp()
    // Phone and picture are both bad here, so the message shows which check comes first.
    expect((await sendCode('', { id: 'nope', answer: '' })).msg).toBe(PASSWORD_REFUSED.noPhone)
  })

  it('refuses a phone that belongs to no account, and only after the picture', async () => {
    t = await testApp()
    expect((await sendCode('13000000000')).msg).toBe(PASSWORD_REFUSED.unknownPhone)
    // The same unknown phone with an unsolved picture hears only about the picture. Whether a
    // number has an account is told only after a picture has been solved.
    expect((await sendCode('13000000000', { id: 'nope', answer: 'abcd' })).msg).toBe(CODE_REFUSED.imageExpired)
  })
})

describe('recovery SMS code', () => {
  it('reaches the outbox only: the console names the masked phone, never the code; codes are kept as digests', async () => {
    t = await testApp()
    await sendCode()
    const code = await lastSms()
    // On an array, toContain needs a whole line to match, so this fixes the exact wording and the
    // mask: first three and last four digits.
    expect(printed).toContain('[短信] 137****0391 已发送，短信内容见 sms_outbox')
    expect(printed.join('\n')).not.toContain(code)
    // Serialising whole rows searches every column, so a plain code would be found wherever it was
    // stored.
    const stored = JSON.stringify(await t.db.all('SELECT * FROM sms_codes'))
    expect(stored).not.toContain(code)
  })

  it('is not printed outside development', async () => {
    t = await testApp()
    // Changed after the app is built, so the setting has to be read when a text is sent, not once
    // at start-up.
    t.settings.devMode = false
    await sendCode()
    expect(await lastSms()).toMatch(/^\d{6}$/)
    expect(printed).toEqual([])
  })

  it('refuses a second send within the resend wait; the new code replaces the old one', async () => {
    t = await testApp()
    await sendCode()
    const first = await lastSms()
    expect((await sendCode()).msg).toBe(CODE_REFUSED.tooSoon)
    later(SMS_RESEND_MS)
    expect((await sendCode()).success).toBe(true)
    const second = await lastSms()
    // Two random six-digit codes can coincide, and then the old code would rightly pass, so it is
    // tried only when they differ. That wrong try must not spoil the second code.
    if (first !== second)
      expect((await verify(first)).msg).toBe(CODE_REFUSED.smsWrong)
    expect((await verify(second)).success).toBe(true)
  })

  // The functions run after a code has been sent and return the code to verify, and `true` means a
  // certificate is expected. In the last row the right code is first tried under another phone,
  // which must leave it usable for its own.
  it.each([
    ['a wrong code', async () => await lastSms() === '000000' ? '000001' : '000000', CODE_REFUSED.smsWrong],
    ['a used code', async () => { const c = await lastSms(); await verify(c); return c }, CODE_REFUSED.smsMissing],
    ['an expired code', async () => { later(SMS_CODE_TTL_MS + 1); return lastSms() }, CODE_REFUSED.smsMissing],
    ['the code of another phone', async () => { await verify(await lastSms(), '13905718826'); return lastSms() }, true],
  ])('verifying %s', async (_, codeOf, expected) => {
    t = await testApp()
    await sendCode()
    const reply = await verify(await codeOf())
    expect(expected === true ? reply.success : reply.msg).toBe(expected)
    expect(reply.certificate === undefined).toBe(expected !== true)
  })

  it(`dies after ${SMS_MAX_ATTEMPTS} wrong tries, so it cannot be guessed`, async () => {
    t = await testApp()
    await sendCode()
    const right = await lastSms()
    const wrong = right === '000000' ? '000001' : '000000'
    // Starts at 1, so it makes one try fewer than the maximum. With a maximum of 5, four tries
    // answer smsWrong, the fifth answers smsTooMany, and after that even the right code is gone.
    for (let i = 1; i < SMS_MAX_ATTEMPTS; i++)
      expect((await verify(wrong)).msg).toBe(CODE_REFUSED.smsWrong)
    expect((await verify(wrong)).msg).toBe(CODE_REFUSED.smsTooMany)
    expect((await verify(right)).msg).toBe(CODE_REFUSED.smsMissing)
  })
})

describe('password change with a certificate', () => {
  it('sets the new password, ends the account\'s sessions and clears a sign-in lock', async () => {
    t = await testApp()
    // Opened before the change, so that the 504 below shows the change ended it.
    const key = await signIn(t, OTHER_ACCOUNT)
    // Builds up the sign-in lock before recovery. The later sign-in with the new password succeeds
    // only if the change has lifted it.
    for (let i = 0; i < 5; i++)
      await signInAs('wrong-pass')
    const reply = await recover(await certificate())
    expect(reply.success).toBe(true)
    expect(await signInAs(t.settings.demoPassword)).toEqual({ msg: WRONG_LOGIN })
    expect((await signInAs(NEW_PASSWORD)).UserKey).toBeTruthy()
    expect((await call(t, GetVersion, { userkey: key })).body).toMatchObject({ success: false, code: 504 })
    // the demo account is untouched
    expect(await signIn(t)).toBeTruthy()
  })

  // Each function brings the certificate into its state before the attempt. The used one is spent
  // on NEW_PASSWORD, so signing in with "another-pass" afterwards tells whether the second change
  // took effect.
  it.each([
    ['used', async (c: string) => { await recover(c) }],
    ['expired', async () => { later(CERTIFICATE_TTL_MS + 1) }],
    ['unknown', async () => {}],
  ])('refuses a certificate that is %s', async (kind, before) => {
    t = await testApp()
    const c = kind === 'unknown' ? 'f'.repeat(64) : await certificate()
    await before(c)
    expect(await recover(c, 'another-pass')).toMatchObject({ success: false, msg: CODE_REFUSED.certificate })
    expect((await signInAs('another-pass')).UserKey).toBeUndefined()
  })

  // The length is judged before the certificate is consumed, so a leader who picks too short a
  // password can try again without another SMS.
  it('refuses a short password without spending the certificate', async () => {
    t = await testApp()
    const c = await certificate()
    expect(await recover(c, '12345')).toMatchObject({ success: false, msg: PASSWORD_REFUSED.short })
    expect((await recover(c)).success).toBe(true)
  })
})

describe('password change when signed in', () => {
  const change = (userkey: string, oldPassword: string, password = NEW_PASSWORD) =>
    call(t, PostChangePassword, { oldPassword, password, userkey }).then(r => r.body)

  it('needs the old password, keeps this session and ends the others', async () => {
    t = await testApp({ logs: true })
    // Two sessions of the same account: the change is made through `mine`, so `other` is the one
    // that must end.
    const other = await signIn(t, OTHER_ACCOUNT)
    const mine = await signIn(t, OTHER_ACCOUNT)
    expect(await change(mine, 'not-the-one')).toMatchObject({ success: false, msg: PASSWORD_REFUSED.old })
    expect((await change(mine, t.settings.demoPassword)).success).toBe(true)
    expect((await call(t, GetVersion, { userkey: mine })).body.success).toBe(true)
    expect((await call(t, GetVersion, { userkey: other })).body.code).toBe(504)
    expect((await signInAs(NEW_PASSWORD)).UserKey).toBeTruthy()
    expect(t.logs.join('\n')).not.toContain(NEW_PASSWORD)
  })

  it('answers an ended session with code 504', async () => {
    t = await testApp()
    // The old password is correct, so the unknown session key alone causes the refusal.
    expect(await change('f'.repeat(64), t.settings.demoPassword)).toMatchObject({ success: false, code: 504 })
  })
})

describe('limits on what anyone may ask for without an account', () => {
  const pictureFrom = (from: string) => call(t, GetImageCheckCode, {}, { from }).then(r => r.body as { Id?: string, success?: boolean, msg?: string })
  const rows = () => t.db.value<number>('SELECT COUNT(*) AS n FROM image_check_codes')

  it('gives one client address a bounded number of pictures, and others theirs', async () => {
    t = await testApp()
    for (let i = 0; i < LIMITS.imageCode.max; i++)
      expect((await pictureFrom('10.7.0.1')).Id).toBeTruthy()
    expect(await pictureFrom('10.7.0.1')).toEqual({ success: false, msg: LIMITS.imageCode.msg })
    expect((await pictureFrom('10.7.0.2')).Id).toBeTruthy()
    // One row per picture handed out: the maximum for the first address plus one for the second.
    // The refused request stored nothing.
    expect(await rows()).toBe(LIMITS.imageCode.max + 1)
    later(LIMITS.imageCode.windowMs)
    expect((await pictureFrom('10.7.0.1')).Id).toBeTruthy()
  })

  it('keeps the picture table bounded: the oldest go, and expired ones are swept', async () => {
    t = await testApp()
    const live = t.clock.now.getTime() + IMAGE_CODE_TTL_MS
    // Filled directly in the table, since asking for this many pictures would run into the limit
    // per address. All rows share one expiry time, so expiry alone cannot single out flood-0 as
    // the oldest.
    await t.db.tx(async () => {
      for (let i = 0; i < MAX_IMAGE_CODES; i++)
        await t.db.run('INSERT INTO image_check_codes (id, answer_hash, expires_ms) VALUES (?, ?, ?)', `flood-${i}`, 'x', live)
    })
    const fresh = (await pictureFrom('10.7.1.1')).Id!
    expect(await rows()).toBe(MAX_IMAGE_CODES)
    expect(await t.db.get('SELECT id FROM image_check_codes WHERE id = ?', 'flood-0')).toBeUndefined()
    expect(await t.db.get('SELECT id FROM image_check_codes WHERE id = ?', fresh)).toBeTruthy()
    // Moves past the expiry of every row. The next request sweeps them and adds its own, which
    // leaves 1.
    later(IMAGE_CODE_TTL_MS + 60_000)
    await pictureFrom('10.7.1.1')
    expect(await rows()).toBe(1)
  })

  it('caps recovery texts per phone, from however many addresses', async () => {
    t = await testApp()
    // The picture is fetched without `from`, so only the send itself comes from the address under
    // test.
    const sendFrom = async (phone: string, from: string) => {
      const p = await picture()
      return (await call(t, GetPhoneOrEmailCheckCode, { account: phone, contact: phone, imageCheckCode: p.answer, id: p.id }, { from })).body
    }
    // A new address each time keeps the address limit out of play, and moving the clock after each
    // send does the same for the resend wait. What refuses the next text is the cap per phone.
    for (let i = 0; i < LIMITS.recoverSmsPhone.max; i++) {
      expect(await sendFrom(PHONE, `10.8.${i}.1`)).toMatchObject({ success: true })
      later(SMS_RESEND_MS)
    }
    expect(await sendFrom(PHONE, '10.8.99.1')).toEqual({ success: false, msg: LIMITS.recoverSmsPhone.msg })
    // another leader's phone is not held up by it
    expect(await sendFrom('13905718826', '10.8.99.1')).toMatchObject({ success: true })
    later(LIMITS.recoverSmsPhone.windowMs)
    expect(await sendFrom(PHONE, '10.8.99.1')).toMatchObject({ success: true })
  })

  it('caps recovery texts per client address, over all phones', async () => {
    t = await testApp()
    // One phone more than the address may text, each with its own account, since an unknown phone
    // would be refused first. Using each number once keeps the resend wait and the phone cap out
    // of the way.
    const phones = Array.from({ length: LIMITS.recoverSmsAddress.max + 1 }, (_, i) => `1360000${String(i).padStart(4, '0')}`)
    for (const [i, phone] of phones.entries())
      await addAccount(t.db, { userName: `recover-${i}`, password: 'whatever-1', phone })
    const sendFrom = async (phone: string, from: string) => {
      const p = await picture()
      return (await call(t, GetPhoneOrEmailCheckCode, { account: phone, contact: phone, imageCheckCode: p.answer, id: p.id }, { from })).body
    }
    for (const phone of phones.slice(0, -1))
      expect(await sendFrom(phone, '10.9.0.1')).toMatchObject({ success: true })
    expect(await sendFrom(phones.at(-1)!, '10.9.0.1')).toEqual({ success: false, msg: LIMITS.recoverSmsAddress.msg })
    // The phone just refused succeeds at once from another address, so the refusal did not start a
    // resend wait for it.
    expect(await sendFrom(phones.at(-1)!, '10.9.0.2')).toMatchObject({ success: true })
  })
})
