/*
 * Checks the order details screen on two levels. The first blocks pass plain OrderDetail objects
 * to the functions of order-rules and compare labels, amounts and buttons. The later ones mount
 * the app through details(), which opens the order list with the details screen above it, answers
 * the detail call with a scripted reply and returns helpers for finding and tapping elements. A
 * fake clock is set before each test and real timers return after it, so a test that waits for a
 * delay has to advance the clock itself.
 */
import type { OrderDetail, OrderDetailItem } from '../../../contract/ShopBranchOrder'
import type { HarnessOptions } from '../test/harness'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { fire, stack } from '../core/stack/stack'
import { screens } from '../screens'
import { fakeClock, later, mountApp, toasts } from '../test/harness'
import { amountRows, barButtons, paymentRows, showsPayable } from './order-rules'

// the screen's first lazy import compiles Vant's components: not part of any test's time
beforeAll(() => import('./order-details.vue').then(() => undefined), 60_000)

const DETAIL = 'api/ShopBranchOrder/GetOrderDetail'
const CONFIRM = 'api/ShopBranchOrder/GetConfirmTakeGoods'
beforeEach(fakeClock)
afterEach(() => { vi.useRealTimers() })

/**
 * Builds a fresh paid order on each call: status 6, 59.8 due and 59.8 paid through the channel.
 * The overrides are spread last, so a test names just the fields it is about.
 */
function detail(over: Partial<OrderDetail> = {}): OrderDetail {
  return {
    Id: 2025061800007,
    ShipTo: '张女士',
    Phone: '13800000000',
    ShopBranchName: '禾丘鲜生·阳光花园店',
    Status: '待提货',
    orderStatus: 6,
    ProductTotalAmount: 59.8,
    FullDiscount: 0,
    DiscountAmount: 0,
    IntegralDiscount: 0,
    ChangeAmount: 0,
    RealTotalAmount: 59.8,
    PaymentTypeValue: 1,
    IsPay: true,
    CapitalAmount: 0,
    OrderPayAmount: 59.8,
    PaymentTypeDesc: '微信支付',
    PaymentTypeName: '在线支付',
    OrderDate: '2025-06-18 10:01:02',
    OrderRemarks: '放门口',
    IsCanRefundOrder: false,
    ...over,
  }
}
/**
 * Two pieces at 29.9 make 59.8, which matches the totals in detail(). The empty colour matters
 * too: the specification must read "30枚  大" with no gap left for it.
 */
function line(over: Partial<OrderDetailItem> = {}): OrderDetailItem {
  return { ItemId: 11, ProductImage: 'static/goods/egg.jpg', ProductName: '土鸡蛋', Price: 29.9, Count: 2, size: '30枚', color: '', version: '大', StatusText: '', IsCanRefund: false, ...over }
}

describe('amount block', () => {
  // ChangeAmount has the opposite sign of what is shown: 5 lowers the price and gives "-￥5.00", -5
  // raises it and gives "+￥5.00". The float case passes 0.30000000000000004 and expects 0.30. An
  // amount such as 0.004 rounds to zero cents, so its row is dropped instead of showing "-￥0.00".
  it.each([
    ['nothing but the goods', {}, [['商品金额', '￥59.80']]],
    ['a seller\'s discount of 5', { ChangeAmount: 5 }, [['商品金额', '￥59.80'], ['商家改价', '-￥5.00']]],
    ['a seller\'s surcharge of 5', { ChangeAmount: -5 }, [['商品金额', '￥59.80'], ['商家改价', '+￥5.00']]],
    ['float sums', { ProductTotalAmount: 0.1 + 0.2, FullDiscount: 0.1 + 0.2, ChangeAmount: -(0.1 + 0.2) }, [['商品金额', '￥0.30'], ['满额减', '-￥0.30'], ['商家改价', '+￥0.30']]],
    ['every discount, in order', { FullDiscount: 10, DiscountAmount: 3, IntegralDiscount: 1.5 }, [['商品金额', '￥59.80'], ['满额减', '-￥10.00'], ['优惠券', '-￥3.00'], ['积分抵扣', '-￥1.50']]],
    ['amounts below a cent', { FullDiscount: 0.004, ChangeAmount: -0.001 }, [['商品金额', '￥59.80']]],
  ])('%s', (_, over, rows) => {
    expect(amountRows(detail(over)).map(r => [r.label, r.value])).toEqual(rows)
  })

  it('hides the amount payable for payment type 3 only', () => {
    expect(showsPayable(detail({ PaymentTypeValue: 3 }))).toBe(false)
    expect(showsPayable(detail({ PaymentTypeValue: 2 }))).toBe(true)
  })
})

