/*
 * Drives a withdrawal form from loading to closing: it fetches the account's limits and ways,
 * sends the SMS code and files the application. `accountOf(screen.name)` supplies the calls and
 * title, so one body serves several screens. Choosing WeChat runs a check that only fills
 * `notice`; `submit` asks again, and there a refusal stops the application. Loading, code sending
 * and submitting read a reply in the same order: transport failure, ended session, refusal, then
 * success. Refs hold what the form shows, while plain flags block repeated requests.
 */
import type { Envelope } from '../../../contract/call'
import type { ApplyWithdrawParams, WithdrawInfo, WithdrawType } from '../../../contract/ShopBranchCapital'
import { computed, shallowRef } from 'vue'
import { hasCode } from '../../../contract/call'
import { SendWithdrawCode } from '../../../contract/ShopBranchCapital'
import { GetOpenPlatform } from '../../../contract/ShopBranchLogin'
import { CheckBindMember, IsBindMemberOpenId } from '../../../contract/ShopBranchSubmitOrder'
import { call } from '../core/call'
import { useCountdown } from '../core/countdown'
import { actionSheet, failureToast, toast, waiting } from '../core/feedback'
import { sessionExpired, showRefusal } from '../core/replies'
import { useScreen } from '../core/stack/context'
import { openVW, reloadVW } from '../core/stack/stack'
import { getItem } from '../core/store'
import { accountOf } from './accounts'
import { CLOSE_DELAY, MEMBER_BOUND, RESEND_SECONDS } from './bind-member'

/**
 * The order here is the order in the action sheet, and `flag` names the `WithdrawInfo` field that
 * must be true for the way to be offered. The numbers 2 and 3 are also compared literally further
 * down, so changing a `type` means changing those branches too.
 */
export const WAYS: ReadonlyArray<{ type: WithdrawType, label: string, flag: 'CanOffline' | 'CanWeChat' | 'CanAliPay' }> = [
  { type: 8, label: '线下提现', flag: 'CanOffline' },
  { type: 2, label: '微信', flag: 'CanWeChat' },
  { type: 3, label: '支付宝', flag: 'CanAliPay' },
]

/**
 * `notBoundNotice` ends in a comma because the bind link follows it on the form; `notBound` is the
 * same sentence for a toast, where no link can follow.
 */
export const WITHDRAW_TEXT = {
  noWay: '请选择提现方式',
  amount: '请填写正确的提现金额',
  code: '请填写短信验证码',
  alipayAccount: '请输入支付宝账号',
  alipayName: '请输入真实姓名',
  notBound: '请先在账户设置中绑定会员账号',
  notBoundNotice: '请先在账户设置中绑定会员账号，',
  frozen: '会员账号已冻结，请联系管理员',
  memberRefused: '会员账号校验未通过，请稍后再试',
  wechatMini: '绑定的会员账号尚未关联微信，请在小程序内登录一次并绑定该会员手机',
  wechatMall: '绑定的会员账号尚未关联微信，请在微商城内登录一次并绑定该会员手机',
  wechatOther: '绑定的会员账号尚未关联微信',
  done: '申请提现成功',
} as const

/** The notice under the form: the no-member text carries the link "去绑定". */
export type Notice = { text: string, bind: boolean } | null

/** The WeChat-link text chosen by the open-platform switches; the Part's two, else the reply's own words. */
export function wechatText(openH5: boolean, openMall: boolean, msg: string | undefined): string {
  // With the mall switch off, `openH5` makes no difference and the reply's message is used. Mall
  // on with H5 off gives `wechatMini`; both on gives `wechatMall`.
  if (openMall && !openH5)
    return WITHDRAW_TEXT.wechatMini
  if (openMall && openH5)
    return WITHDRAW_TEXT.wechatMall
  // `||` rather than `??`, so an empty message also falls back to the fixed text.
  return msg || WITHDRAW_TEXT.wechatOther
}

/** The member check's refusal as the withdrawal says it. */
export function memberText(reply: Envelope): string {
  if (hasCode(reply, 90005))
    return WITHDRAW_TEXT.notBound
  if (hasCode(reply, 4001))
    return WITHDRAW_TEXT.frozen
  return reply.msg || WITHDRAW_TEXT.memberRefused
}

/**
 * The text 'null' counts as missing too, so a null that was stored as a string is not taken for a
 * member.
 */
const noMemberStored = () => {
  const v = getItem('bindMember')
  return v === null || v === '' || v === 'null'
}

