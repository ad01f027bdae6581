/*
 * Walks the pickup-code screens from typing, scanning or picking a picture of a code, through the
 * order or its refusal, to confirmation and the record list. `flow` mounts a stack of screens over
 * a scripted backend and a fake platform, and the tests mostly compare the names of the open
 * screens, bottom to top, before and after time is moved on. That timing matters: a new screen
 * opens at once, while the screens it makes needless close under it about a second later. The
 * clock is therefore faked before each mount, and `later` carries a test past those delays.
 */
import type { PickupOrder } from '../../../contract/ShopBranchOrder'
import type { HarnessOptions } from '../test/harness'
import type { Answer, ScriptedTransport } from '../test/transport'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { back } from '../core/stack/stack'
import { fakeClock, later, mountApp, toasts } from '../test/harness'
import { pickupAmountRows } from './check-order'
import { NO_CODE_IN_PICTURE } from './check-qrcode'

/**
 * Two screens use this call: the one that takes the code checks it, then check-order loads the
 * order by it. An accepted code therefore appears twice among the calls, a refused one once.
 */
const CHECK = 'api/ShopBranchOrder/GetShopBranchOrder'
const CONFIRM = 'api/ShopBranchOrder/GetConfirmOrderByPickCode'
const RECORDS = 'api/ShopBranchOrder/PostSearchOrderVerificationRecord'
beforeEach(fakeClock)
// Real timers come back after each test, so a faked clock does not leak into the next one.
afterEach(() => { vi.useRealTimers() })

/**
 * An order still waiting for pickup, without discounts. Its total of 85.7 agrees with the item
 * below: 2 × 42.85. Fields given in `o` win over these.
 */
const order = (o: Partial<PickupOrder> = {}): PickupOrder => ({
  Id: 2025061600003,
  OrderStatusText: '待提货',
  ProductTotalAmount: 85.7,
  DiscountAmount: 0,
  FullDiscount: 0,
  IntegralDiscount: 0,
  ChangeAmount: 0,
  ActualPayAmount: 85.7,
  CapitalAmount: 0,
  OrderPayAmount: 85.7,
  PaymentTypeName: '微信支付',
  PaymentTypeDesc: '微信支付',
  PayDate: '2025-06-16T11:14:43',
  OrderRemarks: '帮我挑大一点的',
  ...o,
})
const item = { ThumbnailsUrl: 'static/goods/a.jpg', ProductName: '阳光玫瑰葡萄', SalePrice: 42.85, Quantity: 2, Size: '1kg', Color: '', Version: '精品', StatusText: '' }
/**
 * `haschecked` decides which buttons check-order shows: false offers the confirmation, true the
 * two ways on.
 */
const found = (haschecked = false): Answer => ({ reply: { success: true, items: [item], order: order(), haschecked } })

/**
 * By default the typing field lies on top of the scanner, which lies on home, as when a leader has
 * chosen to type the code.
 */
async function flow(opts: { script?: (net: ScriptedTransport) => void, platform?: HarnessOptions['platform'], screens?: string[] } = {}) {
  const h = await mountApp({
    screens: opts.screens ?? ['index', 'check-qrcode', 'check-input'],
    session: { userkey: 'K' },
    platform: opts.platform,
    script: (net) => {
      // The dashboard call is left without an answer, so home adds no data or messages of its own
      // to a test. The call is still recorded, which lets the confirmation test count refreshes.
      net.on('api/ShopBranchHome/GetShopBranchHome', { pending: true })
      opts.script?.(net)
    },
  })
  // A screen that is not open yields no buttons, so `labels` returns an empty list and `tap`
  // throws.
  const buttons = (name: string) => [...(h.screen(name)?.querySelectorAll('button') ?? [])]
  // Finds a button by its exact trimmed text. The error names the text and the screen, which tells
  // more than a failed click on nothing.
  const tap = async (name: string, text: string) => {
    const b = buttons(name).find(x => x.textContent?.trim() === text)
    if (!b)
      throw new Error(`no button ${text} on ${name}`)
    b.click()
    await h.settle()
  }
  const field = () => h.screen('check-input')!.querySelector<HTMLInputElement>('input[placeholder="请输入核销码"]')!
  const typeCode = async (code: string) => {
    field().value = code
    // Setting `value` from a script fires no event, so the input event is sent by hand for the
    // screen to take over the code.
    field().dispatchEvent(new Event('input'))
    await h.settle()
    await tap('check-input', '验证核销码')
  }
  const labels = (name: string) => buttons(name).map(b => b.textContent?.trim())
  return { ...h, tap, field, typeCode, labels }
}