describe('payment block and bottom bar', () => {
  // A row needs an amount above zero, so 10 from the balance and 49.8 through the channel give two
  // rows, while 59.8 and 0 give one. An unpaid order or one in status 1 gives no rows, even though
  // the base order carries an OrderPayAmount of 59.8.
  it.each([
    ['paid through the channel', {}, [['微信支付', '￥59.80']]],
    ['paid partly from the balance', { CapitalAmount: 10, OrderPayAmount: 49.8 }, [['预存款抵扣', '￥10.00'], ['微信支付', '￥49.80']]],
    ['paid wholly from the balance', { CapitalAmount: 59.8, OrderPayAmount: 0 }, [['预存款抵扣', '￥59.80']]],
    ['not paid', { IsPay: false }, []],
    ['waiting for payment', { orderStatus: 1 }, []],
    ['paid nothing', { CapitalAmount: 0, OrderPayAmount: 0 }, []],
  ])('%s', (_, over, rows) => {
    expect(paymentRows(detail(over)).map(r => [r.label, r.value])).toEqual(rows)
  })

  // The order of the labels counts: after-sales comes before the pickup. The two buttons depend on
  // separate conditions, the refund flag and the status (6 or 7), so status 7 with the flag set
  // shows both.
  it.each([
    [6, false, ['确认提货']],
    [7, true, ['申请售后', '确认提货']],
    [5, true, ['申请售后']],
    [5, false, []],
    [9, false, []],
  ])('status %i, whole-order after-sales %s: %j', (orderStatus, IsCanRefundOrder, buttons) => {
    expect(barButtons(detail({ orderStatus, IsCanRefundOrder }))).toEqual(buttons)
  })
})

