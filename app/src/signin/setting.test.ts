/*
 * Covers the version comparison, the settings rows, the update check on each platform and the
 * order of events at sign-out. The settings helper mounts the screen with a session and stored
 * values, and finds rows and dialog buttons by their visible text. Platform actions such as
 * quitting, downloading and installing are recorded as strings in platform.asked, which the tests
 * read instead of real effects. Sign-out is stepped with fake timers to separate what happens at
 * once from what is delayed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeDialog } from '../core/feedback'
import { systemOf } from '../core/platform/web'
import { isLogin } from '../core/session'
import { isOpen, stack } from '../core/stack/stack'
import { settings as build } from '../settings'
import { mountApp, toasts } from '../test/harness'
import { isNewer } from './setting'

const GET_VERSION = 'api/ShopBranchHome/GetVersion'
const STORE = { ISAGREE: 'true', curUserName: '禾丘鲜生·阳光花园店', shopBranchId: '1001', bindMember: '晴天小猪' }
/**
 * The Android address is relative and the iOS one complete, so both forms pass through the address
 * handling.
 */
const VERSIONS = { AndroidVersion: '2.0.2', IosVersion: '2.0.3', AndroidDownLoadUrl: 'download/app.apk', IosDownLoadUrl: 'https://apps.apple.com/cn/app/id1' }

afterEach(() => {
  vi.useRealTimers()
  // Dialogs are searched for in the whole document, so one left open would be found by the next
  // test.
  closeDialog()
})

async function settings(opts: Parameters<typeof mountApp>[0] = {}) {
  // A test that passes its own store replaces STORE entirely, which is why some spread it
  // themselves.
  const h = await mountApp({ screens: ['setting'], session: { userkey: 'K' }, store: STORE, ...opts })
  const root = () => h.screen('setting')!
  // Compares the whole trimmed title, unlike a text search that could also hit a row's value.
  const row = (title: string) => [...root().querySelectorAll<HTMLElement>('.van-cell')].find(c => c.querySelector('.van-cell__title')?.textContent?.trim() === title)!
  const tapRow = async (title: string) => { row(title).click(); await h.settle() }
  // Skips dialogs that are hidden but still in the document, so null means that none is showing.
  const dialog = () => document.querySelector<HTMLElement>('.van-dialog:not([style*="display: none"])')
  const tapDialog = async (text: string) => {
    [...dialog()!.querySelectorAll('button')].find(b => b.textContent?.trim() === text)!.click()
    await h.settle()
  }
  return { ...h, root, row, tapRow, dialog, tapDialog }
}

describe('isNewer', () => {
  // Parts compare as numbers: 2.0.10 beats 2.0.9 because 10 is above 9, and 2.1 beats 2.0.9 at the
  // second part. A missing part counts as 0, so 2.0 equals 2.0.0. The last row shows that a
  // missing offer wins over a missing installed version.
  it.each([
    ['2.0.2', '2.0.1', true],
    ['2.0.1', '2.0.1', false],
    ['2.0.10', '2.0.9', true],
    ['2.0.9', '2.0.10', false],
    ['10.0.0', '9.9.9', true],
    ['2.1', '2.0.9', true],
    ['2.0', '2.0.0', false],
    ['2.0.1', '', true],
    ['', '2.0.1', false],
    [undefined, '2.0.1', false],
    [null, '', false],
  ])('offered %s against installed "%s": %s', (offered, installed, newer) => {
    expect(isNewer(offered, installed)).toBe(newer)
  })
})