describe('check-input', () => {
  // Each row gives a case name, the text typed and the code expected in the request; null means
  // that nothing may be sent. Length counts after cleaning: ' 123456' has seven characters but six
  // digits, so it is turned away.
  it.each([
    ['six characters', '123456', null],
    ['exactly seven', '1234567', '1234567'],
    ['six with a blank', ' 123456', null],
    ['blanks around it', ' 43938673 ', '43938673'],
    ['a blank in the middle', '4393 8673', '43938673'],
    ['a dash', '4393-8673', '43938673'],
    ['full-width digits', '４３９３８６７３', '43938673'],
    ['a line break from a paste', '4393\n8673\r\n', '43938673'],
    ['an ideographic space and a full-width dash', '4393\u3000８６７３－', '43938673'],
  ])('with %s checks %j as %j', async (_, typed, sent) => {
    // A refusal keeps check-order from opening and asking again, so the list of calls holds just
    // the request under test.
    const h = await flow({ script: net => net.on(CHECK, { reply: { success: false, msg: '核销码不存在' } }) })
    await h.typeCode(typed)
    expect(h.net.calls(CHECK).map(c => c.params.pickcode)).toEqual(sent === null ? [] : [sent])
    // The hint and the request exclude each other: a code is either sent or answered with this
    // toast.
    expect(toasts().includes('请输入正确的核销码！')).toBe(sent === null)
  })

  it('opens the order of a loosely typed code by the code itself, and keeps the field as typed', async () => {
    const h = await flow({ script: (net) => {
      net.on(CHECK, found())
    } })
    await h.typeCode('4393 8673')
    expect(h.open().at(-1)).toBe('check-order')
    // Cleaning applies to the request alone; the field keeps the blank as typed.
    expect(h.field().value).toBe('4393 8673')
    await h.settle()
    // the order screen asks for it by the same code
    expect(h.net.calls(CHECK).map(c => c.params.pickcode)).toEqual(['43938673', '43938673'])
  })

  it('after a typed code, "继续核销" opens the typing field over the scanner; a refused next code lands on the scanner', async () => {
    const h = await flow({ script: (net) => {
      // The second code is refused and any other comes back as already verified, so "继续核销" is
      // there at once, without confirming first.
      net.on(CHECK, p => p.pickcode === '20427595'
        ? { reply: { success: false, msg: '该核销码已核销，不能重复核销' } }
        : found(true))
    } })
    await h.typeCode('43938673')
    await later(1100)
    // The field and the scanner that led here have both closed, leaving the order directly on
    // home.
    expect(h.open()).toEqual(['index', 'check-order'])
    await h.tap('check-order', '继续核销')
    // The scanner is opened beneath the field, so a leader who typed the last code can type the
    // next one and still find the camera one step back.
    expect(h.open()).toEqual(['index', 'check-order', 'check-qrcode', 'check-input'])
    // the camera waits under the field
    expect(h.platform.asked).not.toContain('camera on')
    await later(1100)
    expect(h.open()).toEqual(['index', 'check-qrcode', 'check-input'])
    await h.typeCode('20427595')
    await later(1100)
    // After a refusal the field closes but the scanner stays under check-fail, ready for another
    // code.
    expect(h.open()).toEqual(['index', 'check-qrcode', 'check-fail'])
    back()
    await h.settle()
    expect(h.open()).toEqual(['index', 'check-qrcode'])
    // The camera starts once the scanner is the top screen, which here happens for the first time
    // on going back.
    expect(h.platform.asked).toContain('camera on')
  })

  it('opens the order for a valid code, then leaves home under it; confirming shows the mark and back leads home', async () => {
    const h = await flow({
      script: (net) => {
        net.on(CHECK, found())
        net.on(CONFIRM, { reply: { success: true, msg: '核销成功', items: [item], order: order({ OrderStatusText: '已提货' }), haschecked: true } })
      },
    })
    await h.typeCode('34402699')
    expect(h.net.calls(CHECK)[0]?.params).toMatchObject({ userkey: 'K', pickcode: '34402699' })
    // Right after the check all four screens are still open; the two in the middle leave during
    // the delay that follows.
    expect(h.open()).toEqual(['index', 'check-qrcode', 'check-input', 'check-order'])
    await later(1100)
    expect(h.open()).toEqual(['index', 'check-order'])

    const screen = h.screen('check-order')!
    expect(screen.textContent).toContain('阳光玫瑰葡萄')
    expect(screen.textContent).toContain('¥ 42.85')
    expect(screen.textContent).toContain('1kg  精品')
    // The backend's `T` between date and time is drawn as a blank.
    expect(screen.textContent).toContain('2025-06-16 11:14:43')
    // The mark is in the page from the start and merely hidden, so its inline display style is
    // checked and not its presence. After the confirmation the style is empty.
    expect(screen.querySelector<HTMLElement>('.done-mark')!.style.display).toBe('none')
    expect(h.labels('check-order')).toEqual(['确认核销'])
    // in the bar under the scrolling order, not at its end
    expect(screen.querySelector('main')!.textContent).not.toContain('确认核销')

    await h.tap('check-order', '确认核销')
    expect(h.net.calls(CONFIRM)[0]?.params).toMatchObject({ userkey: 'K', pickcode: '34402699' })
    expect(screen.querySelector<HTMLElement>('.done-mark')!.style.display).toBe('')
    expect(screen.textContent).toContain('已提货')
    expect(h.platform.asked).toContain('vibrate 80')
    // home below shows the new commission and counts
    expect(h.net.calls('api/ShopBranchHome/GetShopBranchHome')).toHaveLength(2)
    // The confirmation's own reply changes the buttons, through its `haschecked: true`.
    expect(h.labels('check-order')).toEqual(['继续核销', '返回首页'])
    expect(screen.querySelector('.result')?.textContent).toContain('核销成功')
    // the rest of a double tap lands on the buttons that replaced the confirm: ignored
    await h.tap('check-order', '继续核销')
    // Had either of these taps counted, the stack compared next would have gained a scanner or
    // lost the order.
    await h.tap('check-order', '返回首页')
    expect(h.open()).toEqual(['index', 'check-order'])
    // 650 ms is long enough for the buttons to accept taps again, so the same tap on "返回首页" now
    // works.
    await later(650)
    expect(screen.querySelector('.result')?.textContent).toContain('核销成功')
    await h.tap('check-order', '返回首页')
    expect(h.open()).toEqual(['index'])
  })

  it('ends a refused code on check-fail above the scanner, with the reason', async () => {
    const h = await flow({ script: net => net.on(CHECK, { reply: { success: false, msg: '该核销码已核销，不能重复核销' } }) })
    await h.typeCode('20427595')
    expect(h.screen('check-fail')!.textContent).toContain('该核销码已核销，不能重复核销')
    await later(1100)
    // The typing field is gone by now, so going back from the refusal leads to the scanner.
    expect(h.open()).toEqual(['index', 'check-qrcode', 'check-fail'])
    back()
    expect(h.open()).toEqual(['index', 'check-qrcode'])
  })

  it('puts sign-in over check-fail for an ended session', async () => {
    // An ended session arrives as an ordinary reply with `success: false` and code 504, not as an
    // HTTP error.
    const h = await flow({ script: net => net.on(CHECK, { reply: { success: false, code: 504, msg: '登录已过期，请重新登录' } }) })
    await h.typeCode('34402699')
    // Just the top two screens are compared, since what lies beneath depends on how far the
    // delayed closing has got.
    expect(h.open().slice(-2)).toEqual(['check-fail', 'login'])
    expect(toasts()).toContain('登录已过期，请重新登录')
  })

  it.each(['network', 'timeout'] as const)('keeps the typed code after a %s failure, for a code the phone does not keep', async (fail) => {
    const h = await flow({ script: net => net.on(CHECK, { fail }) })
    await h.typeCode('34402699')
    // With no reply there is no verdict on the code, so neither the order nor check-fail opens and
    // the leader can simply send it again.
    expect(h.open()).toEqual(['index', 'check-qrcode', 'check-input'])
    expect(toasts()).toContain('网络异常，无法核销此码')
    expect(h.field().value).toBe('34402699')
  })

  it('keeps the typed code through the failure view of an error page, under the screen\'s header', async () => {
    // An HTTP error page is treated unlike a lost connection: the screen's content gives way to a
    // failure view instead of a toast.
    const h = await flow({ script: net => net.on(CHECK, { status: 404, body: '{"msg":"not found"}' }) })
    await h.typeCode('34402699')
    // the failure view keeps the screen's header: its title and the way back
    const header = h.screen('check-input')!.querySelector('.page-header')!
    expect(header.querySelector('.van-nav-bar__title')!.textContent).toBe('核销')
    expect(header.querySelector('[aria-label="返回"]')).not.toBeNull()
    await h.tap('check-input', '重新加载')
    // The form was replaced by the failure view and drawn anew, so the typed code has to outlive
    // it.
    expect(h.field().value).toBe('34402699')
  })
})

