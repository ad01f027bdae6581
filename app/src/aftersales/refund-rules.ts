import type { RefundAction, RefundApplyModel, RefundRecord } from '../../../contract/ShopBranchOrderRefund'
import { REFUND_STATE } from '../../../contract/ShopBranchOrderRefund'
import { fromCents, toCents } from '../core/format'

// ---- list and detail

/** States drawn highlighted, whose shop remark shows. */
const MARKED: readonly number[] = [REFUND_STATE.waitingDecision, REFUND_STATE.waitingReceipt, REFUND_STATE.waitingPlatform]
export const isMarked = (status: number): boolean => MARKED.includes(status)

export { maskPhone } from '../core/format'

export interface Decision { label: string, action: RefundAction }

const REFUSE: Decision = { label: '拒绝售后', action: 'refuse' }

/** The bar of the detail screen by state and kind; the last button is the primary one. */
export function decisionButtons(r: Pick<RefundRecord, 'Status' | 'RefundMode' | 'RefundReturn' | 'OrderItem'>): Decision[] {
  if (r.Status === REFUND_STATE.waitingDecision) {
    const abandon = r.RefundMode === 3 && Number(r.RefundReturn) !== 0 && (r.OrderItem ?? []).some(i => Number(i.Status) === 3)
    return [REFUSE, ...(abandon ? [{ label: '同意并弃货', action: 'abandonment' as const }] : []), { label: '同意售后', action: 'audit' }]
  }
  if (r.Status === REFUND_STATE.waitingReceipt)
    return [REFUSE, { label: '确认收货', action: 'receiving' }]
  return []
}

export const evidence = (pics: readonly string[] | null | undefined): string[] => (pics ?? []).filter(p => typeof p === 'string' && p !== '')

// ---- application

export const KIND_TEXT: Readonly<Record<number, string>> = { 1: '订单退款', 2: '仅退款', 3: '退货退款' }
export const ROUTE_TEXT: Readonly<Record<number, string>> = { 1: '原路返回', 2: '退到预存款' }
export const GOODS_RETURN = [{ text: '退还', value: 'false' }, { text: '不退还', value: 'true' }] as const

/** Options of a picker from the reply's codes, in reply order; unknown codes are skipped. */
export function codeOptions(codes: readonly number[] | null | undefined, texts: Readonly<Record<number, string>>): Array<{ text: string, value: number }> {
  return (codes ?? []).filter(c => Object.hasOwn(texts, c)).map(c => ({ text: texts[c]!, value: c }))
}

/** On leaving the field: an amount above the current maximum becomes the maximum. */
export function capAmount(text: string, maxCents: number): string {
  return text !== '' && toCents(text) > maxCents ? fromCents(maxCents) : text
}

export const OUT_OF_RANGE = '超出正常范围'

/** Cents of the model's money. */
export function modelCents(m: Pick<RefundApplyModel, 'MaxRefund' | 'RefundPrice'>): { maxRefund: number, refundPrice: number } {
  return { maxRefund: toCents(m.MaxRefund), refundPrice: toCents(m.RefundPrice) }
}

/**
 * A step of the return quantity: null when it leaves 1 to `MaxQuantity`.
 * The amount is the pieces' price in cents, never above `MaxRefund`, and all
 * of `MaxRefund` when every piece goes back (the per-piece price is rounded down).
 */
export function stepQuantity(m: Pick<RefundApplyModel, 'MaxRefund' | 'RefundPrice' | 'MaxQuantity'>, quantity: number, delta: 1 | -1): { quantity: number, maxCents: number } | null {
  const next = quantity + delta
  if (next <= 0 || next > Number(m.MaxQuantity))
    return null
  const { maxRefund, refundPrice } = modelCents(m)
  return { quantity: next, maxCents: next >= Number(m.MaxQuantity) ? maxRefund : Math.min(maxRefund, refundPrice * next) }
}

export interface ApplyForm {
  kind: number | null
  route: number | null
  reason: string | null
  /** "false" returned, "true" kept; null until chosen */
  goodsReturn: 'false' | 'true' | null
  amount: string
  quantity: number
  detail: string
  person: string
  phone: string
}

/** The first failing check of a submission, in the fixed order, or null. */
export function applyProblem(f: ApplyForm, goodsReturnShown: boolean): string | null {
  if (f.kind === null)
    return '请选择售后类型！'
  if (f.amount === '')
    return '请填写退款金额！'
  if (f.route === null)
    return '请选择退款方式！'
  if (f.reason === null)
    return '请填写退款原因！'
  if (goodsReturnShown && f.goodsReturn === null)
    return '请选择是否退还货物！'
  if (f.person === '')
    return '请填写联系人！'
  if (f.phone === '')
    return '请填写联系电话！'
  if (!/^1\d{10}$/.test(f.phone))
    return '请输入有效的手机号码!'
  return null
}
