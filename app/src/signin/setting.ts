/*
 * Backs the settings page: changing the bound member, checking for an app update and signing out.
 * The update check compares the backend's version for the running system with the installed one,
 * read on mount, then opens the store on iOS or downloads and installs a package elsewhere.
 * Signing out asks first when offline write-offs are waiting, then clears the session and brings
 * up the sign-in page.
 */
import { onMounted, shallowRef } from 'vue'
import { GetVersion } from '../../../contract/ShopBranchHome'
import { call } from '../core/call'
import { alert, confirm, failureToast, toast } from '../core/feedback'
import { platform } from '../core/platform'
import { setState } from '../core/session'
import { useScreen } from '../core/stack/context'
import { closeAllBut, fire, HOME, openVW, showLogin } from '../core/stack/stack'
import { boundMember, getItem, setItem } from '../core/store'
import { offlineStatus } from '../orders/offline/status'
import { absolute, settings } from '../settings'

export const SIGN_OUT_CLOSE_MS = 1000

/**
 * Whether the offered version is newer than the installed one, comparing the
 * dot-separated parts as numbers (2.0.10 is newer than 2.0.9). An installed
 * version not reported yet counts as older than any offered one.
 */
export function isNewer(offered: string | null | undefined, installed: string): boolean {
  if (!offered)
    return false
  if (!installed)
    return true
  const a = offered.trim().split('.')
  const b = installed.trim().split('.')
  // The first differing part decides. A missing part counts as 0, so 2.1 and 2.1.0 are equal and
  // give false, while 2.1 against 2.0.9 is settled at the second part.
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? '0'
    const y = b[i] ?? '0'
    if (/^\d+$/.test(x) && /^\d+$/.test(y)) {
      if (Number(x) !== Number(y))
        return Number(x) > Number(y)
    }
    else if (x !== y) {
      // A part that is not all digits is compared as text: 10b against 9 gives false, because "1"
      // sorts before "9".
      return x > y
    }
  }
  return false
}

/** The file name of a package address, for the saved download. */
export function packageName(url: string): string {
  // `||` rather than `??`, because an address ending in a slash leaves an empty name. The query
  // goes first: files/app.apk?v=3 gives app.apk.
  return url.split(/[?#]/)[0]!.split('/').pop() || 'heqiu-tuanzhang.apk'
}

export const unsyncedText = (n: number) => `还有 ${n} 单离线核销待同步，退出后将保留在本机，在该账号下次登录时同步。确定退出吗？`

export function useSetting() {
  const screen = useScreen()
  const userName = getItem('curUserName') ?? ''
  const leaderId = getItem('shopBranchId') ?? ''
  const bound = boundMember()
  const installed = shallowRef('')
  let checking = false

  onMounted(() => {
    installed.value = platform().runtime.version()
  })

  async function openBinding(): Promise<void> {
    if (bound && await confirm('已经绑定了会员，确定要更换绑定吗？', { title: '更改会员绑定', buttons: ['取消', '确认'] }) !== 1)
      return
    openVW('bind-member')
  }

  async function checkVersion(): Promise<void> {
    if (checking)
      return
    checking = true
    // `update` leaves through many returns and may throw from an await; without the `finally` one
    // such failure would block every later check.
    try {
      await update()
    }
    finally {
      checking = false
    }
  }

  async function update(): Promise<void> {
    const runtime = platform().runtime
    const system = runtime.system()
    if (!system)
      return
    const res = await call(GetVersion, { userkey: screen.userkey })
    if (!res.ok) {
      if (system === 'android')
        failureToast(res.failure, '网络异常,请稍候再试')
      return
    }
    const data = res.reply.data
    if (!res.reply.success || !data)
      return
    const offered = system === 'ios' ? data.IosVersion : data.AndroidVersion
    if (!isNewer(offered, installed.value))
      return
    const tapped = await confirm(`发现新版本:V${offered}`, { title: '升级确认', buttons: ['确定升级', '取消'] })
    // The buttons stand the other way round than in the other dialogs here: 1 is 取消, so declining
    // the update leaves the app.
    if (tapped === 1) {
      runtime.quit()
      return
    }
    if (system === 'ios') {
      if (data.IosDownLoadUrl)
        runtime.openStore(absolute(settings.baseUrl, data.IosDownLoadUrl))
      return
    }
    toast('正在准备环境，请稍后！')
    const url = data.AndroidDownLoadUrl ? absolute(settings.baseUrl, data.AndroidDownLoadUrl) : ''
    // Without an address nothing is downloaded and status 0 leads to the alert below.
    const { status, file } = url ? await runtime.download(url) : { status: 0, file: null }
    if (status === 200 && file)
      runtime.install(file, packageName(url))
    else
      await alert(`版本更新失败:${status}`)
  }

  async function signOut(): Promise<void> {
    const waiting = offlineStatus.waiting.value
    // they stay on the phone and go out at this account's next sign-in: the leader decides knowing that
    if (waiting && await confirm(unsyncedText(waiting), { buttons: ['取消', '退出登录'] }) !== 1)
      return
    // The session and `$joinState` are cleared before the home screen is told to reload, so the
    // reload finds no signed-in account.
    setState()
    setItem('$joinState', '')
    showLogin()
    fire(HOME, 'reloadData')
    closeAllBut(['login'], { delay: SIGN_OUT_CLOSE_MS, animated: false })
  }

  return { userName, leaderId, bound, installed, openBinding, checkVersion, signOut }
}