describe('check-order', () => {
  it('offers only the way on for an order already verified', async () => {
    const h = await flow({
      screens: ['index'],
      // The reply says `success: false` yet carries the order. With `haschecked` set, check-order
      // draws it as verified and does not treat the reply as a failure.
      script: net => net.on(CHECK, { reply: { success: false, msg: '该核销码已核销，不能重复核销', items: [item], order: order({ OrderStatusText: '已提货' }), haschecked: true } }),
    })
    const { openVW } = await import('../core/stack/stack')
    // Opening the order directly skips the field and the scanner, so no typed code precedes it.
    openVW('check-order', { code: '20427595' })
    await h.settle()
    expect(h.labels('check-order')).toEqual(['继续核销', '返回首页'])
    await h.tap('check-order', '继续核销')
    // Without a typed code "继续核销" opens the scanner alone, unlike the typed case above, which adds
    // the field.
    expect(h.open()).toEqual(['index', 'check-order', 'check-qrcode'])
    await later(1100)
    expect(h.open()).toEqual(['index', 'check-qrcode'])
  })

  it('tells a refused confirmation and keeps the button when the order still waits', async () => {
    const h = await flow({ screens: ['index'], script: (net) => {
      net.on(CHECK, found())
      // The refusal brings neither an order nor `haschecked`, so the order drawn before stays and
      // can be confirmed later.
      net.on(CONFIRM, { reply: { success: false, msg: '订单备货中，不能核销' } })
    } })
    const { openVW } = await import('../core/stack/stack')
    openVW('check-order', { code: '34402699' })
    await h.settle()
    await h.tap('check-order', '确认核销')
    expect(toasts()).toContain('订单备货中，不能核销')
    expect(h.labels('check-order')).toEqual(['确认核销'])
    expect(h.platform.asked).not.toContain('vibrate 80')
  })

  // Amounts of zero get no row. A positive `ChangeAmount` is a reduction and a negative one a
  // surcharge: 2 becomes -￥2.00, while -0.4 becomes +￥0.40.
  it.each([
    ['no discounts', {}, ['商品金额 ￥85.70']],
    ['every discount and a lowered price', { DiscountAmount: 5, FullDiscount: 3.5, IntegralDiscount: 0.1, ChangeAmount: 2 }, ['商品金额 ￥85.70', '优惠券 -￥5.00', '满额减 -￥3.50', '积分抵扣 -￥0.10', '商家改价 -￥2.00']],
    ['a raised price', { ChangeAmount: -0.4 }, ['商品金额 ￥85.70', '商家改价 +￥0.40']],
  ])('lists amounts with %s', (_, o, rows) => {
    expect(pickupAmountRows(order(o)).map(r => `${r.label} ${r.value}`)).toEqual(rows)
  })
})

