/*
 * Tests how a leader binds a member's account to the pickup point by an SMS code, and how the app
 * learns of its newest version. Each test starts with no binding and two known members; the usual
 * path is send, read the code from the outbox table with smsTo, then bind. Time is the test app's
 * own clock, which tests move forward by assigning a new date. Besides the plain path, the tests
 * fix the order of the checks, because the answers must not reveal who is a member to someone
 * without the code.
 */
import type { TestApp } from './test/helper'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GetVersion } from '../../contract/ShopBranchHome'
import { BindMember, CheckBindMember, SendPhoneCode } from '../../contract/ShopBranchSubmitOrder'
import { CODE_REFUSED, SMS_CODE_TTL_MS } from './codes'
import { addMember, DEMO_BRANCH_ID, OTHER_ACCOUNT } from './db/fixtures'
import { buildVersion } from './db/seed-account'
import { nextVersion, UPDATE_ACCOUNT } from './db/seed-version'
import { LIMITS } from './limits'
import { BIND_REFUSED, BOUND_FROZEN, NOT_BOUND } from './ShopBranchSubmitOrder'
import { call, signIn, testApp } from './test/helper'

const PHONE = '13800000001'
const OTHER_PHONE = '13800000002'

let t: TestApp
/**
 * Set before each test; the helpers below name it as a default, which is read at the time of the
 * call and so is always the current session.
 */
let key: string
beforeEach(async () => {
  // Mutes console.log for the length of a test; afterEach puts it back.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  t = await testApp()
  // the binding flow starts from a point with no member bound (the demo seed binds one)
  await t.db.run('DELETE FROM member_bindings')
  await addMember(t.db, { id: 9001, nick: '绑定测试', phone: PHONE })
  await addMember(t.db, { id: 9002, nick: '第二个会员', phone: OTHER_PHONE })
  key = await signIn(t)
})
afterEach(async () => {
  vi.restoreAllMocks()
  await t.close()
})

/**
 * These wrappers reduce a call to its reply body. The last parameter lets a test act as another
 * leader or with a dead session.
 */
const check = (userkey = key) => call(t, CheckBindMember, { userkey }).then(r => r.body)
const send = (phone = PHONE, userKey = key) => call(t, SendPhoneCode, { userKey, phone }).then(r => r.body)
const bind = (checkCode: string, phone = PHONE, userKey = key) => call(t, BindMember, { userKey, checkCode, phone }).then(r => r.body)
/**
 * The newest message wins, since a phone may have been sent several codes. With no message or no
 * six digits in it, the non-null assertions make the test fail.
 */
const smsTo = async (phone: string): Promise<string> => /验证码(\d{6})/.exec((await t.db.get<{ text: string }>('SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1', phone))!.text)![1]!
/**
 * Looks at the demo point only and gives undefined while nothing is bound there.
 */
const boundMember = () => t.db.get<{ id: number }>('SELECT member_id AS id FROM member_bindings WHERE shop_branch_id = ?', DEMO_BRANCH_ID)

