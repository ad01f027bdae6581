/*
 * Binds a member account to the signed-in user by phone number and texted code. Sending a code and
 * binding share the phone field, and each makes its own server call. Success is passed on through
 * the store, a reload and a fired event, after which the screen closes itself.
 */
import { computed, shallowRef } from 'vue'
import { BindMember, SendPhoneCode } from '../../../contract/ShopBranchSubmitOrder'
import { call } from '../core/call'
import { useCountdown } from '../core/countdown'
import { failureToast, toast, waiting } from '../core/feedback'
import { useScreen } from '../core/stack/context'
import { fire, reloadVW } from '../core/stack/stack'
import { setItem } from '../core/store'

export const RESEND_SECONDS = 120
export const CLOSE_DELAY = 1000
/** fired at the withdrawal screens after a successful binding */
export const MEMBER_BOUND = 'memberBound'
/**
 * Must match the withdrawScreen names in accounts.ts, since the event is fired by screen name.
 */
const WITHDRAW_SCREENS = ['account-withdraw-apply', 'account-withdraw']

export function useBindMember() {
  const screen = useScreen()
  const phone = shallowRef('')
  const code = shallowRef('')
  const countdown = useCountdown(RESEND_SECONDS)
  const sent = shallowRef(false)
  let requesting = false
  let bound = false

  // the link keeps its text during the first second, then counts from 119
  const sendLabel = computed(() => {
    if (countdown.running.value)
      return countdown.left.value === RESEND_SECONDS ? '发送验证码' : `${countdown.left.value}秒重发`
    // sent is never reset, so once a first code went out the link offers a resend after each
    // countdown.
    return sent.value ? '重新发送' : '发送验证码'
  })

  async function sendCode(): Promise<void> {
    if (phone.value.length !== 11)
      return toast('请输入正确的手机号')
    if (requesting || countdown.running.value)
      return
    requesting = true
    const res = await call(SendPhoneCode, { userKey: screen.userkey, phone: phone.value })
    // Cleared before the outcome is checked, so a failed or refused request can be retried at
    // once; only success starts the 120-second wait.
    requesting = false
    if (!res.ok)
      return failureToast(res.failure)
    if (!res.reply.success)
      return toast(res.reply.msg ?? '')
    sent.value = true
    countdown.start()
  }

  async function bind(): Promise<void> {
    if (phone.value.length !== 11)
      return toast('请输入正确的手机号')
    if (code.value.length === 0)
      return toast('请填写验证码')
    if (bound)
      return
    const w = waiting()
    const res = await call(BindMember, { userKey: screen.userkey, checkCode: code.value, phone: phone.value })
    w.close()
    if (!res.ok)
      return failureToast(res.failure)
    if (!res.reply.success)
      return toast(res.reply.msg ?? '')
    // Stays true while the screen waits to close, so another tap in that second cannot bind again.
    bound = true
    toast('绑定成功')
    setItem('bindMember', res.reply.memberNick)
    reloadVW('setting')
    // a withdrawal that sent the leader here stops asking for a binding
    for (const name of WITHDRAW_SCREENS)
      fire(name, MEMBER_BOUND)
    screen.after(CLOSE_DELAY, () => screen.close())
  }

  return { phone, code, sendLabel, sendCode, bind }
}
