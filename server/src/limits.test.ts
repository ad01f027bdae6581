/*
 * Sends bursts of parallel calls through the app and counts how many come back with a limit's own
 * message. Windows are passed by moving the test clock, not by waiting. A new app and a signed-in
 * leader are set up before each test, so one test's calls do not use up the next one's allowance.
 */
import type { TestApp } from './test/helper'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { GetConfirmOrderByPickCode, GetShopBranchOrder } from '../../contract/ShopBranchOrder'
import { SendPhoneCode } from '../../contract/ShopBranchSubmitOrder'
import { OTHER_ACCOUNT } from './db/fixtures'
import { LIMITS } from './limits'
import { call, signIn, testApp } from './test/helper'

let t: TestApp
let userkey: string
beforeEach(async () => {
  t = await testApp()
  userkey = await signIn(t)
})
afterEach(() => t.close())

/**
 * Distinct codes that stay eight digits long for the small counts used here.
 */
const codes = (n: number) => Array.from({ length: n }, (_, i) => String(10_000_000 + i * 7919))
const limited = (msgs: Array<string | undefined>, limit: { msg: string }) => msgs.filter(m => m === limit.msg).length

describe('pickup code checks per leader', () => {
  it('answers no more checks in a minute than the limit, in parallel, over both calls', async () => {
    const over = 10
    // 40 checks and 30 confirmations make 70 calls against a maximum of 60, so exactly 10 are
    // refused only if both calls share one counter.
    const [checks, confirms] = await Promise.all([
      Promise.all(codes(LIMITS.pickcode.max / 2 + over).map(pickcode => call(t, GetShopBranchOrder, { userkey, pickcode }))),
      Promise.all(codes(LIMITS.pickcode.max / 2).map(pickcode => call(t, GetConfirmOrderByPickCode, { userkey, pickcode }))),
    ])
    const msgs = [...checks, ...confirms].map(r => r.body.msg)
    expect(limited(msgs, LIMITS.pickcode)).toBe(over)
    // another leader keeps checking meanwhile
    const other = await signIn(t, OTHER_ACCOUNT)
    expect((await call(t, GetShopBranchOrder, { userkey: other, pickcode: '52326134' })).body.success).toBe(true)
    // Exactly one window is enough, because a window counts as over at its last millisecond's end,
    // inclusive.
    t.clock.now = new Date(t.clock.now.getTime() + LIMITS.pickcode.windowMs)
    expect((await call(t, GetShopBranchOrder, { userkey, pickcode: '34402699' })).body.success).toBe(true)
  })
})

describe('binding texts per leader', () => {
  it('sends or refuses no more than the hourly limit, members or not', async () => {
    // Three more than the maximum of 10, all different, which shows the count follows the leader
    // and not the phone.
    const phones = Array.from({ length: LIMITS.bindSms.max + 3 }, (_, i) => `139${String(i).padStart(8, '0')}`)
    const replies = await Promise.all(phones.map(phone => call(t, SendPhoneCode, { userKey: userkey, phone })))
    expect(limited(replies.map(r => r.body.msg), LIMITS.bindSms)).toBe(3)
    t.clock.now = new Date(t.clock.now.getTime() + LIMITS.bindSms.windowMs)
    // Only the limit's message is ruled out, as the call may still be answered with another one.
    expect((await call(t, SendPhoneCode, { userKey: userkey, phone: phones[0]! })).body.msg).not.toBe(LIMITS.bindSms.msg)
  })
})