describe('member binding', () => {
  it('binds the member whose phone got the code, and binding again replaces it', async () => {
    expect(await check()).toMatchObject({ success: false, code: NOT_BOUND })
    expect((await send()).success).toBe(true)
    expect(await bind(await smsTo(PHONE))).toMatchObject({ success: true, memberNick: '绑定测试' })
    expect(await boundMember()).toEqual({ id: 9001 })
    expect(await check()).toEqual({ success: true })

    await send(OTHER_PHONE)
    expect((await bind(await smsTo(OTHER_PHONE), OTHER_PHONE)).memberNick).toBe('第二个会员')
    expect(await boundMember()).toEqual({ id: 9002 })
  })

  it('answers 4001 once the bound member is frozen, and refuses to bind a frozen one once its code is right', async () => {
    await send()
    await bind(await smsTo(PHONE))
    // Frozen after the binding was made: the bound row stays, and only the answer of the check
    // changes.
    await t.db.run('UPDATE members SET frozen = 1 WHERE id = 9001')
    expect(await check()).toMatchObject({ success: false, code: BOUND_FROZEN })
    // The clock moves on by 61 seconds before the same phone is sent a second code.
    t.clock.now = new Date(t.clock.now.getTime() + 61_000)
    expect(await send()).toMatchObject({ success: true })
    // Sending still succeeds for a frozen member. The refusal comes only with the right code, so
    // it reaches just the holder of the phone.
    expect(await bind(await smsTo(PHONE))).toMatchObject({ success: false, msg: BIND_REFUSED.frozen })
  })

  // The lengths on either side of the accepted 11 digits.
  it.each([
    ['10 digits', '1380000000'],
    ['12 digits', '138000000011'],
  ])('sends no code to a phone of %s', async (_, phone) => {
    expect(await send(phone)).toMatchObject({ success: false, msg: BIND_REFUSED.phone })
    // No code was ever sent, yet the answer is about the phone and not the missing code, so the
    // phone's form is checked first.
    expect(await bind('123456', phone)).toMatchObject({ success: false, msg: BIND_REFUSED.phone })
    expect(await t.db.get('SELECT COUNT(*) AS n FROM sms_outbox')).toEqual({ n: 0 })
  })

  it('tells a member from anyone else only to whoever holds the phone\'s code', async () => {
    const FROZEN = '13800000003'
    const NOBODY = '13999999999'
    await addMember(t.db, { id: 9003, nick: '冻结会员', phone: FROZEN })
    await t.db.run('UPDATE members SET frozen = 1 WHERE id = 9003')
    // Runs the same three steps for any phone and collects the full replies, so that a member, a
    // frozen member and a stranger can be compared field by field.
    const seen = async (phone: string) => {
      const sent = await send(phone)
      const noCode = await bind('', phone)
      // If the real code happens to be 000000, the guess switches to 000001, so it is wrong in
      // every run.
      const wrong = await bind(await smsTo(phone) === '000000' ? '000001' : '000000', phone)
      t.clock.now = new Date(t.clock.now.getTime() + 61_000)
      return { sent, noCode, wrong }
    }
    const member = await seen(PHONE)
    expect(member.sent).toMatchObject({ success: true })
    expect(member.wrong).toMatchObject({ success: false, msg: CODE_REFUSED.smsWrong })
    // Compared with toEqual, so even an extra field or a different wording would give the phone's
    // owner away and fail here.
    expect(await seen(FROZEN)).toEqual(member)
    expect(await seen(NOBODY)).toEqual(member)
    // with the right code the answer differs, and nothing is bound for the others
    expect(await bind(await smsTo(NOBODY), NOBODY)).toMatchObject({ success: false, msg: BIND_REFUSED.unknown })
    expect(await bind(await smsTo(FROZEN), FROZEN)).toMatchObject({ success: false, msg: BIND_REFUSED.frozen })
    expect(await boundMember()).toBeUndefined()
    expect(await bind(await smsTo(PHONE))).toMatchObject({ success: true, memberNick: '绑定测试' })
  })

  it('counts binding attempts per leader, whatever the phone', async () => {
    // Builds one distinct 11-digit phone per allowed attempt, from 13900000000 upwards, so a limit
    // counted by phone would never be reached.
    const phones = Array.from({ length: LIMITS.bindCheck.max }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
    for (const phone of phones)
      expect(await bind('123456', phone)).toMatchObject({ success: false, msg: CODE_REFUSED.smsMissing })
    // The loop has used up the allowance, so the next try gets the limit's message even with a
    // phone not used before.
    expect(await bind('123456', '13911112222')).toMatchObject({ success: false, msg: LIMITS.bindCheck.msg })
    // a leader who asked afresh still cannot go on guessing this hour
    await send()
    // The code is right and fresh but still refused: the limit is checked ahead of the code.
    expect(await bind(await smsTo(PHONE))).toMatchObject({ success: false, msg: LIMITS.bindCheck.msg })
  })

  // The codes are given as functions because the table is built before any app exists; each runs
  // after send(), when there is a message to read. The expired case goes one millisecond past the
  // lifetime, and its answer is the same as if no code had been sent.
  it.each([
    ['an empty code', async (): Promise<string> => '', BIND_REFUSED.code],
    ['a wrong code', async (): Promise<string> => await smsTo(PHONE) === '000000' ? '000001' : '000000', CODE_REFUSED.smsWrong],
    ['an expired code', async (): Promise<string> => { t.clock.now = new Date(t.clock.now.getTime() + SMS_CODE_TTL_MS + 1); return smsTo(PHONE) }, CODE_REFUSED.smsMissing],
  ])('binds nothing with %s', async (_, codeOf, msg) => {
    await send()
    expect(await bind(await codeOf())).toMatchObject({ success: false, msg })
    expect(await boundMember()).toBeUndefined()
  })

  it('takes a code only from the leader who asked for it, and only once', async () => {
    // A second leader at another point, who asks for the code of the same phone.
    const other = await signIn(t, OTHER_ACCOUNT)
    await send(PHONE, other)
    const code = await smsTo(PHONE)
    // The code is correct, but it was not sent for this leader, so it counts as missing. This
    // failed try does not spend it: the leader who asked can still use it next.
    expect((await bind(code)).msg).toBe(CODE_REFUSED.smsMissing)
    expect((await bind(code, PHONE, other)).success).toBe(true)
    // A successful binding uses the code up.
    expect((await bind(code, PHONE, other)).msg).toBe(CODE_REFUSED.smsMissing)
    // The member now belongs to the other leader's point, and the demo point stays without one.
    expect(await boundMember()).toBeUndefined()
  })

  it('answers an ended session with code 504 on every call', async () => {
    // Has the length of a key but belongs to no session.
    const dead = 'f'.repeat(64)
    for (const body of [await check(dead), await send(PHONE, dead), await bind('123456', PHONE, dead)])
      expect(body).toMatchObject({ success: false, code: 504 })
  })
})

describe('getVersion', () => {
  it('offers the versions of the settings rows, seeded with this build\'s version', async () => {
    expect((await call(t, GetVersion, { userkey: key })).body).toEqual({
      success: true,
      data: expect.objectContaining({ AndroidVersion: buildVersion(), IosVersion: buildVersion(), AndroidDownLoadUrl: expect.any(String), IosDownLoadUrl: expect.any(String) }),
    })
    // The change shows in the very next answer, so the version is read from the settings row on
    // each call and not kept from the start.
    await t.db.run('UPDATE settings SET value = ? WHERE name = ?', '9.0.0', 'AndroidVersion')
    expect((await call(t, GetVersion, { userkey: key })).body.data?.AndroidVersion).toBe('9.0.0')
  })

  it('offers the account set aside for it the next version, whose package can be downloaded', async () => {
    // This account is answered with the next version instead of the one in the settings, so an
    // update can be tried before the others are offered it.
    const early = await signIn(t, UPDATE_ACCOUNT)
    const { data } = (await call(t, GetVersion, { userkey: early })).body
    expect(data).toMatchObject({ AndroidVersion: nextVersion(), IosVersion: nextVersion(), AndroidDownLoadUrl: `download/heqiu-tuanzhang-${nextVersion()}.apk` })
    // The last part is raised as a number: after 9 comes 10, with no carry into the middle part.
    expect(nextVersion('2.0.9')).toBe('2.0.10')
    // The address in the reply is relative to the base, hence the slash put in front.
    const pkg = await t.app.inject({ url: `/${data!.AndroidDownLoadUrl}` })
    expect(pkg.statusCode).toBe(200)
    expect(pkg.headers['content-type']).toBe('application/vnd.android.package-archive')
    // The first name has no package. The second holds an encoded slash and, once decoded, would
    // point at a file one folder up; both have to end in 404.
    for (const url of ['/download/nothing.apk', '/download/..%2Fapp.db'])
      expect((await t.app.inject({ url })).statusCode).toBe(404)
  })
})
