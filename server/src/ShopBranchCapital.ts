/*
 * Serves the money screens of a branch: balance, earnings by day, settled and unsettled orders,
 * capital records and withdrawals. One set of handlers is registered twice, once for the
 * commission account and once for the goods account, differing only in the call definitions and
 * the account passed down. The reading handlers first settle what is due and then query the
 * ledger, which works in cents; amounts become yuan only in the reply. A withdrawal first needs a
 * code from the separate SMS call, which both accounts share.
 */
import type { FastifyInstance } from 'fastify'
import type { Envelope } from '../../contract/call'
import type { CapitalRecord, CapitalSummary, DayRow, Rows, SettlementOrder, WithdrawInfo } from '../../contract/ShopBranchCapital'
import type { Account } from './ledger'
import type { Deps, WireParams } from './route'
import type { Session } from './sessions'
import {
  ApplyWithdraw,
  ApplyWithdrawSelf,
  GetCapital,
  GetCapitalSelf,
  GetCommunityCapitalRecords,
  GetCommunityCapitalRecordSelfs,
  GetCommunityOrderByDate,
  GetCommunityOrderSelfByDate,
  GetCommunityOrderTotal,
  GetCommunityOrderTotalSelf,
  GetCommunitySettlementOrders,
  GetCommunitySettlementOrdersSelf,
  GetWithdraw,
  GetWithdrawSelf,
  SendWithdrawCode,
} from '../../contract/ShopBranchCapital'
import { branchOf } from './branch'
import { maskPhone, sendSmsCode, useSmsCode } from './codes'
import { balanceOf, dayTable, earnings, recordsOf, recordTypeName, settleDue, summaryOf } from './ledger'
import { LIMITS } from './limits'
import { yuan } from './money'
import { paging } from './paging'
import { ApiError, BAD_PARAM, route } from './route'
import { hasWechat, memberRefusal } from './ShopBranchSubmitOrder'
import { applyWithdraw, WITHDRAW_REFUSED, withdrawRules } from './withdraw'

export const NO_PHONE = '账号未绑定手机，无法发送验证码'

const DAY = /^\d{4}-\d{2}-\d{2}$/

/**
 * Keeps the first ten characters, so the OrderDate form 2024-05-01T00:00:00 is accepted and
 * becomes 2024-05-01. A missing value or another shape is refused with BAD_PARAM.
 */
function dayParam(params: WireParams, name: string): string {
  const v = params.text(name)?.slice(0, 10)
  if (!v || !DAY.test(v))
    throw new ApiError(BAD_PARAM)
  return v
}

/**
 * A missing account row and a null phone both give an empty string, which SendWithdrawCode turns
 * into NO_PHONE.
 */
async function phoneOf(deps: Deps, session: Session): Promise<string> {
  const row = await deps.db.get<{ phone: string }>('SELECT phone FROM accounts WHERE id = ?', session.accountId)
  return row?.phone ?? ''
}