describe('check-qrcode', () => {
  const scanner = (platform: HarnessOptions['platform'], script?: (net: ScriptedTransport) => void) =>
    flow({ screens: ['index', 'check-qrcode'], platform, script })

  async function pick(h: Awaited<ReturnType<typeof scanner>>) {
    const input = h.screen('check-qrcode')!.querySelector<HTMLInputElement>('input[type=file]')!
    // An input's `files` cannot be assigned a plain array, so the property is redefined on this
    // element. The file's content is no real picture: the fake platform's `pictureCodes` decide
    // what is read from it.
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'code.png', { type: 'image/png' })], configurable: true })
    input.dispatchEvent(new Event('change'))
    await h.settle()
  }

  it('checks a code read by the camera like a typed one, loose forms too, and stops the camera', async () => {
    const h = await scanner({}, net => net.on(CHECK, found()))
    expect(h.platform.asked).toContain('camera on')
    // The dash and line break are stripped as for typed codes, so both ways of entry send the same
    // eight digits.
    h.platform.cameraCode('4393-8673\n')
    await h.settle()
    expect(h.net.calls(CHECK)[0]?.params.pickcode).toBe('43938673')
    expect(h.platform.asked).toContain('camera off')
    await later(1100)
    expect(h.open()).toEqual(['index', 'check-order'])
  })

  it('keeps the scanner that "继续核销" reopens before the first one was due to close', async () => {
    const h = await scanner({}, (net) => {
      net.on(CHECK, found())
      net.on(CONFIRM, { reply: { success: true, msg: '核销成功', items: [item], order: order(), haschecked: true } })
    })
    h.platform.cameraCode('43938673')
    await h.settle()
    await h.tap('check-order', '确认核销')
    // This wait must pass the pause after confirming, or the next tap is ignored, yet end before
    // the first scanner's closing falls due at about a second.
    await later(650)
    await h.tap('check-order', '继续核销')
    // Now both delayed closings have run. The order is gone, but the closing meant for the first
    // scanner must not take away the one just reopened.
    await later(1200)
    expect(h.open()).toEqual(['index', 'check-qrcode'])
  })

  it('starts the camera again when the leader comes back from a refused code', async () => {
    const h = await scanner({}, net => net.on(CHECK, { reply: { success: false, msg: '核销码不存在' } }))
    h.platform.cameraCode('12345678')
    await h.settle()
    expect(h.open()).toEqual(['index', 'check-qrcode', 'check-fail'])
    // The camera already started once on mounting, so the restart is proved by one more entry and
    // not by mere presence.
    const before = h.platform.asked.filter(a => a === 'camera on').length
    back()
    await h.settle()
    expect(h.platform.asked.filter(a => a === 'camera on').length).toBe(before + 1)
  })

  it('says why without a camera and leaves typing and the gallery working', async () => {
    // A refused camera permission must not block the gallery: the picked picture yields this code
    // and goes through the same check.
    const h = await scanner({ camera: 'denied', pictureCodes: ['43938673'] }, net => net.on(CHECK, found()))
    expect(h.screen('check-qrcode')!.textContent).toContain('未获得相机权限')
    await pick(h)
    expect(h.net.calls(CHECK)[0]?.params.pickcode).toBe('43938673')
    expect(h.open().at(-1)).toBe('check-order')
  })

  it('opens check-input from "输入核销码"', async () => {
    const h = await scanner({ camera: 'absent' })
    expect(h.screen('check-qrcode')!.textContent).toContain('没有找到可用的相机')
    await h.tap('check-qrcode', '输入核销码')
    expect(h.open()).toEqual(['index', 'check-qrcode', 'check-input'])
  })

  it('tells a picture without a code and sends nothing', async () => {
    // A null entry stands for a picture in which no code was found.
    const h = await scanner({ pictureCodes: [null] })
    await pick(h)
    expect(toasts()).toContain(NO_CODE_IN_PICTURE)
    expect(h.net.calls(CHECK)).toHaveLength(0)
  })
})

