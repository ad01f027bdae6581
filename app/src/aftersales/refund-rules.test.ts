/*
 * Checks the refund rules as pure functions, without mounting a screen. Tables cover the decision
 * buttons by state, the capping and stepping of amounts in cents, and the order of the form
 * checks. Most rows sit on a boundary or change a single condition, so a failing row points to the
 * rule that moved.
 */
import type { ApplyForm } from './refund-rules'
import { describe, expect, it } from 'vitest'
import { applyProblem, capAmount, codeOptions, decisionButtons, evidence, KIND_TEXT, maskPhone, stepQuantity } from './refund-rules'

/**
 * Only `Status` matters to the rule under test; the other fields are there to satisfy the type.
 */
const line = (Status: number) => ({ OrderId: 1, ThumbnailsUrl: '', ProductName: '', SalePrice: 1, Quantity: 1, Size: '', Color: '', Version: '', StatusText: '', Status })

describe('decision buttons', () => {
  // The first row meets all three conditions for the abandon button: mode 3, a non-zero return and
  // a line in state 3. Each of the next four rows takes one of them away.
  it.each([
    [1, 3, 1, [3], ['拒绝售后', '同意并弃货', '同意售后']],
    [1, 3, 1, [2, 1], ['拒绝售后', '同意售后']],
    [1, 3, 0, [3], ['拒绝售后', '同意售后']],
    [1, 2, 1, [3], ['拒绝售后', '同意售后']],
    [1, 3, 1, [], ['拒绝售后', '同意售后']],
    [3, 3, 0, [], ['拒绝售后', '确认收货']],
    [3, 2, 1, [3], ['拒绝售后', '确认收货']],
    [2, 3, 1, [3], []],
    [4, 2, 0, [3], []],
    [5, 2, 0, [3], []],
  ])('state %i, mode %i, return %i, lines %j: %j', (Status, RefundMode, RefundReturn, lines, labels) => {
    expect(decisionButtons({ Status, RefundMode, RefundReturn, OrderItem: lines.map(line) }).map(b => b.label)).toEqual(labels)
  })

  it('masks the phone in the list and skips empty evidence', () => {
    expect(maskPhone('13812345678')).toBe('138****5678')
    expect(evidence(['a.jpg', '', 'b.jpg'])).toEqual(['a.jpg', 'b.jpg'])
  })
})

describe('application amounts and quantities', () => {
  // An empty field stays empty instead of turning into a number, and "12." is compared by its
  // value, so it is cut to "9.90".
  it.each([
    ['10.01', 1000, '10.00'],
    ['9.99', 1000, '9.99'],
    ['', 1000, ''],
    ['12.', 990, '9.90'],
  ])('leaving "%s" with a maximum of %i cents gives "%s"', (text, max, shown) => {
    expect(capAmount(text, max)).toBe(shown)
  })

  // At 3.34 two pieces make 668 cents, but three would make 1002, so the maximum of 1000 holds. At
  // 3.33 three make only 999, yet the full 1000 is given. In the last row 668 is cut to 500.
  it.each([
    // [MaxRefund, RefundPrice, MaxQuantity, from, step, quantity, max cents]
    [19.8, 9.9, 2, 2, -1, 1, 990],
    [10, 3.34, 3, 2, 1, 3, 1000],
    [10, 3.34, 3, 3, -1, 2, 668],
    [10, 3.33, 3, 2, 1, 3, 1000],
    [0.3, 0.1, 3, 3, -1, 2, 20],
    [5, 3.34, 3, 1, 1, 2, 500],
  ])('maxRefund %d at %d a piece for %i: %i %i → %i pieces, at most %i cents', (MaxRefund, RefundPrice, MaxQuantity, from, delta, quantity, maxCents) => {
    expect(stepQuantity({ MaxRefund, RefundPrice, MaxQuantity }, from, delta as 1 | -1)).toEqual({ quantity, maxCents })
  })

  // One row for each end of the range: down from 1 to 0, and up from 2 to 3 where 2 is the
  // maximum.
  it.each([[1, -1], [2, 1]])('from %i a step of %i is out of range', (from, delta) => {
    expect(stepQuantity({ MaxRefund: 19.8, RefundPrice: 9.9, MaxQuantity: 2 }, from, delta as 1 | -1)).toBeNull()
  })

  it('keeps the kinds of the reply in order, skipping unknown codes', () => {
    expect(codeOptions([3, 9, 1], KIND_TEXT)).toEqual([{ text: '退货退款', value: 3 }, { text: '订单退款', value: 1 }])
  })
})

describe('application checks', () => {
  // Passes all checks, so each row below spoils just the fields it names.
  const good: ApplyForm = { kind: 3, route: 1, reason: '商品破损', goodsReturn: 'false', amount: '9.90', quantity: 1, detail: '', person: '张女士', phone: '13800000000' }
  // Rows with two faults fix the order of the checks: without kind and amount, the kind is
  // reported. A missing goods-return choice counts only while its cell is shown.
  it.each([
    [{ kind: null, amount: '' }, true, '请选择售后类型！'],
    [{ amount: '', route: null }, true, '请填写退款金额！'],
    [{ route: null, reason: null }, true, '请选择退款方式！'],
    [{ reason: null }, true, '请填写退款原因！'],
    [{ goodsReturn: null }, true, '请选择是否退还货物！'],
    [{ goodsReturn: null }, false, null],
    [{ person: '', phone: '' }, true, '请填写联系人！'],
    [{ phone: '' }, true, '请填写联系电话！'],
    [{ phone: '23800000000' }, true, '请输入有效的手机号码!'],
    [{ phone: '1380000 000' }, true, '请输入有效的手机号码!'],
    [{ phone: '138000000001' }, true, '请输入有效的手机号码!'],
    [{}, true, null],
  ] as Array<[Partial<ApplyForm>, boolean, string | null]>)('%j with the goods-return cell shown %s: %s', (over, shown, problem) => {
    expect(applyProblem({ ...good, ...over }, shown)).toBe(problem)
  })
})