describe('settings screen', () => {
  it('shows the account, the bound member, the leader id and the installed version', async () => {
    const h = await settings({ platform: { version: '2.0.1' } })
    expect(h.row('当前用户账号：').textContent).toContain('禾丘鲜生·阳光花园店')
    expect(h.row('会员绑定').textContent).toContain('晴天小猪')
    expect(h.row('团长ID').textContent).toContain('1001')
    expect(h.row('版本检查').textContent).toContain('2.0.1')
  })

  // The text "null" in the store means no member, just as an empty string does.
  it.each([['null'], ['']])('treats bindMember "%s" as no member: hint, then straight to binding', async (value) => {
    const h = await settings({ store: { ...STORE, bindMember: value } })
    expect(h.row('会员绑定').textContent).toContain('绑定后即可代客下单')
    await h.tapRow('会员绑定')
    expect(h.dialog()).toBeNull()
    expect(h.open()).toEqual(['setting', 'bind-member'])
  })

  // STORE has a bound member, so the tap must ask first, and only the confirming button opens the
  // binding screen.
  it.each([
    ['取消', ['setting']],
    ['确认', ['setting', 'bind-member']],
  ])('asks before changing a bound member; "%s"', async (button, open) => {
    const h = await settings()
    await h.tapRow('会员绑定')
    expect(h.dialog()!.textContent).toContain('更改会员绑定')
    expect(h.dialog()!.textContent).toContain('已经绑定了会员，确定要更换绑定吗？')
    await h.tapDialog(button)
    expect(h.open()).toEqual(open)
  })

  it.each([
    ['修改密码', 'change-password'],
    ['隐私政策', 'private'],
  ])('"%s" opens %s', async (title, name) => {
    const h = await settings()
    await h.tapRow(title)
    expect(h.open()).toEqual(['setting', name])
  })

  it('reads its values again when reloaded after a binding', async () => {
    const h = await settings()
    // Changing the store alone does not alter the screen, which reads the member once during
    // setup. Raising the entry's version makes it set up again and pick up the new name.
    h.shared.set('bindMember', '阿杰')
    stack.find(e => e.name === 'setting')!.version++
    await h.settle()
    expect(h.row('会员绑定').textContent).toContain('阿杰')
  })
})

describe('version check', () => {
  // Each platform is offered its own version from the same reply. A null message means no dialog:
  // the third row has equal versions, and the last would wrongly offer an update if versions were
  // compared as text.
  it.each([
    ['Android', false, '2.0.1', '发现新版本:V2.0.2'],
    ['iOS', true, '2.0.1', '发现新版本:V2.0.3'],
    ['Android', false, '2.0.2', null],
    ['Android, installed 2.0.10 against 2.0.2', false, '2.0.10', null],
  ])('%s with %s installed', async (_, ios, version, message) => {
    const h = await settings({ platform: { ios, version }, script: net => net.on(GET_VERSION, { reply: { success: true, data: VERSIONS } }) })
    await h.tapRow('版本检查')
    expect(h.net.calls(GET_VERSION)[0]?.params.userkey).toBe('K')
    if (message === null) {
      expect(h.dialog()).toBeNull()
      return
    }
    expect(h.dialog()!.textContent).toContain('升级确认')
    expect(h.dialog()!.querySelector('.van-dialog__message')!.textContent).toBe(message)
  })

  it('"取消" quits the app', async () => {
    const h = await settings({ platform: { version: '2.0.1' }, script: net => net.on(GET_VERSION, { reply: { success: true, data: VERSIONS } }) })
    await h.tapRow('版本检查')
    await h.tapDialog('取消')
    // Declining the update leaves the app altogether, and nothing may have been installed.
    expect(h.platform.asked).toContain('quit')
    expect(h.platform.asked.some(a => a.startsWith('install'))).toBe(false)
  })

  it('"确定升级" on Android tells, downloads the package and hands it to the installer', async () => {
    const h = await settings({ platform: { version: '2.0.1' }, script: net => net.on(GET_VERSION, { reply: { success: true, data: VERSIONS } }) })
    await h.tapRow('版本检查')
    await h.tapDialog('确定升级')
    expect(toasts()).toContain('正在准备环境，请稍后！')
    // The relative address is joined to the base address, and the installer gets the last path
    // part, app.apk, as the name.
    expect(h.platform.asked).toEqual(expect.arrayContaining([`download ${build.baseUrl}download/app.apk`, 'install app.apk']))
    expect(h.platform.asked).not.toContain('quit')
  })

  it('"确定升级" on iOS opens the store page', async () => {
    const h = await settings({ platform: { ios: true, version: '2.0.1' }, script: net => net.on(GET_VERSION, { reply: { success: true, data: VERSIONS } }) })
    await h.tapRow('版本检查')
    await h.tapDialog('确定升级')
    // The address was already complete, so it reaches the store call unchanged and no package is
    // downloaded.
    expect(h.platform.asked).toContain('open store https://apps.apple.com/cn/app/id1')
    expect(h.platform.asked.some(a => a.startsWith('download'))).toBe(false)
  })

  // The status is shown in the failure text; 0 is covered as well as an ordinary HTTP error.
  it.each([404, 0])('a download that ends with status %i is told, and nothing is installed', async (status) => {
    const h = await settings({ platform: { version: '2.0.1', downloadStatus: status }, script: net => net.on(GET_VERSION, { reply: { success: true, data: VERSIONS } }) })
    await h.tapRow('版本检查')
    await h.tapDialog('确定升级')
    expect(h.dialog()?.textContent).toContain(`版本更新失败:${status}`)
    expect(h.platform.asked.some(a => a.startsWith('install'))).toBe(false)
  })

  it('does nothing on a system that is neither iOS nor Android', async () => {
    const h = await settings({ platform: { system: null, version: '2.0.1' }, script: net => net.on(GET_VERSION, { fail: 'network' }) })
    await h.tapRow('版本检查')
    // An unknown system ends the check before any request, so the scripted failure cannot surface.
    expect(h.net.calls(GET_VERSION)).toHaveLength(0)
    expect(toasts()).toEqual([])
  })

  // iPhone and iPad agents also contain "Mac OS X", so that text alone must not decide; a desktop
  // Mac has to give null.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 13; Redmi Note 12)', 'android'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', null],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', null],
  ])('%s is %s', (ua, system) => {
    expect(systemOf(ua)).toBe(system)
  })

  // A failed call is reported on Android and passes silently on iOS, while a refusal is silent
  // even though it carries a message.
  it.each([
    ['Android, call failed', false, { fail: 'network' } as const, ['网络异常,请稍候再试']],
    ['iOS, call failed', true, { fail: 'timeout' } as const, []],
    ['refused', false, { reply: { success: false, msg: 'no' } }, []],
  ])('%s: no dialog', async (_, ios, answer, shown) => {
    const h = await settings({ platform: { ios, version: '2.0.1' }, script: net => net.on(GET_VERSION, answer) })
    await h.tapRow('版本检查')
    expect(h.dialog()).toBeNull()
    expect(toasts()).toEqual(shown)
  })
})

