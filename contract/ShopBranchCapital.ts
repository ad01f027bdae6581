/*
 * Describes the calls behind a leader's earnings and withdrawals: balances, commission per day,
 * settlement orders, capital records and the withdrawal itself. Apart from the SMS code, calls
 * come in pairs, a plain one and a `Self` one, that share their parameter and reply types and
 * differ only in the path, so a changed type touches both. The day and record calls answer `Rows`,
 * the others an `Envelope`.
 */
import type { Envelope, WithUserkey } from './call'
import { get, post } from './call'

/** Amounts are yuan as decimal numbers; times are shop-local "YYYY-MM-DDThh:mm:ss" texts. */
export interface CapitalSummary {
  Balance: number
  NoSettlementAmount: number
  SettlementAmount: number
}

/** Withdrawal base info; the flags tell which ways the platform allows. */
export interface WithdrawInfo {
  Balance: number
  MaxLimit: number
  MinLimit: number
  MaxWithdraw: number
  SafeTelphone: string
  CanAliPay: boolean
  CanWeChat: boolean
  CanOffline: boolean
  AliPayWithdrawAccount: string
  AliPayWithdrawRealName: string
}

/**
 * Both amounts belong to the day in `OrderDate`; `DayTotals` has the same two without a date, as
 * its request carries `startTime`.
 */
export interface DayRow { OrderDate: string, Brokeraged: number, Brokeraging: number }
export interface DayTotals { Brokeraging: number, Brokeraged: number }
export interface SettlementOrder { ShowOrderId: string, RealPayAmount: number, Brokerage: number }

export interface CapitalRecord {
  CreateTime: string
  ShowCreateTime: string
  ShowRecordType: string
  IsIncome: boolean
  Amount: number
  Balance: number
}

/** Lists answer `rows`, and a refusal with `success` false. */
export interface Rows<T> { success?: boolean, msg?: string, code?: number | string, rows?: T }

/** These calls spell the session key `userKey`. */
export type DayTableParams = { userKey: string | undefined, pageno: number, pagesize: number, status: number }
/**
 * Asks with `startTime` alone, without the paging, `status` and `endTime` that `DayOrdersParams`
 * needs.
 */
export type DayTotalParams = { userKey: string | undefined, startTime: string }
export type DayOrdersParams = { userKey: string | undefined, pageno: number, pagesize: number, status: number, startTime: string, endTime: string }
/** `recordType`: 1 income, 2 expense, left out for all. */
export type RecordsParams = { userKey: string | undefined, pageno: number, pagesize: number, recordType?: number }

/** Withdrawal ways: 2 WeChat, 3 Alipay, 8 offline. */
export type WithdrawType = 2 | 3 | 8
/**
 * Here the session key is `userkey` again, so an object built for the list calls does not fit. The
 * amount goes out as text, though balances arrive as numbers. The last three fields are optional
 * for every `type`: the compiler does not ask for an account when `type` is 3.
 */
export type ApplyWithdrawParams = {
  userkey: string | undefined
  type: WithdrawType
  amount: string
  vcode: string
  withdrawaccount?: string
  withdrawname?: string
  applyremark?: string
}

export const GetCapital = get<WithUserkey, Envelope<CapitalSummary>>('api/ShopBranchCapital/GetCapital')
export const GetCapitalSelf = get<WithUserkey, Envelope<CapitalSummary>>('api/ShopBranchCapital/GetCapitalSelf')
export const GetWithdraw = get<WithUserkey, Envelope<WithdrawInfo>>('api/ShopBranchCapital/GetWithdraw')
export const GetWithdrawSelf = get<WithUserkey, Envelope<WithdrawInfo>>('api/ShopBranchCapital/GetWithdrawSelf')

export const GetCommunityOrderByDate = get<DayTableParams, Rows<DayRow[]>>('api/ShopBranchCapital/GetCommunityOrderByDate')
export const GetCommunityOrderSelfByDate = get<DayTableParams, Rows<DayRow[]>>('api/ShopBranchCapital/GetCommunityOrderSelfByDate')
export const GetCommunityOrderTotal = get<DayTotalParams, Rows<DayTotals>>('api/ShopBranchCapital/GetCommunityOrderTotal')
export const GetCommunityOrderTotalSelf = get<DayTotalParams, Rows<DayTotals>>('api/ShopBranchCapital/GetCommunityOrderTotalSelf')
export const GetCommunitySettlementOrders = get<DayOrdersParams, Rows<SettlementOrder[]>>('api/ShopBranchCapital/GetCommunitySettlementOrders')
export const GetCommunitySettlementOrdersSelf = get<DayOrdersParams, Rows<SettlementOrder[]>>('api/ShopBranchCapital/GetCommunitySettlementOrdersSelf')

export const GetCommunityCapitalRecords = get<RecordsParams, Rows<CapitalRecord[]>>('api/ShopBranchCapital/GetCommunityCapitalRecords')
/**
 * The name ends in `Selfs`, in the path as well, so it cannot be derived from the plain one by
 * adding `Self`.
 */
export const GetCommunityCapitalRecordSelfs = get<RecordsParams, Rows<CapitalRecord[]>>('api/ShopBranchCapital/GetCommunityCapitalRecordSelfs')

/** Sends the withdrawal SMS code to the leader's bound phone (`SafeTelphone`); both accounts use it. */
export const SendWithdrawCode = get<WithUserkey, Envelope>('api/ShopBranchCapital/SendWithdrawCode')
/**
 * `vcode` carries the code that `SendWithdrawCode` sends, so that call comes first.
 */
export const ApplyWithdraw = post<ApplyWithdrawParams, Envelope>('api/ShopBranchCapital/ApplyWithdraw')
export const ApplyWithdrawSelf = post<ApplyWithdrawParams, Envelope>('api/ShopBranchCapital/ApplyWithdrawSelf')
