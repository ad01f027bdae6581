/*
 * Runs the refund detail, log and application screens in the mounted app against scripted replies.
 * Each test opens a stack of screens, taps by visible label, answers the prompt or picker that
 * appears, and then looks at the text drawn, the toasts and the parameters sent. Prompts are
 * answered through the DOM, while pickers and action sheets are resolved through the `overlays`
 * list. The clock is faked for each test, so delays pass only when a test moves time on.
 */
import type { RefundApplyModel, RefundRecord } from '../../../contract/ShopBranchOrderRefund'
import type { HarnessOptions } from '../test/harness'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { overlays, settle as settleOverlay } from '../core/feedback'
import { fakeClock, later, mountApp, toasts } from '../test/harness'

// Loads the screens before `beforeEach` installs the fake clock, so their first import happens in
// real time, with up to a minute allowed for it.
beforeAll(() => Promise.all([import('./refund-detail.vue'), import('./refund-apply.vue'), import('./refund-logs.vue'), import('../core/feedback/OverlayHost.vue')]).then(() => undefined), 60_000)

const INFO = 'api/ShopBranchOrderRefund/GetRefundInfo'
const REPLY = 'api/ShopBranchOrderRefund/PostReply'
const LOGS = 'api/ShopBranchOrderRefund/GetRefundLogs'
const MODEL = 'api/ShopBranchOrderRefund/GetRefundApplyModel'
const APPLY = 'api/ShopBranchOrderRefund/PostApplyRefund'
const UPLOAD = 'api/ShopBranchOrderRefund/PostUploadRefundPic'
beforeEach(fakeClock)
// Puts the real timers back, so one test's fake clock does not reach into the next.
afterEach(() => { vi.useRealTimers() })

/**
 * A request in state 1, still awaiting the shop's decision. Tests override only the fields they
 * are about, such as `Status: 3` for a request awaiting receipt.
 */
function refund(over: Partial<RefundRecord> = {}): RefundRecord {
  return {
    Id: 7,
    Status: 1,
    StatusDescription: '待门店审核',
    ShopName: '禾丘鲜生·阳光花园店',
    OrderItem: [{ OrderId: 2025061800007, ThumbnailsUrl: '', ProductName: '土鸡蛋', SalePrice: 29.9, Quantity: 2, Size: '', Color: '', Version: '', StatusText: '已核销', Status: 3 }],
    ShowRefundStats: '',
    ShipTo: '张女士',
    ShipToCellPhone: '13812345678',
    Amount: 29.9,
    RefundMode: 2,
    RefundModelDescription: '仅退款',
    RefundReturn: 0,
    ReturnQuantity: 0,
    ApplyDate: '2025-06-18T10:01:02',
    Reason: '商品破损',
    ReasonDetail: '',
    UserName: '张女士',
    UserCellPhone: '13812345678',
    RefundPayTypeDescription: '原路返回',
    CertPics: ['a.jpg', '', 'b.jpg'],
    SellerRemark: '',
    ...over,
  }
}

/**
 * Mounts the given screens with a signed-in session and adds `tap` to the harness, which takes the
 * whole document as its range unless a root is passed.
 */
async function open(screens: HarnessOptions['screens'], script: HarnessOptions['script'], platform?: HarnessOptions['platform']) {
  const h = await mountApp({ screens, session: { userkey: 'K' }, script, platform })
  const tap = async (label: string, within: ParentNode = document) => {
    // Matches the whole text of a button or link, or just the title of a cell, since a cell's full
    // text also contains its value.
    const el = [...within.querySelectorAll<HTMLElement>('button, a, .van-cell')].find(e => e.textContent?.trim() === label || e.querySelector('.van-cell__title')?.textContent?.trim() === label)
    // Fails with the label that was sought, which is easier to trace than a click on undefined.
    if (!el)
      throw new Error(`no "${label}"`)
    el.click()
    // Lets the short timers behind a tap run out before waiting for the app to settle.
    await later(20)
    await h.settle()
  }
  return { ...h, tap }
}

/**
 * Types into the open prompt and confirms it; a prompt must already be showing, or the `!` lookups
 * throw.
 */
async function answerPrompt(text: string): Promise<void> {
  const field = document.querySelector<HTMLInputElement>('.prompt-field input')!
  field.value = text
  // Setting `value` from code fires no event, so without this one the prompt would still hold its
  // old text.
  field.dispatchEvent(new Event('input'))
  await later(0)
  document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
  await later(20)
}

