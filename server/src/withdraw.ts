import type { Db } from './db/schema'
import type { Account } from './ledger'
import { shopTime } from './db/time'
import { balanceOf, record, RECORD_TYPE, settleDue } from './ledger'
import { parseYuan, yuanText } from './money'
import { ApiError } from './route'

/** The platform's withdrawal rules, kept in `settings`; limits in cents. */
export interface WithdrawRules {
  min: number
  max: number
  canAliPay: boolean
  canWeChat: boolean
  canOffline: boolean
}

export const RULE_SETTINGS = {
  min: 'WithdrawMinLimit',
  max: 'WithdrawMaxLimit',
  canAliPay: 'WithdrawCanAliPay',
  canWeChat: 'WithdrawCanWeChat',
  canOffline: 'WithdrawCanOffline',
} as const

const DEFAULT_RULES: WithdrawRules = { min: 100, max: 500_000, canAliPay: true, canWeChat: true, canOffline: true }

export async function withdrawRules(db: Db): Promise<WithdrawRules> {
  const rows = await db.all<{ name: string, value: string }>(`SELECT name, value FROM settings WHERE name LIKE 'Withdraw%'`)
  const value = new Map(rows.map(r => [r.name, r.value]))
  const cents = (name: string, fallback: number) => {
    const n = Number(value.get(name))
    return value.has(name) && Number.isInteger(n) && n >= 0 ? n : fallback
  }
  const flag = (name: string, fallback: boolean) => value.has(name) ? value.get(name) === 'true' : fallback
  return {
    min: cents(RULE_SETTINGS.min, DEFAULT_RULES.min),
    max: cents(RULE_SETTINGS.max, DEFAULT_RULES.max),
    canAliPay: flag(RULE_SETTINGS.canAliPay, DEFAULT_RULES.canAliPay),
    canWeChat: flag(RULE_SETTINGS.canWeChat, DEFAULT_RULES.canWeChat),
    canOffline: flag(RULE_SETTINGS.canOffline, DEFAULT_RULES.canOffline),
  }
}

export const WITHDRAW_REFUSED = {
  way: '请选择提现方式',
  wayClosed: '平台暂未开放该提现方式',
  amount: '请填写正确的提现金额，最多两位小数',
  min: (yuan: string) => `单次最少提现${yuan}元`,
  max: (yuan: string) => `单次最多提现${yuan}元`,
  balance: '可提现余额不足',
  alipayAccount: '请输入支付宝账号',
  alipayName: '请输入真实姓名',
  code: '请填写短信验证码',
  noMember: '请先在账户设置中绑定会员账号',
  memberFrozen: '会员账号已冻结，请联系管理员',
  noWechat: '绑定的会员账号尚未关联微信',
} as const

/** "12", "12.5", "12.50" → cents; anything else (signs, exponents, three decimals) is refused. */
export function parseAmount(text: string | undefined): number {
  const cents = parseYuan(text)
  if (cents === null)
    throw new ApiError(WITHDRAW_REFUSED.amount)
  return cents
}

export interface WithdrawApplication {
  branchId: number
  account: Account
  accountId: number
  type: number
  amount: string | undefined
  code: string | undefined
  withdrawAccount?: string
  withdrawName?: string
  remark?: string
}

export interface WithdrawDeps {
  /** throws an ApiError unless the bound member may receive to WeChat */
  checkWechat: () => Promise<void>
  /** spends the SMS code or throws an ApiError; a wrong code must count even though the application fails */
  spendCode: (code: string) => Promise<void>
}

/**
 * Checks an application and, in one write transaction, debits the balance with
 * an expense record. The balance is read inside that transaction, so however
 * many applications arrive together, the ones accepted never add up to more
 * than the balance.
 */
export async function applyWithdraw(db: Db, a: WithdrawApplication, deps: WithdrawDeps, now: Date): Promise<number> {
  const rules = await withdrawRules(db)
  const allowed: Record<number, boolean> = { 2: rules.canWeChat, 3: rules.canAliPay, 8: rules.canOffline }
  if (!(a.type in allowed))
    throw new ApiError(WITHDRAW_REFUSED.way)
  if (!allowed[a.type])
    throw new ApiError(WITHDRAW_REFUSED.wayClosed)
  const cents = parseAmount(a.amount)
  if (cents < Math.max(rules.min, 1))
    throw new ApiError(WITHDRAW_REFUSED.min(yuanText(Math.max(rules.min, 1))))
  if (cents > rules.max)
    throw new ApiError(WITHDRAW_REFUSED.max(yuanText(rules.max)))
  const alipay = a.type === 3
  if (alipay && !a.withdrawAccount)
    throw new ApiError(WITHDRAW_REFUSED.alipayAccount)
  if (alipay && !a.withdrawName)
    throw new ApiError(WITHDRAW_REFUSED.alipayName)
  if (a.type === 2)
    await deps.checkWechat()
  if (!a.code)
    throw new ApiError(WITHDRAW_REFUSED.code)
  const code = a.code

  // due settlements first, so the balance judged is the one the leader sees
  await settleDue(db, a.branchId, a.account, now)
  const at = shopTime(now)
  const result = await db.tx(async (): Promise<number | ApiError> => {
    if (cents > await balanceOf(db, a.branchId, a.account))
      return new ApiError(WITHDRAW_REFUSED.balance)
    try {
      await deps.spendCode(code)
    }
    catch (err) {
      // returned, not thrown: the counted attempt must stay written
      if (err instanceof ApiError)
        return err
      throw err
    }
    const id = await db.insert(`INSERT INTO withdrawals (shop_branch_id, account, type, amount, withdraw_account, withdraw_name, remark, account_id, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`, a.branchId, a.account, a.type, cents, alipay ? a.withdrawAccount! : '', alipay ? a.withdrawName! : '', a.type === 8 ? a.remark ?? '' : '', a.accountId, at)
    await record(db, a.branchId, a.account, { type: RECORD_TYPE.withdrawal, amount: -cents, at, withdrawalId: id })
    if (alipay)
      await db.run('UPDATE shop_branches SET alipay_account = ?, alipay_name = ? WHERE id = ?', a.withdrawAccount!, a.withdrawName!, a.branchId)
    return id
  }, { immediate: true })
  if (result instanceof ApiError)
    throw result
  return result
}