/** The calls of one account; the goods-payment ones carry the suffix `Self`. */
function registerAccount(app: FastifyInstance, deps: Deps, account: Account, defs: {
  /**
   * The types come from the commission calls and the goods calls are passed in under them, so both
   * sets must stay compatible in params and replies.
   */
  capital: typeof GetCapital
  withdrawInfo: typeof GetWithdraw
  days: typeof GetCommunityOrderByDate
  total: typeof GetCommunityOrderTotal
  orders: typeof GetCommunitySettlementOrders
  records: typeof GetCommunityCapitalRecords
  apply: typeof ApplyWithdraw
}): void {
  const { db } = deps
  // settlement happens as the leader looks: every figure is read after it
  const current = async (session: Session, now: Date) => {
    const branch = branchOf(session)
    // Runs on each read, so it has to be repeatable: an order settled once keeps a single income
    // record however often the screens are opened.
    await settleDue(db, branch, account, now)
    return branch
  }

  route(app, defs.capital, { auth: true }, async ({ session, now }): Promise<Envelope<CapitalSummary>> => {
    // The awaited argument is resolved before summaryOf is called, which is what puts settlement
    // first; the nested calls to current further down rely on the same order.
    const s = await summaryOf(db, await current(session, now), account)
    return { success: true, data: { Balance: yuan(s.balance), NoSettlementAmount: yuan(s.unsettled), SettlementAmount: yuan(s.settled) } }
  })

  route(app, defs.withdrawInfo, { auth: true }, async ({ session, now }): Promise<Envelope<WithdrawInfo>> => {
    const branch = await current(session, now)
    const rules = await withdrawRules(db)
    const balance = await balanceOf(db, branch, account)
    const shop = (await db.get<{ a: string, n: string }>('SELECT alipay_account AS a, alipay_name AS n FROM shop_branches WHERE id = ?', branch))!
    // MaxWithdraw is the smaller of balance and limit: 80000 cents against a limit of 500000 gives
    // 800 yuan.
    return {
      success: true,
      data: {
        Balance: yuan(balance),
        MaxLimit: yuan(rules.max),
        MinLimit: yuan(rules.min),
        MaxWithdraw: yuan(Math.min(balance, rules.max)),
        // the code goes to this phone; the screen only needs to recognise it
        SafeTelphone: maskPhone(await phoneOf(deps, session)),
        CanAliPay: rules.canAliPay,
        CanWeChat: rules.canWeChat,
        CanOffline: rules.canOffline,
        AliPayWithdrawAccount: shop.a,
        AliPayWithdrawRealName: shop.n,
      },
    }
  })

  route(app, defs.days, { auth: true }, async ({ params, session, now }): Promise<Rows<DayRow[]>> => {
    const { limit, offset } = paging(params)
    // The full day table is built and the page cut from it in memory.
    const rows = (await dayTable(db, await current(session, now), account)).slice(offset, offset + limit)
    return { success: true, rows: rows.map(d => ({ OrderDate: `${d.day}T00:00:00`, Brokeraged: yuan(d.settled), Brokeraging: yuan(d.unsettled) })) }
  })

  route(app, defs.total, { auth: true }, async ({ params, session, now }) => {
    const day = dayParam(params, 'startTime')
    let settled = 0
    let unsettled = 0
    // Adds up whole cents and converts once at the end, so the totals pick up no rounding error
    // and match the day table.
    for (const e of await earnings(db, await current(session, now), account, day)) {
      if (e.settled)
        settled += e.cents
      else
        unsettled += e.cents
    }
    return { success: true, rows: { Brokeraging: yuan(unsettled), Brokeraged: yuan(settled) } }
  })

  route(app, defs.orders, { auth: true }, async ({ params, session, now }): Promise<Rows<SettlementOrder[]>> => {
    const day = dayParam(params, 'startTime')
    const status = params.int('status', 0)
    const { limit, offset } = paging(params)
    // Status 1 selects settled orders; any other value, including the default 0, selects unsettled
    // ones. Filtering comes before slicing, so a page is filled with matching orders only.
    const rows = (await earnings(db, await current(session, now), account, day))
      .filter(e => e.settled === (status === 1))
      .slice(offset, offset + limit)
    return { success: true, rows: rows.map(e => ({ ShowOrderId: String(e.orderId), RealPayAmount: yuan(e.paid), Brokerage: yuan(e.cents) })) }
  })

  route(app, defs.records, { auth: true }, async ({ params, session, now }): Promise<Rows<CapitalRecord[]>> => {
    // Left out, it lists both directions; 1 keeps income and 2 keeps expenses. Anything else, 0
    // included, is refused.
    const kind = params.int('recordType')
    if (kind !== undefined && kind !== 1 && kind !== 2)
      throw new ApiError(BAD_PARAM)
    const page = paging(params)
    // Here the page goes into the query itself, unlike the day and order lists, which are sliced
    // after loading.
    const rows = await recordsOf(db, await current(session, now), account, page, kind)
    return {
      success: true,
      rows: rows.map(r => ({
        CreateTime: r.created_at,
        ShowCreateTime: r.created_at.replace('T', ' '),
        ShowRecordType: recordTypeName(account, r.record_type),
        IsIncome: r.amount > 0,
        Amount: yuan(r.amount),
        Balance: yuan(r.balance),
      })),
    }
  })

  route(app, defs.apply, { auth: true }, async ({ params, session, now }): Promise<Envelope> => {
    const branch = branchOf(session)
    // The amount is handed over as the text received, so that input such as 1.234 or 1e3 can be
    // refused instead of being rounded or converted on the way.
    await applyWithdraw(db, {
      branchId: branch,
      account,
      accountId: session.accountId,
      type: params.int('type', 0),
      amount: params.text('amount'),
      code: params.text('vcode'),
      withdrawAccount: params.text('withdrawaccount'),
      withdrawName: params.text('withdrawname'),
      remark: params.text('applyremark'),
    }, {
      // Membership is checked before the WeChat sign-in, so a branch with no usable member hears
      // about that first. Code 4001 is reported as a frozen member and every other refusal as no
      // member.
      checkWechat: async () => {
        const refused = await memberRefusal(db, branch)
        if (refused)
          throw new ApiError(refused.code === 4001 ? WITHDRAW_REFUSED.memberFrozen : WITHDRAW_REFUSED.noMember)
        if (!await hasWechat(db, branch))
          throw new ApiError(WITHDRAW_REFUSED.noWechat)
      },
      // Phone, purpose and account id must be the same three that SendWithdrawCode stores the code
      // under; changing one side alone would leave codes that cannot be found.
      spendCode: async (code) => {
        await useSmsCode(db, { phone: await phoneOf(deps, session), purpose: 'withdraw', accountId: session.accountId }, code, now)
      },
    }, now)
    return { success: true, msg: '申请提现成功' }
  })
}

export function registerShopBranchCapital(app: FastifyInstance, deps: Deps): void {
  registerAccount(app, deps, 'commission', {
    capital: GetCapital,
    withdrawInfo: GetWithdraw,
    days: GetCommunityOrderByDate,
    total: GetCommunityOrderTotal,
    orders: GetCommunitySettlementOrders,
    records: GetCommunityCapitalRecords,
    apply: ApplyWithdraw,
  })
  registerAccount(app, deps, 'goods', {
    capital: GetCapitalSelf,
    withdrawInfo: GetWithdrawSelf,
    days: GetCommunityOrderSelfByDate,
    total: GetCommunityOrderTotalSelf,
    orders: GetCommunitySettlementOrdersSelf,
    records: GetCommunityCapitalRecordSelfs,
    apply: ApplyWithdrawSelf,
  })

  // One call serves both accounts: nothing in the code's key names commission or goods, so a code
  // can be spent on a withdrawal from either, but only once.
  route(app, SendWithdrawCode, { auth: true }, async ({ session, now }): Promise<Envelope> => {
    branchOf(session)
    const phone = await phoneOf(deps, session)
    // Stops before sendSmsCode, so an account without a phone gets a clear message and no send is
    // attempted.
    if (!phone)
      throw new ApiError(NO_PHONE)
    // The withdrawal limit is counted per signed-in account, not per phone or branch.
    await sendSmsCode(deps, phone, 'withdraw', session.accountId, now, [[LIMITS.withdrawSms, session.accountId]])
    return { success: true, msg: '验证码已发送' }
  })
}