describe('refund-detail', () => {
  it('draws the request: the phone whole, the money with two decimals, only the evidence pictures there are', async () => {
    // The record's fields lie beside `success` in this reply, not under `data` as in the
    // application model.
    const h = await open([['refund-detail', { refundId: 7 }]], net => net.on(INFO, { reply: { success: true, ...refund() } }))
    const text = h.screen('refund-detail')!.textContent!
    for (const part of ['张女士，13812345678', '待门店审核', '订单号: 2025061800007', '已核销', '¥ 29.90', '2025-06-18 10:01:02'])
      expect(text).toContain(part)
    // Three entries were given, one of them an empty string, which must not become a picture.
    expect(h.screen('refund-detail')!.querySelectorAll('.pic')).toHaveLength(2)
    // Parameters are compared as text: the number 7 passed to the screen arrives as '7'.
    expect(h.net.calls(INFO)[0]!.params).toMatchObject({ refundId: '7', userkey: 'K' })
  })

  it('survives a request without lines', async () => {
    // An empty `OrderItem` leaves no first line to take the order number from; the label must
    // still be drawn.
    const h = await open([['refund-detail', { refundId: 7 }]], net => net.on(INFO, { reply: { success: true, ...refund({ OrderItem: [] }) } }))
    expect(h.screen('refund-detail')!.textContent).toContain('订单号:')
  })

  it('asks for a reason before refusing, and sends nothing without one', async () => {
    const h = await open([['refund-detail', { refundId: 7 }]], (net) => {
      net.on(INFO, { reply: { success: true, ...refund() } })
      net.on(REPLY, { reply: { success: true } })
    })
    await h.tap('拒绝售后', h.screen('refund-detail')!)
    expect(document.body.textContent).toContain('请填写审核备注：')
    await answerPrompt('')
    expect(toasts()).toContain('请填写拒绝理由')
    expect(h.net.calls(REPLY)).toHaveLength(0)
    // No second tap on the refuse button comes before this, so the prompt has to be there again
    // after the empty answer.
    await answerPrompt('商品无质量问题')
    await h.settle()
    expect(h.net.calls(REPLY)[0]!.params).toMatchObject({ refundid: '7', action: 'refuse', sellerremark: '商品无质量问题', userkey: 'K' })
  })

  it('agrees with an empty remark without sending one, then draws the request again', async () => {
    // Counts the loads: the first answer is the open request, later ones the finished refund, as
    // if the decision had changed it.
    let asked = 0
    const h = await open([['refund-detail', { refundId: 7 }]], (net) => {
      net.on(INFO, () => ({ reply: { success: true, ...refund(asked++ ? { Status: 5, StatusDescription: '退款成功' } : {}) } }))
      net.on(REPLY, { reply: { success: true, msg: '操作成功' } })
    })
    await h.tap('同意售后', h.screen('refund-detail')!)
    await answerPrompt('')
    await h.settle()
    const sent = h.net.calls(REPLY)[0]!.params
    expect(sent).toMatchObject({ action: 'audit' })
    // An empty remark is left out of the request altogether, not sent as an empty string.
    expect(sent).not.toHaveProperty('sellerremark')
    expect(toasts()).toContain('操作成功')
    expect(h.net.calls(INFO)).toHaveLength(2)
    // State 5 has no decision buttons, so the whole bar must be gone after the second load.
    expect(h.screen('refund-detail')!.querySelector('.bar')).toBeNull()
  })

  it('keeps the request after a refused decision and shows why', async () => {
    const h = await open([['refund-detail', { refundId: 7 }]], (net) => {
      net.on(INFO, { reply: { success: true, ...refund({ Status: 3, RefundMode: 3 }) } })
      net.on(REPLY, { reply: { success: false, msg: '该售后申请当前状态不能执行此操作' } })
    })
    await h.tap('确认收货', h.screen('refund-detail')!)
    await answerPrompt('收到')
    await h.settle()
    expect(toasts()).toContain('该售后申请当前状态不能执行此操作')
    // Still the one load from opening: a refused decision does not fetch the request again.
    expect(h.net.calls(INFO)).toHaveLength(1)
  })
})

describe('refund-logs', () => {
  it('shows "无" for a shop step without a remark, and the details of the application', async () => {
    const h = await open([['refund-logs', { refundId: 7 }]], net => net.on(LOGS, {
      reply: {
        Logs: [{ RoleName: '用户', OperateDate: '2025-06-18T10:00:00', Operation: '申请售后', Remark: '' }, { RoleName: '阳光花园店', OperateDate: '2025-06-18T11:00:00', Operation: '商家同意退款', Remark: '' }],
        Refund: { ExpressCompanyName: '', ShipOrderNumber: '', RefundModelDescription: '仅退款', Amount: 9.9, ReturnQuantity: 0, RefundPayTypeDescription: '原路返回' },
      },
    }))
    const text = h.screen('refund-logs')!.textContent!
    for (const part of ['用户操作：申请售后', '退款金额： ¥ 9.90', '商家操作：商家同意退款', '商家回复：无', '2025-06-18 11:00:00'])
      expect(text).toContain(part)
    // The reply has a `ReturnQuantity` of 0, and the line for it is not drawn at all.
    expect(text).not.toContain('退货数量')
  })
})

