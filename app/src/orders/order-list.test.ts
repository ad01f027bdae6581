/*
 * Tests the order list from its row rules up to the mounted screen. The first block checks
 * rowActions and rowState on plain rows. The others go through orderList(), which mounts one of
 * the two list screens, scripts its endpoint, waits out the initial delay and returns helpers for
 * tapping, dialogs and counting list calls. Those counts carry much of the meaning: a second call
 * proves a reload, a single one proves that the rows were changed in place or left alone.
 */
import type { OrderRecord } from '../../../contract/ShopBranchOrder'
import type { HarnessOptions } from '../test/harness'
import type { OrderListRow } from './order-rules'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fire } from '../core/stack/stack'
import { fakeClock, later, mountApp, toasts } from '../test/harness'
import { rowActions, rowState } from './order-rules'

// the screen's first lazy import compiles Vant's components: not part of any test's time
beforeAll(() => Promise.all([import('./order-list.vue'), import('../core/feedback/OverlayHost.vue')]).then(() => undefined), 60_000)

const LIST = 'api/ShopBranchOrder/PostSearchShopBranchOrder'
const SELF_LIST = 'api/ShopBranchOrder/PostSearchShopBranchSelfOrder'
const REMARK = 'api/ShopBranchOrder/GetShopBranchRemark'
const CONFIRM = 'api/ShopBranchOrder/GetConfirmTakeGoods'
const STOCK_UP = 'api/Product/GetDeliverOrder'

beforeEach(fakeClock)
afterEach(() => { vi.useRealTimers() })

/**
 * A new order in status 7, which offers the pickup button, with one line and no remark. Tests
 * override the status to reach the other buttons.
 */
function order(over: Partial<OrderRecord> = {}): OrderRecord {
  return {
    OrderId: 2025061800007,
    OrderStatus: 7,
    OrderStatusStr: '配送中',
    SelfOrderType: 0,
    ShopBranchRemark: '',
    OrderItems: [{ ThumbnailsUrl: 'static/goods/egg.jpg', ProductName: '土鸡蛋', SalePrice: 29.9, Quantity: 2, Size: '30枚', Color: '', Version: '大', StatusText: '未到货' }],
    OrderProductQuantity: 2,
    TotalAmount: 59.8,
    CellPhone: '13800000000',
    ShipTo: '张女士',
    ...over,
  }
}

describe('row buttons and header', () => {
  // Stock-up needs both status 9 and an own product (1); either alone gives no button. A confirmed
  // row loses the pickup button even when its status is still 6, but the flag has no effect on
  // stock-up.
  it.each([
    [6, 0, false, ['确认提货']],
    [7, 0, false, ['确认提货']],
    [9, 1, false, ['完成备货']],
    [9, 0, false, []],
    [5, 0, false, []],
    [4, 1, false, []],
    [1, 0, false, []],
    [6, 0, true, []],
    [9, 1, true, ['完成备货']],
  ] as const)('status %i, own product %i, confirmed %s: %j', (status, self, confirmed, buttons) => {
    expect(rowActions({ order: order({ OrderStatus: status, SelfOrderType: self }), confirmed })).toEqual(buttons)
  })

  // Until the pickup is confirmed the order's own status text is shown and the batch state is
  // ignored. Afterwards the batch state appears in parentheses, and an empty or absent one gives
  // an empty string rather than "()".
  it.each([
    [false, '待签收', '配送中'],
    [true, '待签收', '(待签收)'],
    [true, '', ''],
    [true, undefined, ''],
  ])('confirmed %s with batch state %j shows %j', (confirmed, batch, shown) => {
    const row: OrderListRow = { order: order({ OrderStatusStr: '配送中', BatchStatus: batch }), confirmed }
    expect(rowState(row)).toBe(shown)
  })
})

/**
 * The screen name decides which endpoint is scripted and which one list() counts. `rows` may be a
 * function of the request parameters, for answers that differ by page or are not a list at all.
 */
