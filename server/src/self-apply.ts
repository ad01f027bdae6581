/*
 * Takes a point's application for its own products and records the decision on it. The state lives
 * twice, as allow_self_product on the branch and as status on the application row, and each
 * function changes both inside one transaction. Applying moves the branch from -1 or 3 to 2; a
 * decision moves it from 2 to 0 or 3, and 3 allows applying again.
 */
import type { Db } from './db/schema'
import { parseShopTime, shopDate, shopTime } from './db/time'
import { ApiError } from './route'

// IsAllowSelfProduct: -1 not applied, 0 active, 1 frozen, 2 waiting for review, 3 refused
export const APPLY_REFUSED = {
  0: '已开通自有商品，无需重复申请',
  1: '自有商品功能已冻结，请联系平台',
  2: '申请正在审核中，请耐心等待',
  name: '请填写店铺名称！',
  nameLong: '店铺名称最多50个字',
  licence: '请上传营业执照！',
  code: '注册号须为6到30位字母或数字',
  date: '请选择有效时间！',
  expired: '营业执照有效时间不能早于今天',
} as const

export interface ApplicationInput {
  name?: string
  licence?: string
  code?: string
  validDate?: string
}

/** Sends an application from "not applied" or "refused"; the point then waits for review. */
export async function applyForOwnProducts(db: Db, branchId: number, input: ApplicationInput, now: Date): Promise<void> {
  const name = input.name?.trim() ?? ''
  if (!name)
    throw new ApiError(APPLY_REFUSED.name)
  // Spreading counts code points, so an emoji stored as a surrogate pair counts as one character,
  // not two.
  if ([...name].length > 50)
    throw new ApiError(APPLY_REFUSED.nameLong)
  const licence = input.licence?.trim() ?? ''
  if (!licence)
    throw new ApiError(APPLY_REFUSED.licence)
  const code = input.code?.trim() ?? ''
  if (!/^[0-9A-Z]{6,30}$/i.test(code))
    throw new ApiError(APPLY_REFUSED.code)
  const date = input.validDate ?? ''
  const valid = parseShopTime(date)
  // The length check turns away a value with a time part, because the range check below compares
  // plain date texts.
  if (!valid || date.length !== 10)
    throw new ApiError(APPLY_REFUSED.date)
  const today = shopDate(now)
  // Today 2025-03-01 gives 2125-03-01 as the last accepted day; both ends of the range are
  // allowed.
  const latest = `${Number(today.slice(0, 4)) + 100}${today.slice(4)}`
  if (date < today || date > latest)
    throw new ApiError(APPLY_REFUSED.expired)

  await db.tx(async () => {
    const state = (await db.get<{ s: number }>('SELECT allow_self_product AS s FROM shop_branches WHERE id = ?', branchId))?.s
    // An unknown branch leaves the state undefined and is refused with the text for state 2.
    if (state !== -1 && state !== 3)
      throw new ApiError(APPLY_REFUSED[state as 0 | 1 | 2] ?? APPLY_REFUSED[2])
    // The picture must be recorded for this very branch as a licence; another branch's URL is
    // refused like a missing one.
    if (!await db.get(`SELECT 1 FROM uploaded_pictures WHERE url = ? AND shop_branch_id = ? AND purpose = 'licence'`, licence, branchId))
      throw new ApiError(APPLY_REFUSED.licence)
    await db.run(`INSERT INTO self_applications (shop_branch_id, name, licence_picture, licence_code, valid_until, status, created_at)
        VALUES (?, ?, ?, ?, ?, 2, ?)`, branchId, name, licence, code.toUpperCase(), date, shopTime(now))
    await db.run('UPDATE shop_branches SET allow_self_product = 2 WHERE id = ?', branchId)
  }, { immediate: true })
}

/** The platform's decision on the waiting application of a point. */
export async function reviewApplication(db: Db, branchId: number, approve: boolean, now: Date, remark = ''): Promise<boolean> {
  return db.tx(async () => {
    // Matching on state 2 lets a decision count once: a second one changes no row and returns
    // false before the application is touched.
    const r = await db.run('UPDATE shop_branches SET allow_self_product = ? WHERE id = ? AND allow_self_product = 2', approve ? 0 : 3, branchId)
    if (r.changes !== 1)
      return false
    // Earlier refused applications stay in the table, so the highest id picks the one now waiting.
    await db.run(`UPDATE self_applications SET status = ?, remark = ?, decided_at = ?
        WHERE id = (SELECT MAX(id) FROM self_applications WHERE shop_branch_id = ?)`, approve ? 0 : 3, remark, shopTime(now), branchId)
    return true
  }, { immediate: true })
}
