/*
 * Runs password recovery as three steps on one screen. Step 1 loads a picture code, uses it to
 * request an SMS code, and exchanges the SMS code for a certificate. Step 2 sends that certificate
 * with the new password, and step 3 reports success until the user closes the screen. The step ref
 * drives the title, and the certificate is the one value step 2 needs from step 1.
 */
import { computed, onMounted, shallowRef } from 'vue'
import { GetCheckPhoneOrEmailCheckCode, GetImageCheckCode, GetPhoneOrEmailCheckCode, PostChangePassword } from '../../../contract/ShopBranchLogin'
import { call } from '../core/call'
import { useCountdown } from '../core/countdown'
import { failureToast, toast } from '../core/feedback'
import { sessionExpired } from '../core/replies'
import { useScreen } from '../core/stack/context'

export const SMS_WAIT_SECONDS = 60
const TITLES = { 1: '找回密码', 2: '重设密码', 3: '修改成功' } as const

export function useForgetPassword() {
  const screen = useScreen()
  const step = shallowRef<1 | 2 | 3>(1)
  const title = computed(() => TITLES[step.value])
  const phone = shallowRef('')
  const pictureCode = shallowRef('')
  const smsCode = shallowRef('')
  const password = shallowRef('')
  const confirmation = shallowRef('')
  const picture = shallowRef('')
  // Id of the picture now shown; it is replaced together with the image, since the typed code is
  // sent along with it.
  let pictureId = ''
  let certificate = ''
  // Sending has its own flag, so a pending SMS request does not block verifying; verify and
  // setPassword share busy.
  let sending = false
  let busy = false

  const countdown = useCountdown(SMS_WAIT_SECONDS)
  const sent = shallowRef(false)
  // the button reads 59 right away and 0 in the last second
  const sendLabel = computed(() => countdown.running.value ? `${countdown.left.value - 1}s后重发` : sent.value ? '重新发送' : '发送验证码')

  async function loadPicture(): Promise<void> {
    const res = await call(GetImageCheckCode, {})
    // a failure keeps the placeholder
    if (res.ok && res.reply.FileContents) {
      picture.value = `data:${res.reply.ContentType};base64,${res.reply.FileContents}`
      pictureId = res.reply.Id ?? ''
    }
  }

  onMounted(loadPicture)

  async function sendCode(): Promise<void> {
    if (countdown.running.value || sending)
      return
    sending = true
    const res = await call(GetPhoneOrEmailCheckCode, { account: phone.value, contact: phone.value, imageCheckCode: pictureCode.value, id: pictureId })
    // Cleared before the outcome is looked at, so every return below leaves the button usable
    // unless the countdown has started.
    sending = false
    if (!res.ok)
      return
    const r = res.reply
    if (sessionExpired(r))
      return
    if (r.success) {
      sent.value = true
      countdown.start()
    }
    else {
      // a picture code counts once: the next try needs a new one
      void loadPicture()
    }
    toast(r.msg ?? '')
  }

  async function verify(): Promise<void> {
    if (phone.value.length === 0)
      return toast('请填写手机')
    // The picture code is checked here for length alone and is not part of the request below.
    if (pictureCode.value.length !== 4)
      return toast('请填写4位验证码')
    if (smsCode.value.length === 0)
      return toast('短信验证码不能为空！')
    if (busy)
      return
    busy = true
    const res = await call(GetCheckPhoneOrEmailCheckCode, { account: smsCode.value, checkCode: smsCode.value, contact: phone.value })
    busy = false
    if (!res.ok)
      return
    // A success without a certificate is treated as a refusal, because step 2 could not prove the
    // verification.
    if (res.reply.success && res.reply.certificate) {
      certificate = res.reply.certificate
      toast('验证成功，请设置新密码')
      step.value = 2
    }
    else {
      toast(res.reply.msg ?? '')
    }
  }

  async function setPassword(): Promise<void> {
    if (password.value.length < 6)
      return toast('新密码最短为 6 个字符')
    if (confirmation.value !== password.value)
      return toast('新密码两次输入不一致')
    if (busy)
      return
    busy = true
    // The certificate stands in for the old password and userkey that a signed-in change sends to
    // the same endpoint.
    const res = await call(PostChangePassword, { certificate, password: password.value })
    busy = false
    if (!res.ok)
      return failureToast(res.failure, '修改密码失败，请检查网络')
    if (res.reply.success)
      step.value = 3
    toast(res.reply.msg ?? '')
  }

  return {
    step,
    title,
    phone,
    pictureCode,
    smsCode,
    password,
    confirmation,
    picture,
    sendLabel,
    counting: countdown.running,
    loadPicture,
    sendCode,
    verify,
    setPassword,
    done: () => screen.close(),
  }
}