describe('verify-record', () => {
  // The caller passes page × 100 + i, so page 1 has numbers 100 to 109 and page 2 has 200 to 202,
  // and no order id repeats.
  const record = (n: number) => ({ ShopBranchName: '禾丘鲜生·阳光花园店', OrderId: 2025061600000 + n, OrderItems: [item], VerificationTimeStr: '2025-06-18 14:30:00' })
  const records = (h: Awaited<ReturnType<typeof flow>>) => h.screen('verify-record')!.querySelectorAll('.record').length

  // The reply is a bare array without a success flag. Ten rows fill page 1, three end the list on
  // page 2, and a search finds nothing.
  const pages = (p: Record<string, string>): Answer => ({
    reply: p.keywords ? [] : Array.from({ length: p.pageno === '1' ? 10 : 3 }, (_, i) => record(Number(p.pageno) * 100 + i)),
  })

  it('asks for self-taken pickups ten a page, goes on after a full page, and searches from page 1', async () => {
    const h = await flow({ screens: ['index', 'verify-record'], script: net => net.on(RECORDS, pages) })
    const first = h.net.calls(RECORDS)[0]?.params
    expect(first).toMatchObject({ pageno: '1', pagesize: '10', isselftake: '1', userkey: 'K' })
    // Without a search the parameter is left out altogether, not sent empty.
    expect(first).not.toHaveProperty('keywords')
    // a full first page leaves more: the list asks for the next one
    expect(h.net.calls(RECORDS).map(c => c.params.pageno)).toEqual(['1', '2'])
    expect(records(h)).toBe(13)

    const box = h.screen('verify-record')!.querySelector<HTMLInputElement>('input[placeholder="订单编号/核销码"]')!
    box.value = ' 20427595 '
    box.dispatchEvent(new Event('input'))
    // Enter in the box starts the search; the input event before it has already handed over the
    // text.
    box.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }))
    await h.settle()
    // The blanks around the search text are trimmed, and the count goes back to page 1 although
    // page 2 was loaded before.
    expect(h.net.calls(RECORDS).at(-1)?.params).toMatchObject({ pageno: '1', keywords: '20427595', isselftake: '1' })
    expect(h.screen('verify-record')!.textContent).toContain('未找到任何记录...')
  })

  it('shows the failure view when the first page fails', async () => {
    // A failed first page replaces the list with the failure view here, unlike the performance
    // comparison, which leaves a retry line in its footer.
    const h = await flow({ screens: ['index', 'verify-record'], script: net => net.on(RECORDS, { fail: 'timeout' }) })
    expect(h.screen('verify-record')!.textContent).toContain('重新加载')
  })
})