describe('order details screen', () => {
  // The screens registry is shared by the whole module, so the stub that one test puts in is
  // removed again after each.
  afterEach(() => { delete screens['refund-apply'] })

  // Mounts both screens and scripts the backend. A plain value is wrapped as a successful
  // transfer, while a function is registered as it is. The function form is therefore the one to
  // use for a different answer per call or for a network failure.
  async function details(reply: unknown, script?: HarnessOptions['script']) {
    const h = await mountApp({
      screens: ['order-list', ['order-details', { orderId: 2025061800007 }]],
      session: { userkey: 'K' },
      script: (net) => {
        net.on('api/ShopBranchOrder/PostSearchShopBranchOrder', { reply: [] })
        net.on(DETAIL, typeof reply === 'function' ? reply as () => { reply: unknown } : { reply })
        script?.(net)
      },
    })
    // Looked up anew on each call, so assertions after a redraw or after closing see the current
    // state and not an old element.
    const root = () => h.screen('order-details')
    // Matches the whole trimmed label and takes the first hit. Where the same label occurs in a
    // line and in the bar, pass `within` to choose between them.
    const tap = async (label: string, within: ParentNode | null = root()) => {
      const el = [...within!.querySelectorAll<HTMLElement>('button, a')].find(e => e.textContent?.trim() === label)
      if (!el)
        throw new Error(`no "${label}"`)
      el.click()
      await h.settle()
    }
    return { ...h, root, tap }
  }

  it('asks for the order by id and draws customer, lines, amounts, payment and order data', async () => {
    // The surcharge of 5 brings 59.8 to 64.8, the value the read-only field must show below. The
    // three lines cover a plain badge, a refundable line and a line with no status text.
    const h = await details({ success: true, Order: detail({ ChangeAmount: -5, RealTotalAmount: 64.8 }), OrderItem: [line({ StatusText: '已核销' }), line({ ItemId: 12, ProductName: '青菜', StatusText: '退款中', IsCanRefund: true }), line({ ItemId: 13, ProductName: '葱' })] })
    expect(h.net.calls(DETAIL)[0]?.params).toMatchObject({ id: '2025061800007', userkey: 'K' })
    const text = h.root()!.textContent!
    for (const part of ['张女士，', '13800000000', '禾丘鲜生·阳光花园店', '待提货', '¥ 29.9', '× 2', '30枚  大', '商品金额', '￥59.80', '+￥5.00', '付款信息', '微信支付', '订单号', '在线支付', '2025-06-18 10:01:02', '放门口'])
      expect(text).toContain(part)
    expect(h.root()!.querySelector<HTMLInputElement>('input[readonly]')?.value).toBe('￥64.80')
    const badges = [...h.root()!.querySelectorAll('.van-tag')].map(t => [t.textContent, t.classList.contains('van-tag--danger')])
    // Two badges for three lines: the line with an empty StatusText draws none.
    expect(badges).toEqual([['已核销', false], ['退款中', true]])
    expect(h.root()!.querySelectorAll('.item button')).toHaveLength(1)

    await h.tap('13800000000')
    expect(h.platform.asked).toContain('dial 13800000000')
  })

  it('opens the after-sales application for a line and for the whole order with their extras', async () => {
    // An empty component stands in for the target screen, since the test is about the name and
    // extras it is opened with.
    screens['refund-apply'] = () => Promise.resolve({ default: defineComponent(() => () => render('div')) })
    const h = await details({ success: true, Order: detail({ IsCanRefundOrder: true, orderStatus: 5 }), OrderItem: [line({ StatusText: '已核销', IsCanRefund: true })] })
    await h.tap('申请售后', h.root()!.querySelector('.item'))
    expect(stack.at(-1)).toMatchObject({ name: 'refund-apply', extras: { itemId: 11, orderId: 2025061800007, statusText: '已核销' } })
    // Takes the application screen off again, so that the second tap happens on the details
    // screen.
    stack.pop()
    await h.settle()
    const bar = h.root()!.querySelector('.bar')!
    expect(bar.querySelectorAll('button')).toHaveLength(1)
    await h.tap('申请售后', bar)
    expect(stack.at(-1)).toMatchObject({ name: 'refund-apply', extras: { orderId: 2025061800007 } })
    // The missing itemId is what tells an application for the whole order from one for a single
    // line.
    expect(stack.at(-1)!.extras).not.toHaveProperty('itemId')
  })

  it('keeps no bar for an order that allows nothing', async () => {
    const h = await details({ success: true, Order: detail({ orderStatus: 5, Status: '已提货', IsPay: false }), OrderItem: [line()] })
    expect(h.root()!.querySelector('.bar')).toBeNull()
    expect(h.root()!.textContent).not.toContain('付款信息')
  })

  it('confirms the pickup from the bar and draws the order again', async () => {
    let asked = 0
    // `asked++` is 0 on the first load, which gives the collectable order in status 6. On the
    // second load it is 1, which gives status 5, so the bar can only disappear if the screen
    // really asks again.
    const h = await details(() => ({ reply: { success: true, Order: detail(asked++ ? { orderStatus: 5, Status: '已提货' } : {}), OrderItem: [line()] } }), net => net.on(CONFIRM, { reply: { success: true, msg: '确认提货成功' } }))
    await h.tap('确认提货', h.root()!.querySelector('.bar'))
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await later(50)
    await h.settle()
    expect(h.net.calls(CONFIRM)[0]?.params).toMatchObject({ orderId: '2025061800007', userkey: 'K' })
    expect(toasts()).toContain('确认提货成功')
    expect(h.net.calls(DETAIL)).toHaveLength(2)
    expect(h.root()!.textContent).toContain('已提货')
    expect(h.root()!.querySelector('.bar')).toBeNull()
  })

  it('draws itself again on updateData', async () => {
    const h = await details({ success: true, Order: detail(), OrderItem: [] })
    fire('order-details', 'updateData')
    await h.settle()
    expect(h.net.calls(DETAIL)).toHaveLength(2)
  })

  // Both replies close the screen with the same toast. The ended session must open the sign-in
  // screen as well, which leaves it directly above the order list.
  it.each([
    ['a refusal', { success: false, msg: '订单不存在' }, false],
    ['an ended session', { success: false, code: '504', msg: '登录已过期，请重新登录' }, true],
  ])('closes with "该订单已被转移" after %s', async (_, reply, signIn) => {
    const h = await details(reply)
    expect(toasts()).toContain('该订单已被转移')
    await later(300)
    expect(h.open()).toEqual(signIn ? ['order-list', 'login'] : ['order-list'])
  })

  it('offers the retry view when the detail cannot be fetched', async () => {
    // A network failure is no reply, so it needs the function form: a plain object would be
    // wrapped and arrive as an ordinary answer.
    const h = await details(() => ({ fail: 'network' }))
    expect(h.root()?.textContent).toContain('重新加载')
    expect(h.open()).toContain('order-details')
  })
})