describe('refund-apply', () => {
  // A price of 3.34 for three pieces comes to 10.02, just above the `MaxRefund` of 10, so the cap
  // shows in the steps.
  const model = (over: Partial<RefundApplyModel> = {}): RefundApplyModel => ({
    Person: '张女士',
    Contact: '13800000000',
    AllowEdit: true,
    AllowModes: [2, 3],
    MaxRefund: 10,
    MaxQuantity: 3,
    RefundPrice: 3.34,
    AllowPayTypes: [1, 2],
    Reasons: [{ AfterSalesText: '商品破损' }],
    ...over,
  })

  // Opens the picker by tapping its cell, then answers it by the option's value instead of working
  // the wheel.
  async function pick(h: Awaited<ReturnType<typeof open>>, cell: string, value: string | number): Promise<void> {
    await h.tap(cell, h.screen('refund-apply')!)
    const req = overlays.at(-1)
    if (req?.kind !== 'option')
      throw new Error('no picker')
    settleOverlay(req)
    // A value that is not among the options resolves to null, which the screen treats as no
    // choice; the checks after it then fail.
    req.resolve(req.columns.find(c => c.value === value) ?? null)
    await h.settle()
  }
  // Looked up anew on each call, so the result is the field as it stands in the page at that
  // moment.
  const amount = () => document.querySelector<HTMLInputElement>('section[data-page="refund-apply"] input[inputmode="decimal"]')!

  it('sends a whole-order application with its fixed parameters and lands on the order list', async () => {
    // The list and the details lie below the application, so the test can see which of them are
    // left once it has been sent.
    const h = await open(['order-list', ['order-details', { orderId: 88 }], ['refund-apply', { orderId: 88 }]], (net) => {
      net.on(MODEL, { reply: { success: true, data: model({ AllowModes: [1], AllowEdit: false, MaxQuantity: 4, RefundPrice: 2.5 }) } })
      net.on(APPLY, { reply: { success: true } })
      net.on('api/ShopBranchOrder/PostSearchShopBranchOrder', { reply: [] })
      // The order details are refused on purpose; that screen only has to be on the stack, not to
      // show an order.
      net.on('api/ShopBranchOrder/GetOrderDetail', { reply: { success: false } })
    })
    expect(h.net.calls(MODEL)[0]!.params).toMatchObject({ orderId: '88', itemId: '0', userkey: 'K' })
    expect(amount().value).toBe('10.00')
    // With `AllowEdit` false the field is read-only from the start, before any kind is chosen.
    expect(amount().readOnly).toBe(true)
    await pick(h, '售后类型', 1)
    await pick(h, '退款方式', 2)
    await pick(h, '退款原因', '商品破损')
    await h.tap('提交', h.screen('refund-apply')!)
    const sent = h.net.calls(APPLY)[0]!.params
    // Numbers and booleans are expected as text too, such as '4' and 'false'. The quantity is the
    // model's `MaxQuantity`, since no step was taken.
    expect(sent).toEqual(expect.objectContaining({ orderId: '88', orderItemId: '0', refundType: '2', reason: '商品破损', refundAmount: '10.00', refundMode: '1', isBranchAbandonment: 'false', contactPerson: '张女士', contactCellPhone: '13800000000', refundQuantity: '4', isBranchApplyRefund: 'true', refundReturn: '2' }))
    expect(sent).not.toHaveProperty('certPic1')
    expect(toasts()).toContain('成功提交了申请')
    // The older screens close after 1000 ms, so the clock is moved just past that before the stack
    // is read.
    await later(1100)
    expect(h.open()).toEqual(['order-list'])
  })

  it('steps the quantity in cents, never past MaxRefund, and a whole-order kind goes back to the maximums', async () => {
    const h = await open([['refund-apply', { orderId: 88, itemId: 5 }]], net => net.on(MODEL, { reply: { success: true, data: model({ AllowModes: [1, 3] }) } }))
    await pick(h, '售后类型', 3)
    const root = h.screen('refund-apply')!
    expect(root.textContent).toContain('最多退3件')
    await h.tap('−', root)
    // Two pieces at 334 cents make 668, and the tip must follow the amount.
    expect(amount().value).toBe('6.68')
    expect(root.textContent).toContain('最多退6.68元')
    await h.tap('+', root)
    expect(amount().value).toBe('10.00')
    // Already at three of three, so this step changes nothing and only brings the toast.
    await h.tap('+', root)
    expect(toasts()).toContain('超出正常范围')
    // Goes down to "6.68" first; otherwise the return to "10.00" below would prove nothing.
    await h.tap('−', root)
    await pick(h, '售后类型', 1)
    expect(amount().value).toBe('10.00')
    expect(root.textContent).toContain('最多退10.00元')
  })

  it('holds in the amount what was typed or refuses it, and caps it on leaving', async () => {
    const h = await open([['refund-apply', { orderId: 88, itemId: 5 }]], net => net.on(MODEL, { reply: { success: true, data: model() } }))
    await pick(h, '售后类型', 2)
    // Returns what the field holds after the input, which is the earlier text when the entry was
    // refused.
    const enter = async (text: string) => {
      amount().value = text
      amount().dispatchEvent(new Event('input'))
      await h.settle()
      return amount().value
    }
    expect(await enter('1e3')).toBe('10.00')
    expect(await enter('5.5')).toBe('5.5')
    // Refused entries leave the last accepted text, here "5.5", not an empty field.
    expect(await enter('1.2.3')).toBe('5.5')
    expect(await enter('a1.5b')).toBe('5.5')
    // More than the maximum is accepted while typing; only the blur below cuts it to "10.00".
    expect(await enter('12.5')).toBe('12.5')
    amount().dispatchEvent(new Event('blur'))
    await h.settle()
    expect(amount().value).toBe('10.00')
  })

  // In all three cases no model is held, so a maximum of 0.00 must not appear either.
  it.each([
    ['while the model is on its way', { pending: true as const }],
    ['after a refusal', { reply: { success: false, msg: '该订单已有售后申请正在处理' } }],
    ['after a network failure', { fail: 'network' as const }],
  ])('shows no maximum %s', async (_, answer) => {
    const h = await open([['refund-apply', { orderId: 88, itemId: 5 }]], net => net.on(MODEL, answer))
    await h.settle()
    const root = h.screen('refund-apply')!
    // Shows that the form itself was drawn, so the missing tip is not just a blank screen.
    expect(root.textContent).toContain('退款金额')
    expect(root.textContent).not.toContain('最多退')
  })

  it('sends once however often 提交 is tapped, keeps the form after a refusal, and adds an uploaded picture', async () => {
    // The application is refused throughout, which lets one test cover the double tap, the kept
    // form and a second attempt.
    const h = await open([['refund-apply', { orderId: 88, itemId: 5, statusText: '已核销' }]], (net) => {
      net.on(MODEL, { reply: { success: true, data: model() } })
      net.on(UPLOAD, { reply: { Data: { ImageUrl: 'uploads/abc.png' } } })
      net.on(APPLY, { reply: { success: false, msg: '该订单已有售后申请正在处理' } })
    }, { pickedPictures: [new File(['x'], 'a.png', { type: 'image/png' })] })
    const root = h.screen('refund-apply')!
    root.querySelector<HTMLElement>('.add')!.click()
    await h.settle()
    const sheet = overlays.at(-1)
    if (sheet?.kind !== 'actions')
      throw new Error('no sheet')
    // The action sheet is answered like a picker, but with an index: 0 takes its first entry, the
    // camera.
    settleOverlay(sheet)
    sheet.resolve(0)
    await later(20)
    await h.settle()
    expect(h.platform.asked).toContain('pick camera')
    expect(root.querySelectorAll('.pic img')).toHaveLength(1)
    await pick(h, '售后类型', 2)
    await pick(h, '退款方式', 1)
    await pick(h, '退款原因', '商品破损')
    // Clicks directly, without the waiting that `tap` does, so that two clicks can follow each
    // other within one call.
    const submit = () => root.querySelector<HTMLElement>('.bar .van-button--primary')!.click()
    submit()
    // Comes while the first call is still on its way, so the `sending` flag has to stop it.
    submit()
    await h.settle()
    expect(h.net.calls(APPLY)).toHaveLength(1)
    expect(h.net.calls(APPLY)[0]!.params).toMatchObject({ orderItemId: '5', certPic1: 'uploads/abc.png', refundMode: '2', refundAmount: '10.00' })
    expect(toasts()).toContain('该订单已有售后申请正在处理')
    expect(amount().value).toBe('10.00')
    expect(root.querySelectorAll('.pic img')).toHaveLength(1)
    submit()
    await h.settle()
    // The refusal cleared the flag, so this later tap does send again.
    expect(h.net.calls(APPLY)).toHaveLength(2)
  })
})