async function orderList(opts: { rows?: OrderRecord[] | ((p: Record<string, string>) => unknown), extras?: Record<string, unknown>, name?: string, script?: HarnessOptions['script'] } = {}) {
  const name = opts.name ?? 'order-list'
  const rows = opts.rows ?? [order()]
  const h = await mountApp({
    screens: [[name, opts.extras ?? {}]],
    session: { userkey: 'K' },
    script: (net) => {
      net.on(name === 'myOrderList' ? SELF_LIST : LIST, typeof rows === 'function' ? p => ({ reply: rows(p) }) : { reply: rows })
      opts.script?.(net)
    },
  })
  // The first fetch is held back for 300 ms, so 350 ms takes the clock past it. Without this wait
  // no rows would be drawn yet.
  await later(350)
  await h.settle()
  const root = () => h.screen(name)!
  const text = () => root().textContent ?? ''
  // Tabs are included beside links and buttons. The label must match in full after trimming,
  // otherwise the helper throws.
  const tap = async (label: string, within: ParentNode = root()) => {
    const el = [...within.querySelectorAll<HTMLElement>('a, button, .van-tab')].find(e => e.textContent?.trim() === label)
    if (!el)
      throw new Error(`no "${label}"`)
    el.click()
    await h.settle()
  }
  // Skips a dialog hidden by an inline `display: none`, so one that is closed but still in the
  // document counts as gone.
  const dialog = () => document.querySelector<HTMLElement>('.van-dialog:not([style*="display: none"])')
  // Settles the work started by the click, lets 50 ms pass for the dialog and settles again, so a
  // test can check directly whether it closed.
  const dialogButton = async (which: 'confirm' | 'cancel') => {
    dialog()!.querySelector<HTMLElement>(`.van-dialog__${which}`)!.click()
    await h.settle()
    await later(50)
    await h.settle()
  }
  return { ...h, root, text, tap, dialog, dialogButton, list: () => h.net.calls(opts.name === 'myOrderList' ? SELF_LIST : LIST) }
}

describe('order list', () => {
  it('asks for the first page after 300 ms with neither status nor keyword nor member, and draws the rows', async () => {
    const h = await orderList({ rows: [order({ ShopBranchRemark: '放门口' })] })
    // One row is fewer than the page size of 10, so the list must not go on to ask for a second
    // page.
    expect(h.list()).toHaveLength(1)
    const sent = h.list()[0]!.params
    expect(sent).toMatchObject({ pageno: '1', pagesize: '10', userkey: 'K' })
    // An unset status, an empty keyword and an absent member have to be left out of the request,
    // not sent as empty values.
    expect(sent).not.toHaveProperty('status')
    expect(sent).not.toHaveProperty('searchkeywords')
    expect(sent).not.toHaveProperty('userid')
    expect(h.root().querySelector('.van-nav-bar__title')?.textContent).toBe('订单列表')
    const text = h.text()
    for (const part of ['2025061800007', '复制', '备注', '配送中', '土鸡蛋', '¥29.9', '× 2', '30枚  大', '未到货', '共2件  总价： ¥59.8', '13800000000', '张女士', '备注：放门口', '确认提货'])
      expect(text).toContain(part)
  })

  it('sends the member of the userId extra with every page, and the own list calls its own path', async () => {
    const member = await orderList({ extras: { userId: 5007, searchOrderId: 99 } })
    expect(member.list()[0]?.params).toMatchObject({ userid: '5007' })
    // The second extra is passed to show that it is not forwarded: the list takes just userId from
    // its extras.
    expect(member.list()[0]?.params).not.toHaveProperty('searchOrderId')

    const own = await orderList({ name: 'myOrderList' })
    expect(own.root().querySelector('.van-nav-bar__title')?.textContent).toBe('我的订单')
    expect(own.net.calls(SELF_LIST)).toHaveLength(1)
    expect(own.net.calls(LIST)).toHaveLength(0)
  })

  it('searches with the keyword exactly as typed on enter, and filters by the tapped tab', async () => {
    const h = await orderList()
    const input = h.root().querySelector<HTMLInputElement>('input[placeholder="订单号、收货人、手机号查询"]')!
    input.value = ' 张 '
    // The input event must come before Enter, because the search takes the text from the bound
    // value.
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }))
    await h.settle()
    // The blanks around the keyword are kept; nothing trims it on the way to the backend.
    expect(h.list().at(-1)?.params).toMatchObject({ searchkeywords: ' 张 ', pageno: '1' })
    await h.tap('待提货')
    // Changing the tab keeps the keyword and starts again at page 1. Going back to the first tab
    // drops the status from the request altogether.
    expect(h.list().at(-1)?.params).toMatchObject({ status: '6', searchkeywords: ' 张 ', pageno: '1' })
    await h.tap('全部')
    expect(h.list().at(-1)?.params).not.toHaveProperty('status')
  })

  it('asks for the next page after a full one, and ends the list when that comes back empty', async () => {
    // Ten rows equal the page size, so the page counts as full and a further one is requested. The
    // ids run from 2025061800100 to 2025061800109, so no two rows share one.
    const full = Array.from({ length: 10 }, (_, i) => order({ OrderId: 2025061800100 + i }))
    const h = await orderList({ rows: p => p.pageno === '1' ? full : [] })
    // the list asks for more by itself while its end is in view
    await h.settle()
    expect(h.list().map(c => c.params.pageno)).toEqual(['1', '2'])
    expect(h.root().querySelectorAll('.order-card')).toHaveLength(10)
    expect(h.text()).toContain('已加载完全部')
    expect(h.text()).not.toContain('未找到任何订单...')
  })

  it('shows the empty text without the footer', async () => {
    const h = await orderList({ rows: [] })
    expect(h.text()).toContain('未找到任何订单...')
    expect(h.text()).not.toContain('已加载完全部')
  })

  // A reply that is no array must show a message and must not look like an empty list. The session
  // code is a number here and a string in the details test, and both have to lead to sign-in. With
  // no message in the envelope the screen's own text is used.
  it.each([
    ['an ended session', { success: false, code: 504, msg: '登录已过期，请重新登录' }, '登录已过期，请重新登录', true],
    ['a refusal', { success: false, msg: '参数错误' }, '参数错误', false],
    ['an envelope without a message', { success: false }, '订单加载失败', false],
  ])('tells the leader about a reply that is not a list: %s', async (_, reply, message, signIn) => {
    const h = await orderList({ rows: () => reply })
    expect(toasts()).toContain(message)
    expect(h.open().includes('login')).toBe(signIn)
    expect(h.text()).not.toContain('未找到任何订单...')
  })

  it('reloads from the first page on reloadPage', async () => {
    const h = await orderList()
    fire('order-list', 'reloadPage')
    await h.settle()
    // Page 1 twice: a reload starts over instead of continuing with page 2.
    expect(h.list().map(c => c.params.pageno)).toEqual(['1', '1'])
  })

  it('copies the order number', async () => {
    const h = await orderList()
    await h.tap('复制')
    expect(h.platform.clipboardText).toBe('2025061800007')
    expect(toasts()).toContain('复制成功')
  })
})

