import type { Envelope, WithUserkey } from './call'
import { get } from './call'

/** One tier of an award activity; amounts in yuan. */
export interface AwardTier {
  CouponId: number
  Price: number
  NeedOrderPeople: number
  AlreadyOrderPeople: number
  DiffOrderPeople: number
  NeedOrderCount: number
  AlreadyOrderCount: number
  DiffOrderCount: number
  NeedAllAmount: number
  AlreadyAllAmount: number
  DiffAllAmount: number
  /** yesterday's award of this tier may be claimed */
  IsRecive: boolean
  /** it has been claimed */
  IsRecived: boolean
}

/** Running when present with a non-empty `Name`. */
export interface AwardActivity {
  Id: number
  Name: string
  /** the period, ready to show */
  Date: string
  BeforeList: AwardTier[]
}
export const GetLeaderAward = get<WithUserkey, Envelope<AwardActivity | null>>('api/LeaderAwardApi/GetLeaderAward')

export type LeaderParams = WithUserkey & { leaderId?: string | number | null }
/** `Description` is markup. */
export const GetRule = get<LeaderParams, Envelope<{ Description: string }>>('api/LeaderAwardApi/GetRule')

export type ClaimParams = WithUserkey & { leaderId: number, couponId: number }
export const GetReciveCoupon = get<ClaimParams, Envelope>('api/LeaderAwardApi/GetReciveCoupon')

export interface AwardRecord { Time: string, CouponName: string, Price: number, Status: string }
/** `skip` counts pages, not rows. */
export type CouponListParams = LeaderParams & { skip: number, take: number }
export const GetCouponList = get<CouponListParams, Envelope<{ CouponList: AwardRecord[] }>>('api/LeaderAwardApi/GetCouponList')

export interface RankedLeader { Logo: string, Name: string }
export const GetLeaderList = get<LeaderParams, Envelope<{ CouponList: RankedLeader[] }>>('api/LeaderAwardApi/GetLeaderList')
