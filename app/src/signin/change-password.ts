/*
 * Backs a form that changes the password of a signed-in user. The three fields are checked in
 * order (old length, new length, confirmation), then sent with the screen's userkey. A failed
 * call, an expired session and a refusal each end the attempt and leave the form open for another
 * try. Success shows a message and closes the screen one second later.
 */
import { shallowRef } from 'vue'
import { PostChangePassword } from '../../../contract/ShopBranchLogin'
import { call } from '../core/call'
import { failureToast, toast, waiting } from '../core/feedback'
import { sessionExpired } from '../core/replies'
import { useScreen } from '../core/stack/context'

export const CLOSE_DELAY = 1000

export function useChangePassword() {
  const screen = useScreen()
  const oldPassword = shallowRef('')
  const password = shallowRef('')
  const confirmation = shallowRef('')
  let changed = false

  async function submit(): Promise<void> {
    if (changed)
      return
    if (oldPassword.value.length < 6)
      return toast('旧密码最短为 6 个字符')
    if (password.value.length < 6)
      return toast('新密码最短为 6 个字符')
    if (confirmation.value !== password.value)
      return toast('新密码两次输入不一致')
    const w = waiting(undefined, true)
    const res = await call(PostChangePassword, { oldPassword: oldPassword.value, password: password.value, userkey: screen.userkey })
    w.close()
    if (!res.ok)
      return failureToast(res.failure, '修改密码失败，请检查网络')
    if (sessionExpired(res.reply))
      return
    if (!res.reply.success)
      return toast(res.reply.msg ?? '')
    // Set only on success, so further taps during the closing delay send nothing.
    changed = true
    toast('修改密码成功，下次请使用新密码')
    screen.after(CLOSE_DELAY, () => screen.close())
  }

  return { oldPassword, password, confirmation, submit }
}