describe('sign-out', () => {
  it('clears the session and join record, opens sign-in, reloads home, then closes everything else', async () => {
    const h = await settings({ screens: ['index', 'setting', 'private'], store: { ...STORE, $joinState: '{"type":1}' }, ownStore: { username: 'demo' } })
    // what home sees when the event reaches it
    let seen: Record<string, unknown> = {}
    const home = stack.find(e => e.name === 'index')!
    const version = home.version
    // Keeps the listeners already registered and adds a probe after them, recording the state at
    // the moment home is notified.
    home.listeners.set('reloadData', new Set([...(home.listeners.get('reloadData') ?? []), () => {
      seen = { session: isLogin(), join: h.shared.get('$joinState'), login: isOpen('login'), setting: isOpen('setting') }
    }]))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    h.screen('setting')!.querySelector<HTMLElement>('.sign-out')!.click()
    await h.settle()
    // By then the session and join record are gone and sign-in is open, while the settings screen
    // has yet to close.
    expect(seen).toEqual({ session: false, join: '', login: true, setting: true })
    expect(home.version).toBe(version + 1)
    // One millisecond short of the 1000 ms delay everything is still open; the next one closes the
    // rest.
    vi.advanceTimersByTime(999)
    expect(h.open()).toContain('setting')
    vi.advanceTimersByTime(1)
    await h.settle()
    // Home remains although sign-out names only the login screen as one to keep.
    expect(h.open()).toEqual(['index', 'login'])
    expect(h.screen('login')!.querySelector<HTMLInputElement>('input[placeholder="请输入登录账号"]')!.value).toBe('demo')
    expect(document.querySelector('.agreement-dialog')).toBeNull()
    // Sign-out leaves the remembered account, the accepted agreement and the bound member in
    // place.
    expect(h.own.get('username')).toBe('demo')
    expect(h.shared.get('ISAGREE')).toBe('true')
    expect(h.shared.get('bindMember')).toBe('晴天小猪')
  })
})
