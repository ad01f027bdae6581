import type { UsePagedListReturn } from '../core/paged-list'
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
} from '../../../contract/ShopBranchCapital'

/** Everything in which the commission and goods-payment screens differ. */
export interface AccountConfig {
  account: string
  title: string
  balanceLabel: string
  recordsScreen: string
  withdrawScreen: string
  dayScreen: string
  /** the day table's third column */
  unsettledHeader: string
  dayTitle: string
  /** the day screen's tab at open: 1 settled, 0 unsettled */
  dayStatus: 0 | 1
  /** the amount at the right of a day's order */
  orderAmount: (o: { Brokerage: number, RealPayAmount: number }) => string
  withdrawTitle: string
  incomeName: string
  capital: typeof GetCapital
  days: typeof GetCommunityOrderByDate
  total: typeof GetCommunityOrderTotal
  orders: typeof GetCommunitySettlementOrders
  records: typeof GetCommunityCapitalRecords
  withdrawInfo: typeof GetWithdraw
  apply: typeof ApplyWithdraw
}

const COMMISSION: AccountConfig = {
  account: 'account',
  title: '我的提成',
  balanceLabel: '提成余额（元）',
  recordsScreen: 'account-inout',
  withdrawScreen: 'account-withdraw-apply',
  dayScreen: 'accountMoreDetail',
  unsettledHeader: '未结算',
  dayTitle: '日订单提成',
  dayStatus: 1,
  orderAmount: o => `提成：¥${o.Brokerage}`,
  withdrawTitle: '申请提现',
  incomeName: '佣金收入',
  capital: GetCapital,
  days: GetCommunityOrderByDate,
  total: GetCommunityOrderTotal,
  orders: GetCommunitySettlementOrders,
  records: GetCommunityCapitalRecords,
  withdrawInfo: GetWithdraw,
  apply: ApplyWithdraw,
}

const GOODS: AccountConfig = {
  account: 'myPayment',
  title: '我的货款',
  balanceLabel: '货款余额（元）',
  recordsScreen: 'payMentList',
  withdrawScreen: 'account-withdraw',
  dayScreen: 'paymentDetail',
  unsettledHeader: '待结算',
  dayTitle: '日订单销售额',
  dayStatus: 0,
  orderAmount: o => `货款：¥${o.RealPayAmount}`,
  withdrawTitle: '货款提现',
  incomeName: '货款收入',
  capital: GetCapitalSelf,
  days: GetCommunityOrderSelfByDate,
  total: GetCommunityOrderTotalSelf,
  orders: GetCommunitySettlementOrdersSelf,
  records: GetCommunityCapitalRecordSelfs,
  withdrawInfo: GetWithdrawSelf,
  apply: ApplyWithdrawSelf,
}

const BY_SCREEN: Readonly<Record<string, AccountConfig>> = Object.fromEntries(
  [COMMISSION, GOODS].flatMap(c => [c.account, c.recordsScreen, c.withdrawScreen, c.dayScreen].map(name => [name, c])),
)

/** The account a funds screen belongs to, by its page name. */
export function accountOf(screenName: string): AccountConfig {
  return BY_SCREEN[screenName] ?? COMMISSION
}

/**
 * A failed first page of a funds list says nothing and leaves the list empty;
 * ending it keeps the list from asking for page 2 by itself. Pull-down tries again.
 */
export function quiet(list: UsePagedListReturn<unknown>): void {
  list.finished.value = true
}