describe('remark dialog', () => {
  // Opens the dialog on an order that already has a remark; `answer` is the backend's reply to
  // saving.
  async function openRemark(answer: unknown) {
    const h = await orderList({ rows: [order({ ShopBranchRemark: '旧备注' })], script: net => net.on(REMARK, { reply: answer }) })
    await h.tap('备注')
    // Gives null once the dialog is gone, so it also serves as the check for open or closed.
    const box = () => h.dialog()?.querySelector<HTMLTextAreaElement>('textarea') ?? null
    const type = async (v: string) => {
      box()!.value = v
      box()!.dispatchEvent(new Event('input'))
      await h.settle()
    }
    return { ...h, box, type }
  }

  it('opens with the remark, refuses an empty one locally and keeps the dialog', async () => {
    const h = await openRemark({ success: true, msg: '备注成功' })
    expect(h.box()?.value).toBe('旧备注')
    // as long as the backend keeps, counted
    expect(h.dialog()?.querySelector('.van-field__word-limit')?.textContent).toBe('3/500')
    // 499 characters, an emoji and one more make 501 code points. The limit must cut the last one
    // and leave the emoji whole. Spreading the string counts code points, whereas `length` would
    // count the emoji as two and give 501 for the same text.
    await h.type(`${'好'.repeat(499)}😀多`)
    expect([...h.box()!.value]).toHaveLength(500)
    expect(h.dialog()?.querySelector('.van-field__word-limit')?.textContent).toBe('500/500')
    await h.type('')
    await h.dialogButton('confirm')
    expect(toasts()).toContain('请填写备注信息')
    // The empty text is refused before any request is made, and the dialog stays open for another
    // try.
    expect(h.net.calls(REMARK)).toHaveLength(0)
    expect(h.box()).not.toBeNull()
  })

  it('keeps the dialog open with its text when the save is refused', async () => {
    const h = await openRemark({ success: false, msg: '订单不存在' })
    await h.type('明早来取')
    await h.dialogButton('confirm')
    expect(h.net.calls(REMARK)[0]?.params).toMatchObject({ orderId: '2025061800007', shopbranchremark: '明早来取', userkey: 'K' })
    expect(toasts()).toContain('备注失败：订单不存在')
    // The typed text must survive a refusal, so that it need not be entered again.
    expect(h.box()?.value).toBe('明早来取')
  })

  it('closes and reloads the list once saved', async () => {
    const h = await openRemark({ success: true, msg: '备注成功' })
    await h.type('明早来取')
    await h.dialogButton('confirm')
    expect(toasts()).toContain('备注成功')
    expect(h.box()).toBeNull()
    // The first load and the reload after saving.
    expect(h.list()).toHaveLength(2)
  })
})

