/*
 * Backs the sign-in page: it fills in the stored account name, asks for the agreement until its
 * acceptance is stored, and sends the credentials to the backend. A reply with a `UserKey` becomes
 * the session through `createState`, whose callback reloads the home screen and closes this page
 * after `CLOSE_DELAY`. A failed call or a reply without a key shows a toast and leaves the page
 * open for another try.
 */
import { onMounted, ref } from 'vue'
import { GetUser } from '../../../contract/ShopBranchLogin'
import { call } from '../core/call'
import { failureToast, NETWORK_FAILURE_SHORT, toast, waiting } from '../core/feedback'
import { platform } from '../core/platform'
import { createState, isLogin } from '../core/session'
import { useScreen } from '../core/stack/context'
import { fire, HOME } from '../core/stack/stack'
import { getDeviceToken, getItem, getUsername, setDeviceToken, setItem, setUsername } from '../core/store'

export const CLOSE_DELAY = 500

export function useLogin() {
  const screen = useScreen()
  const account = ref('')
  const password = ref('')
  const passwordVisible = ref(false)
  const agreementOpen = ref(false)
  const agreementTicked = ref(false)
  // Stays true after a successful sign-in, so a second tap during the closing delay sends nothing;
  // only the failing paths reset it.
  let busy = false

  onMounted(() => {
    platform().runtime.closeSplash()
    agreementOpen.value = getItem('ISAGREE') !== 'true'
    account.value = getUsername()
  })

  // Without a session there is nothing behind sign-in to go back to: the back key leaves the app.
  screen.beforeBack(() => {
    if (isLogin())
      return true
    platform().runtime.quit()
    return false
  })

  function accept(): void {
    if (!agreementTicked.value)
      return
    setItem('ISAGREE', 'true')
    agreementOpen.value = false
  }

  async function signIn(): Promise<void> {
    if (busy)
      return
    if (account.value.length === 0)
      return toast('账号不能为空')
    if (password.value.length < 6)
      return toast('密码最短为 6 个字符')
    busy = true
    const w = waiting()
    // Read before the call, so the name stored afterwards is the one that was sent even if the
    // field is edited meanwhile.
    const userName = account.value
    const deviceToken = getDeviceToken()
    const res = await call(GetUser, { userName, password: password.value, ...(deviceToken ? { deviceToken } : {}) })
    if (!res.ok) {
      busy = false
      w.close()
      return failureToast(res.failure, NETWORK_FAILURE_SHORT)
    }
    const r = res.reply
    if (!r.UserKey) {
      busy = false
      w.close()
      return toast(r.msg ?? '')
    }
    setUsername(userName)
    if (r.DeviceToken)
      setDeviceToken(r.DeviceToken)
    const key = r.UserKey
    createState(r.UserId, key, r.type, r.roleid, r.permissions, () => {
      fire(HOME, 'reloadData')
      screen.after(CLOSE_DELAY, () => {
        w.close()
        screen.close()
      })
    })
    // Any type other than 1 overwrites the value an earlier account may have left.
    setItem('$joinState', r.type === 1 ? JSON.stringify({ type: r.type, userId: r.UserId, userkey: key }) : '')
  }

  return { account, password, passwordVisible, agreementOpen, agreementTicked, accept, signIn }
}