/** The withdrawal screens `account-withdraw-apply` and `account-withdraw`. */
export function useWithdraw() {
  const screen = useScreen()
  const config = accountOf(screen.name)
  const info = shallowRef<WithdrawInfo | null>(null)
  const type = shallowRef<WithdrawType | null>(null)
  const amount = shallowRef('')
  const code = shallowRef('')
  const remark = shallowRef('')
  const alipayAccount = shallowRef('')
  const alipayName = shallowRef('')
  const notice = shallowRef<Notice>(null)
  // Not reactive: the switches are read at the moment a text is chosen, so a late platform reply
  // does not rewrite a notice already shown. Until it arrives both are false.
  const open = { h5: false, mall: false }
  const countdown = useCountdown(RESEND_SECONDS)
  const sent = shallowRef(false)
  // `sending` and `submitting` cover a request under way; `done` is never reset, so a screen that
  // has filed one application files no second.
  let sending = false
  let submitting = false
  let done = false

  const wayLabel = computed(() => WAYS.find(w => w.type === type.value)?.label ?? '')
  // Names the lower of balance and maximum: Balance 66.4 with MaxLimit 50 gives 50, with MaxLimit
  // 200 it gives 66.4. Both pass through `Number` for the comparison, but the value is printed as
  // received.
  const limits = computed(() => {
    const d = info.value
    if (!d)
      return ''
    const max = Number(d.Balance) < Number(d.MaxLimit) ? d.Balance : d.MaxLimit
    return `单次最多可提现${max}元，最少提现${d.MinLimit}元`
  })
  const sendLabel = computed(() => {
    // A countdown that still has its full time left keeps the first label; the seconds appear once
    // it has dropped below `RESEND_SECONDS`.
    if (countdown.running.value)
      return countdown.left.value === RESEND_SECONDS ? '发送验证码' : `${countdown.left.value}秒重发`
    return sent.value ? '重新发送' : '发送验证码'
  })

  async function getBaseInfo(): Promise<void> {
    const res = await call(config.withdrawInfo, { userkey: screen.userkey })
    if (!res.ok)
      return failureToast(res.failure)
    if (sessionExpired(res.reply))
      return
    const d = res.reply.data
    if (!res.reply.success || !d)
      return showRefusal(res.reply)
    info.value = d
    // Prefills only when both parts are present, so account and name belong together. This also
    // runs on `refreshData` and then replaces what the fields hold.
    if (d.AliPayWithdrawAccount && d.AliPayWithdrawRealName) {
      alipayAccount.value = d.AliPayWithdrawAccount
      alipayName.value = d.AliPayWithdrawRealName
    }
  }

  async function getOpenPlatform(): Promise<void> {
    const res = await call(GetOpenPlatform, {})
    if (res.ok && res.reply.success) {
      open.h5 = res.reply.IsOpenH5 === true
      open.mall = res.reply.IsOpenMallSmallProg === true
    }
  }

  void getBaseInfo()
  void getOpenPlatform()
  screen.on('refreshData', () => void getBaseInfo())

  // choosing 微信 warns early; a request that fails says nothing here, submission checks again
  async function warnWechat(): Promise<void> {
    // Without a stored member the server is asked whether one is bound; with one, the WeChat link
    // is checked directly.
    if (noMemberStored()) {
      const res = await call(CheckBindMember, { userkey: screen.userkey })
      // The user may have picked another way during the request, so a late reply must not put a
      // WeChat notice under it.
      if (!res.ok || type.value !== 2)
        return
      if (!res.reply.success)
        notice.value = { text: hasCode(res.reply, 90005) ? WITHDRAW_TEXT.notBoundNotice : memberText(res.reply), bind: hasCode(res.reply, 90005) }
      else
        notice.value = null
      return
    }
    const res = await call(IsBindMemberOpenId, { userkey: screen.userkey })
    if (!res.ok || type.value !== 2)
      return
    notice.value = res.reply.success ? null : { text: wechatText(open.h5, open.mall, res.reply.msg), bind: false }
  }

  // the binding asked for has been made: its notice goes, and 微信 is checked as bound now
  screen.on(MEMBER_BOUND, () => {
    // Only a notice that offers binding is answered by this event; one about a missing WeChat link
    // stays.
    if (!notice.value?.bind)
      return
    notice.value = null
    if (type.value === 2)
      void warnWechat()
  })

  function selectWay(next: WithdrawType): void {
    // Set before `warnWechat` runs, because that function compares `type` with 2 once its reply is
    // in.
    type.value = next
    notice.value = null
    if (next === 2)
      void warnWechat()
  }

  async function chooseWay(): Promise<void> {
    // The sheet returns an index into this filtered list, not into `WAYS`: with offline not
    // allowed, index 0 can be 微信.
    const offered = WAYS.filter(w => info.value?.[w.flag] === true)
    const i = await actionSheet(offered.map(w => w.label))
    const way = i === null ? undefined : offered[i]
    if (way)
      selectWay(way.type)
  }

  function withdrawAll(): void {
    if (info.value)
      amount.value = String(info.value.MaxWithdraw)
  }

  async function sendCode(): Promise<void> {
    // `sending` covers the wait for the reply and the countdown covers the time after it; a failed
    // or refused send starts no countdown, so it can be retried at once.
    if (sending || countdown.running.value)
      return
    sending = true
    const res = await call(SendWithdrawCode, { userkey: screen.userkey })
    sending = false
    if (!res.ok)
      return failureToast(res.failure)
    if (sessionExpired(res.reply))
      return
    if (!res.reply.success)
      return toast(res.reply.msg ?? '')
    sent.value = true
    countdown.start()
  }

  /** Both checks for 微信, one after the other; true when the application may go. A check without reply does not stop it. */
  async function wechatAllowed(): Promise<boolean> {
    const member = await call(CheckBindMember, { userkey: screen.userkey })
    if (member.ok && sessionExpired(member.reply))
      return false
    if (member.ok && !member.reply.success) {
      toast(memberText(member.reply))
      return false
    }
    const link = await call(IsBindMemberOpenId, { userkey: screen.userkey })
    if (link.ok && sessionExpired(link.reply))
      return false
    if (link.ok && !link.reply.success) {
      const text = wechatText(open.h5, open.mall, link.reply.msg)
      // The toast passes, so the reason is also left on the form as a notice.
      notice.value = { text, bind: false }
      toast(text)
      return false
    }
    return true
  }

  function params(way: WithdrawType): ApplyWithdrawParams {
    // WeChat needs no payee fields, and the remark is left out with them.
    if (way === 2)
      return { userkey: screen.userkey, type: way, amount: amount.value, vcode: code.value }
    return { userkey: screen.userkey, type: way, withdrawaccount: alipayAccount.value, withdrawname: alipayName.value, amount: amount.value, vcode: code.value, applyremark: remark.value }
  }

  async function submit(): Promise<void> {
    if (submitting || done)
      return
    // Taken once, so the checks and the request agree on one way even if `type` changes during a
    // wait.
    const way = type.value
    if (way === null)
      return toast(WITHDRAW_TEXT.noWay)
    // `Number('')` and `Number('  ')` are 0, not NaN, so a blank amount needs its own test.
    if (amount.value.trim() === '' || Number.isNaN(Number(amount.value)))
      return toast(WITHDRAW_TEXT.amount)
    if (code.value === '')
      return toast(WITHDRAW_TEXT.code)
    submitting = true
    // `finally` releases the guard on each early return below, so a refused application can be
    // corrected and sent again.
    try {
      if (way === 2) {
        // the screen takes no input while the checks run
        const checking = waiting()
        const allowed = await wechatAllowed()
        checking.close()
        if (!allowed)
          return
      }
      if (way === 3 && alipayAccount.value === '')
        return toast(WITHDRAW_TEXT.alipayAccount)
      if (way === 3 && alipayName.value === '')
        return toast(WITHDRAW_TEXT.alipayName)
      const w = waiting()
      const res = await call(config.apply, params(way))
      w.close()
      if (!res.ok)
        return failureToast(res.failure)
      if (sessionExpired(res.reply))
        return
      if (!res.reply.success)
        return toast(res.reply.msg || '提现申请未通过')
      // Set before `finally` clears `submitting`; otherwise a tap during `CLOSE_DELAY` could file
      // a second application.
      done = true
      toast(WITHDRAW_TEXT.done)
      screen.after(CLOSE_DELAY, () => {
        reloadVW(config.account)
        screen.close({ animated: false })
      })
    }
    finally {
      submitting = false
    }
  }

  return {
    title: config.withdrawTitle,
    info,
    type,
    wayLabel,
    limits,
    amount,
    code,
    remark,
    alipayAccount,
    alipayName,
    notice,
    sendLabel,
    chooseWay,
    selectWay,
    withdrawAll,
    sendCode,
    submit,
    openBind: () => openVW('bind-member'),
    weixinBound: getItem('isWeixinBind') === 'true',
  }
}