describe('confirming a pickup from the list', () => {
  // The order as the confirm call returns it. It keeps a remark on purpose, so the test can show
  // that a confirmed row hides it.
  const confirmed = order({ OrderStatus: 5, OrderStatusStr: '已提货', BatchStatus: '待签收', ShopBranchRemark: '放门口', OrderItems: [{ ...order().OrderItems[0]!, StatusText: '已核销' }] })

  it('asks first, then draws the confirmed row from the reply without copy, remark or a second confirm', async () => {
    const h = await orderList({
      rows: [order({ ShopBranchRemark: '放门口' }), order({ OrderId: 2, OrderStatus: 4, OrderStatusStr: '已关闭' })],
      script: net => net.on(CONFIRM, { reply: { success: true, msg: '确认提货成功', order: confirmed } }),
    })
    await h.tap('确认提货')
    expect(h.dialog()?.textContent).toContain('您确认将已到货的商品提给顾客了吗?')
    await h.dialogButton('confirm')
    expect(h.net.calls(CONFIRM)[0]?.params).toMatchObject({ orderId: '2025061800007', userkey: 'K' })
    expect(toasts()).toContain('确认提货成功')
    const card = h.root().querySelector('.order-card')!
    expect(card.textContent).toContain('(待签收)')
    expect(card.textContent).toContain('已核销')
    expect(card.textContent).not.toContain('复制')
    // Covers both the button and the "备注：" line, as the returned order still has its remark.
    expect(card.textContent).not.toContain('备注')
    expect(card.textContent).not.toContain('确认提货')
    // Still one list call: the row was redrawn from the reply, without a reload.
    expect(h.list()).toHaveLength(1)
    expect(h.root().querySelectorAll('.order-card')).toHaveLength(2)
  })

  // Cancelling must send nothing, hence 0 calls and no message. A refusal and a network failure
  // each send one call and differ in their toast.
  it.each([
    ['cancelled', 'cancel', { reply: { success: true } }, null, 0],
    ['refused', 'confirm', { reply: { success: false, msg: '该订单已提货，不能重复核销' } }, '确认提货失败：该订单已提货，不能重复核销', 1],
    ['not reached', 'confirm', { fail: 'network' }, '请求失败，请检查网络重试', 1],
  ] as const)('leaves the row as it was when %s', async (_, button, answer, message, calls) => {
    const h = await orderList({ script: net => net.on(CONFIRM, answer) })
    await h.tap('确认提货')
    await h.dialogButton(button)
    expect(h.net.calls(CONFIRM)).toHaveLength(calls)
    if (message)
      expect(toasts()).toContain(message)
    // A confirmed row has no copy link, so finding it proves that the row was not marked as
    // confirmed.
    expect(h.root().querySelector('.order-card')?.textContent).toContain('复制')
  })
})

describe('finishing a stock-up', () => {
  // Status 9 together with SelfOrderType 1 is the combination that offers the stock-up button.
  const stocking = order({ OrderStatus: 9, OrderStatusStr: '备货中', SelfOrderType: 1 })

  it('sends the order with a capital O, tells success and reloads', async () => {
    const h = await orderList({ rows: [stocking], script: net => net.on(STOCK_UP, { reply: { success: true, msg: '备货完成' } }) })
    await h.tap('完成备货')
    // This endpoint takes `OrderId`, whereas the confirm and remark calls take `orderId`.
    expect(h.net.calls(STOCK_UP)[0]?.params).toMatchObject({ OrderId: '2025061800007', userkey: 'K' })
    expect(toasts()).toContain('操作成功')
    expect(h.list()).toHaveLength(2)
  })

  it('shows the refusal and keeps the list', async () => {
    const h = await orderList({ rows: [stocking], script: net => net.on(STOCK_UP, { reply: { success: false, msg: '订单待提货，不能完成备货' } }) })
    await h.tap('完成备货')
    expect(toasts()).toContain('失败：订单待提货，不能完成备货')
    // No reload after a refusal, since nothing changed.
    expect(h.list()).toHaveLength(1)
  })
})
