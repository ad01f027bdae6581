import type { FastifyInstance } from 'fastify'
import type { Envelope } from '../../contract/call'
import type { BindMemberReply } from '../../contract/ShopBranchSubmitOrder'
import type { Db } from './db/schema'
import type { Deps } from './route'
import type { Session } from './sessions'
import { BindMember, CheckBindMember, IsBindMemberOpenId, SendPhoneCode } from '../../contract/ShopBranchSubmitOrder'
import { sendSmsCode, useSmsCode } from './codes'
import { shopTime } from './db/time'
import { enforce, LIMITS } from './limits'
import { ApiError, route } from './route'
import { registerValet } from './ShopBranchSubmitOrder.valet'

export const BIND_REFUSED = {
  notLeader: '当前账号不是团长账号，无法绑定会员',
  phone: '请输入正确的手机号',
  unknown: '该手机号未注册会员',
  frozen: '该会员账号已被冻结，无法绑定',
  code: '请填写验证码',
  none: '请先在账户设置中绑定会员账号',
  boundFrozen: '绑定的会员账号被冻结',
  noWechat: '绑定的会员账号尚未关联微信',
} as const
export const NOT_BOUND = 90005
export const BOUND_FROZEN = 4001

interface MemberRow { id: number, nick: string, frozen: number }

/** The member bound to the pickup point, if any. */
export async function boundMember(db: Db, branchId: number | null): Promise<{ frozen: number, openid: string | null } | undefined> {
  return db.get<{ frozen: number, openid: string | null }>(`SELECT m.frozen, m.wechat_openid AS openid FROM member_bindings b JOIN members m ON m.id = b.member_id
      WHERE b.shop_branch_id = ?`, branchId)
}

/** The member check as a refusal: none bound (90005) or the bound one frozen (4001); null when fine. */
export async function memberRefusal(db: Db, branchId: number | null): Promise<Envelope | null> {
  const m = await boundMember(db, branchId)
  if (!m)
    return { success: false, code: NOT_BOUND, msg: BIND_REFUSED.none }
  if (m.frozen)
    return { success: false, code: BOUND_FROZEN, msg: BIND_REFUSED.boundFrozen }
  return null
}

/** Whether the bound member has signed in to the mall through WeChat. */
export async function hasWechat(db: Db, branchId: number | null): Promise<boolean> {
  return Boolean((await boundMember(db, branchId))?.openid)
}

/**
 * Used by the calls that send or write. The two check routes pass a null branch on instead and
 * answer with NOT_BOUND.
 */
function branchOf(session: Session): number {
  if (session.shopBranchId === null)
    throw new ApiError(BIND_REFUSED.notLeader)
  return session.shopBranchId
}

function phoneOf(params: { text: (name: string) => string | undefined }): string {
  const phone = params.text('phone')
  if (!phone || phone.length !== 11)
    throw new ApiError(BIND_REFUSED.phone)
  return phone
}

/** The member that a phone belongs to, fit to be bound; asked only once the phone's code has been checked. */
async function memberByPhone(db: Db, phone: string): Promise<MemberRow> {
  const m = await db.get<MemberRow>('SELECT id, nick, frozen FROM members WHERE phone = ? ORDER BY id LIMIT 1', phone)
  if (!m)
    throw new ApiError(BIND_REFUSED.unknown)
  if (m.frozen)
    throw new ApiError(BIND_REFUSED.frozen)
  return m
}

export function registerShopBranchSubmitOrder(app: FastifyInstance, deps: Deps): void {
  const { db } = deps

  route(app, CheckBindMember, { auth: true }, async ({ session }): Promise<Envelope> => await memberRefusal(db, session.shopBranchId) ?? { success: true })

  route(app, IsBindMemberOpenId, { auth: true }, async ({ session }): Promise<Envelope> => {
    const refused = await memberRefusal(db, session.shopBranchId)
    if (refused)
      return refused
    return await hasWechat(db, session.shopBranchId) ? { success: true } : { success: false, msg: BIND_REFUSED.noWechat }
  })

  // The code goes to any phone, member or not: only whoever holds the phone learns, with its code, whether it can be bound.
  route(app, SendPhoneCode, { auth: true }, async ({ params, session, now }): Promise<Envelope> => {
    branchOf(session)
    const phone = phoneOf(params)
    // counted whether the phone is a member's or not, so members cannot be listed through it
    await enforce(db, LIMITS.bindSms, session.accountId, now)
    await sendSmsCode(deps, phone, 'bind', session.accountId, now)
    return { success: true, msg: '验证码已发送' }
  })

  route(app, BindMember, { auth: true }, async ({ params, session, now }): Promise<BindMemberReply> => {
    const branch = branchOf(session)
    const phone = phoneOf(params)
    const code = params.text('checkCode')
    if (!code)
      throw new ApiError(BIND_REFUSED.code)
    await enforce(db, LIMITS.bindCheck, session.accountId, now)
    await useSmsCode(db, { phone, purpose: 'bind', accountId: session.accountId }, code, now)
    const member = await memberByPhone(db, phone)
    await db.run(`INSERT INTO member_bindings (shop_branch_id, member_id, bound_at) VALUES (?, ?, ?)
        ON CONFLICT (shop_branch_id) DO UPDATE SET member_id = excluded.member_id, bound_at = excluded.bound_at`, branch, member.id, shopTime(now))
    return { success: true, msg: '绑定成功', memberNick: member.nick }
  })

  registerValet(app, deps)
}
