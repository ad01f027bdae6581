/*
 * Mounts the product screens over a scripted network and checks what they draw, say and send.
 * `open` registers the common category replies and the test's own script, then returns helpers
 * that work on the screen on top. Taps and typing go through the real DOM, while pickers and
 * sheets are answered through the overlay queue. Sent parameters are compared as text, so numbers
 * appear as strings and an empty field as a missing key. Delayed steps, such as a screen closing
 * after a save, happen only when a test moves the fake clock with `later`.
 */
import type { ProductForm, ProductRecord } from '../../../contract/Product'
import type { OverlayRequest } from '../core/feedback'
import type { HarnessOptions } from '../test/harness'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle as dropOverlay, NETWORK_FAILURE, overlays } from '../core/feedback'
import { fire, stack } from '../core/stack/stack'
import { getItem } from '../core/store'
import { fakeClock, later, mountApp, toasts } from '../test/harness'

// The overlay host is loaded along with the screens. A minute is allowed here so that the first
// test doesn't pay for the imports.
beforeAll(() => Promise.all([
  import('./goodList.vue'),
  import('./publishGood.vue'),
  import('./importGood.vue'),
  import('./salesNumber.vue'),
  import('./verifyShop.vue'),
  import('../core/feedback/OverlayHost.vue'),
]).then(() => undefined), 60_000)

/**
 * Replies are scripted and calls are looked up by these paths, so they must match the contract
 * letter for letter, unusual spellings included.
 */
const P = {
  cats: 'api/Product/GetMainCategory',
  subs: 'api/Product/GetCategoryByParentId',
  list: 'api/Product/GetProducts',
  sales: 'api/Product/GetSaleProducts',
  upper: 'api/Product/GetUpper',
  price: 'api/Product/GetPrice',
  selfPrice: 'api/Product/GetSelfPrice',
  stock: 'api/Product/GetSelfStock',
  byId: 'api/Product/GetProductById',
  save: 'api/Product/GetSaveSelfProduct',
  apply: 'api/Product/GetSaveSelfApply',
  uploadApply: 'api/Product/PostUploadSlefApplyPic',
  uploadPic: 'api/Product/PostUploadPic',
}

beforeEach(fakeClock)
// Without this the faked timers would carry over into whatever runs next.
afterEach(() => { vi.useRealTimers() })

/**
 * By default a platform product on sale: `Type` 0 and `IsUpper` 0, so its button reads "下架". The
 * wholesale price 9.9 is the floor that the price test probes. Overrides come last and win.
 */
function product(over: Partial<ProductRecord> = {}): ProductRecord {
  return {
    Id: 101,
    ProductName: '阳光玫瑰葡萄',
    ShowImage: 'static/goods/grape.jpg',
    Type: 0,
    ShopAuditStatus: 1,
    ShopAuditStatusStr: '已审核',
    Remark: '',
    Stock: 200,
    SaleCounts: 12,
    PurchasePrice: 13.93,
    GroupPrice: 18.8,
    MarketPrice: 25.87,
    SettlementPrice: 16.92,
    WholesalePrice: 9.9,
    IsUpperShelf: 1,
    IsUpper: 0,
    ...over,
  }
}

/**
 * `Type` 1 makes it the leader's own product, which gains the stock and edit buttons and has no
 * price floor.
 */
const OWN = product({ Id: 201, ProductName: '手工桂花糕', Type: 1, PurchasePrice: 12.6, GroupPrice: 18, MarketPrice: 23.4 })

const picture = (name = 'p.png') => new File(['x'], name, { type: 'image/png' })

/**
 * Opens the given screens, the last one on top, with a session whose key is "K". `pictures` are
 * what the platform hands over when a screen asks for a photo.
 */
async function open(screens: HarnessOptions['screens'], script: HarnessOptions['script'], store: Record<string, string> = {}, pictures: File[] = []) {
  const h = await mountApp({
    screens,
    session: { userkey: 'K' },
    store,
    platform: { pickedPictures: pictures },
    script: (net) => {
      // Registered before the test's script, so a test can replace these replies: a later entry
      // for the same path takes over.
      net.on(P.cats, { reply: { success: true, data: [{ Id: 1, Name: '新鲜水果' }, { Id: 3, Name: '肉禽蛋品' }] } })
      // Parameters arrive as text, hence the comparison with "1"; any other parent gets the egg
      // category 33.
      net.on(P.subs, p => ({ reply: { success: true, data: p.ParentId === '1' ? [{ Id: 11, Name: '葡萄提子' }] : [{ Id: 33, Name: '蛋类' }] } }))
      script?.(net)
    },
  })
  await h.settle()
  // `top`, `root` and `text` look again at each call, because a tap may have opened or closed a
  // screen in between.
  const top = () => stack.at(-1)!.name
  const root = () => h.screen(top())!
  const text = () => root().textContent ?? ''
  // Finds the first element whose text, `aria-label` or cell title equals the label. The
  // `aria-label` reaches icon buttons without text, such as "删除主图1". A missing label throws, so a
  // test can't pass by tapping nothing.
  const tap = async (label: string, within: ParentNode = root()) => {
    const el = [...within.querySelectorAll<HTMLElement>('button, .van-cell, [role="tab"]')].find(e => e.textContent?.trim() === label || e.getAttribute('aria-label') === label || e.querySelector('.van-cell__title')?.textContent?.trim() === label)
    if (!el)
      throw new Error(`no "${label}" in ${top()}`)
    el.click()
    await h.settle()
  }
  // Tries the placeholder and `aria-label` first, then the label of a field. It searches the whole
  // document unless `within` narrows it, which the price tests use to stay inside the dialog.
  const type = async (placeholderOrLabel: string, value: string, within: ParentNode = document) => {
    const input = within.querySelector<HTMLInputElement>(`input[placeholder="${placeholderOrLabel}"], input[aria-label="${placeholderOrLabel}"]`)
      ?? [...within.querySelectorAll<HTMLElement>('.van-field')].find(f => f.querySelector('.van-field__label')?.textContent?.trim() === placeholderOrLabel)?.querySelector('input')
    if (!input)
      throw new Error(`no input "${placeholderOrLabel}"`)
    input.value = value
    input.dispatchEvent(new Event('input'))
    await h.settle()
  }
  // the screen's own dialogs; alerts of earlier tests stay in the body
  const dialog = () => [...root().querySelectorAll<HTMLElement>('.van-dialog')].find(d => d.style.display !== 'none') ?? null
  // The value shown beside a cell's title, or undefined when the screen has no such cell.
  const cell = (title: string) => [...root().querySelectorAll<HTMLElement>('.van-cell')].find(f => f.querySelector('.van-cell__title')?.textContent?.trim() === title)?.querySelector('.van-cell__value')?.textContent?.trim()
  // The 300 ms let a delayed closing finish, so that `top` names the screen below afterwards.
  const goBack = async () => {
    root().querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    await h.settle()
    await later(300)
    await h.settle()
  }
  const confirmDialog = async () => {
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await h.settle()
    await later(20)
    await h.settle()
  }
  /** answers the overlay on top (picker, sheet) */
  const answer = async (kind: OverlayRequest['kind'], value: unknown) => {
    // Only the newest overlay is answered, and its kind must be the expected one; otherwise the
    // test stops with the kind it found. Resolving hands the value to the screen that waits for
    // it, with null for a picker left without a choice.
    const o = overlays.at(-1)
    if (o?.kind !== kind) {
      throw new Error(`no ${kind} overlay, but ${o?.kind}`)
    }(o.resolve as (v: unknown) => void)(value)
    dropOverlay(o)
    await h.settle()
  }
  return { ...h, top, root, text, tap, type, dialog, cell, goBack, confirmDialog, answer }
}

describe('product management', () => {
  // Rows given as an array are returned for any page; a function can choose them by the request's
  // parameters.
  const list = (rows: ProductRecord[] | ((p: Record<string, string>) => ProductRecord[])) =>
    open(['goodList'], net => net.on(P.list, p => ({ reply: { success: true, data: { Models: typeof rows === 'function' ? rows(p) : rows } } })))

  it('loads the categories, then page 1 with the search form, and draws the rows with their states', async () => {
    const h = await list([product(), OWN, product({ Id: 205, Type: 1, ShopAuditStatus: 2, ShopAuditStatusStr: '已拒绝', Remark: '图片不清晰', IsUpperShelf: 0, IsUpper: 1 })])
    // The order matters: the list's fetch asks for the categories before it sends its own request.
    expect(h.net.sent.map(c => c.path).slice(0, 2)).toEqual([P.cats, P.list])
    // The sub-categories of the first main category are fetched as soon as the main ones arrive,
    // without a tap.
    expect(h.net.calls(P.subs)[0]?.params).toMatchObject({ ParentId: '1' })
    expect(h.net.calls(P.list)[0]!.params).toMatchObject({ FirstCategoryId: '-1', SecodeCategoryId: '-1', ProductStatus: '-1', ProductType: '-1', ShopAuditStatus: '-1', PageNo: '1', PageSize: '10', Sort: 'AddedDate', IsAsc: '0', userkey: 'K' })
    // The form holds an empty keyword, yet an empty text isn't sent.
    expect(h.net.calls(P.list)[0]!.params).not.toHaveProperty('Keywords')
    const text = h.text()
    for (const part of ['禾丘自营', '团长自有', '库存：200', '销量：12', '供应价格：¥13.93', '销售价格：¥18.8', '已拒绝', '新鲜水果'])
      expect(text).toContain(part)
    const rows = [...h.root().querySelectorAll<HTMLElement>('.good')]
    // The third row has no shelve button, because its `IsUpperShelf` is 0 and its audit status is
    // 2; either of them being 1 would bring the button back.
    expect(rows.map(r => [...r.querySelectorAll('.good-actions button')].map(b => b.textContent?.trim()))).toEqual([
      ['下架', '价格调整'],
      ['下架', '价格调整', '库存调整', '编辑商品'],
      ['价格调整', '库存调整', '编辑商品'],
    ])
    await h.tap('拒绝原因', rows[2])
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('图片不清晰')
  })

  it('shelves with the record\'s new state and reloads from page 1; a refusal shows its message', async () => {
    const h = await list([product({ IsUpper: 1 })])
    h.net.on(P.upper, { reply: { success: true, msg: '操作成功' } })
    await h.tap('上架')
    // The record has `IsUpper` 1, so the button reads "上架" and sends the state to come, 0, not the
    // present one.
    expect(h.net.calls(P.upper)[0]!.params).toMatchObject({ ProductId: '101', Status: '0' })
    expect(toasts()).toContain('操作成功')
    // One row is less than a page of 10, so no second page follows and the last call is the reload
    // itself.
    expect(h.net.calls(P.list).at(-1)!.params.PageNo).toBe('1')
    h.net.on(P.upper, { reply: { success: false, msg: '该商品已被平台下架，不能上架' } })
    await h.tap('上架')
    expect(toasts()).toContain('该商品已被平台下架，不能上架')
  })

  it('lets a platform product edit only "团购价:", refuses a price below 进货价 without a call, and keeps the dialog on a refusal', async () => {
    const h = await list([product()])
    await h.tap('价格调整')
    const d = h.dialog()!
    expect(d.textContent).toContain('进货价：')
    // A platform product shows one input; an own product has fields for three prices.
    expect([...d.querySelectorAll('input')].length).toBe(1)
    await h.type('请输入价格', '', d)
    await h.confirmDialog()
    expect(toasts().at(-1)).toBe('请填写团购价')
    // One cent below the floor: 989 against 990.
    await h.type('请输入价格', '9.89', d)
    await h.confirmDialog()
    expect(toasts().at(-1)).toBe('团购价格不能小于采购价格!')
    // Covers both refusals above, the empty price and the low one: neither reached the network.
    expect(h.net.calls(P.price)).toHaveLength(0)

    h.net.on(P.price, { reply: { success: false, msg: '团购价须为不小于0.01的数字，最多两位小数' } })
    await h.type('请输入价格', '9.90', d)
    await h.confirmDialog()
    // Equal to the floor in cents, so it is allowed, and it travels as typed, with its trailing
    // zero.
    expect(h.net.calls(P.price)[0]!.params).toMatchObject({ ProductId: '101', Price: '9.90' })
    expect(toasts()).toContain('团购价须为不小于0.01的数字，最多两位小数')
    expect(h.dialog()?.querySelector('input')?.value).toBe('9.90')

    h.net.on(P.price, { reply: { success: true, msg: '操作成功' } })
    // Confirmed again without retyping: the dialog still holds "9.90" from the refused attempt,
    // and now the success closes it.
    await h.confirmDialog()
    expect(h.dialog()).toBeNull()
    expect(toasts()).toContain('操作成功')
  })

  it('sends an own product\'s three prices, and its stock; a refused stock shows its message', async () => {
    const h = await list([OWN])
    h.net.on(P.selfPrice, { reply: { success: true, msg: '操作成功' } })
    await h.tap('价格调整')
    await h.type('采购价:', '11', h.dialog()!)
    // 8 lies below the wholesale price 9.9, which would stop a platform product; an own product
    // may be sold at any price the backend takes.
    await h.type('团购价:', '8', h.dialog()!)
    await h.confirmDialog()
    // The market price wasn't touched, so it goes out as filled from the record.
    expect(h.net.calls(P.selfPrice)[0]!.params).toMatchObject({ ProductId: '201', PurchasePrice: '11', MarketPrice: '23.4', Price: '8' })

    h.net.on(P.stock, { reply: { success: false, msg: '库存须为不小于0的整数' } })
    await h.tap('库存调整')
    expect(h.dialog()!.textContent).toContain('实时库存:')
    await h.type('设置库存:', '9', h.dialog()!)
    await h.confirmDialog()
    expect(h.net.calls(P.stock)[0]!.params).toMatchObject({ ProductId: '201', StockType: '0', Stock: '9' })
    expect(toasts()).toContain('库存须为不小于0的整数')
    // The dialog stays open after the refusal, so the leader can correct the number.
    expect(h.dialog()).not.toBeNull()
  })

  it('keeps the sub-category of a filter when a tab is tapped, and reloads from page 1 on dorefresh', async () => {
    const h = await list([product(), OWN])
    await h.tap('筛选')
    // The change event is sent by hand, since setting `value` alone wouldn't reach the bound
    // draft.
    const select = (label: string, value: string) => {
      const s = document.querySelector<HTMLSelectElement>(`select[aria-label="${label}"]`)!
      s.value = value
      s.dispatchEvent(new Event('change'))
    }
    select('一级分类', '3')
    // The sub-categories of "3" must have arrived before the next choice, or the option "33"
    // doesn't exist yet.
    await h.settle()
    select('二级分类', '33')
    await h.tap('确定')
    expect(h.net.calls(P.list).at(-1)!.params).toMatchObject({ FirstCategoryId: '3', SecodeCategoryId: '33', PageNo: '1' })
    // Applying the filter also moves the underlined tab to the chosen main category.
    expect(h.root().querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('肉禽蛋品')
    await h.tap('新鲜水果')
    // A tab sets the main category only, so 33 stays in the form although it belongs to category
    // 3.
    expect(h.net.calls(P.list).at(-1)!.params).toMatchObject({ FirstCategoryId: '1', SecodeCategoryId: '33' })

    fire('goodList', 'dorefresh')
    await h.settle()
    expect(h.net.calls(P.list).at(-1)!.params.PageNo).toBe('1')
  })

  it.each([
    ['12', '12'],
    ['1e3', ''],
    ['5.5', ''],
  ])('filters by a stock range typed as "%s", sent as "%s"', async (typed, sent) => {
    const h = await list([product(), OWN])
    await h.tap('筛选')
    for (const label of ['最低库存', '最高库存']) {
      const input = document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!
      input.value = typed
      input.dispatchEvent(new Event('input'))
      await h.settle()
      // A text that isn't a whole number is emptied in the input itself, so the leader sees that
      // it won't count.
      expect(input.value).toBe(sent)
    }
    await h.tap('确定')
    const params = h.net.calls(P.list).at(-1)!.params
    // For a cleared bound the key is missing altogether, which reads as undefined here.
    expect([params.MinStock, params.MaxStock]).toEqual(sent ? [sent, sent] : [undefined, undefined])
  })

  it('shows "未找到任何商品..." for an empty first page', async () => {
    const h = await list([])
    expect(h.text()).toContain('未找到任何商品...')
  })
})

/**
 * The shape of a product about to be imported: stock, limits and pickup time are blank and have to
 * be filled in before saving. Tests that edit an existing product pass those values in.
 */
function form(over: Partial<ProductForm> = {}): ProductForm {
  return {
    Id: 113,
    ProductName: '不锈钢保温杯',
    Pics: ['static/goods/cup.jpg'],
    ShowImage: 'static/goods/cup.jpg',
    MeasureUnit: '个',
    ParentCategoryId: 5,
    ParentCategoryName: '日用百货',
    CategoryId: 51,
    CategoryName: '杯壶餐具',
    MarketPrice: 63.7,
    GroupPrice: 49,
    Stock: '',
    SafeStock: '',
    LimitCount: '',
    LimitCountTotal: '',
    PickupDateTip: null,
    ...over,
  }
}

// Both screens use the same filter, so the same steps must hold for either list.
describe.each([
  ['goodList', P.list],
  ['salesNumber', P.sales],
] as const)('the stock filter of %s', (screen, path) => {
  it('sends typed bounds with the category choice, and applies again after a change', async () => {
    const h = await open([screen], net => net.on(path, { reply: { success: true, data: { Models: [] } } }))
    await h.tap('筛选')
    const select = document.querySelector<HTMLSelectElement>('select[aria-label="一级分类"]')!
    select.value = '3'
    select.dispatchEvent(new Event('change'))
    await h.settle()
    await h.type('最低库存', '30')
    await h.type('最高库存', '60')
    await h.tap('确定')
    expect(h.net.calls(path).at(-1)!.params).toMatchObject({ MinStock: '30', MaxStock: '60', FirstCategoryId: '3', PageNo: '1' })
    // The panel opens with the bounds applied before: only the maximum is retyped, and 30 is still
    // sent beside 80.
    await h.tap('筛选')
    await h.type('最高库存', '80')
    await h.tap('确定')
    expect(h.net.calls(path).at(-1)!.params).toMatchObject({ MinStock: '30', MaxStock: '80', FirstCategoryId: '3' })
    await h.tap('筛选')
    await h.type('最低库存', '')
    await h.tap('确定')
    // Emptying a bound lifts it: the key disappears from the request instead of going out blank or
    // as 0.
    expect(h.net.calls(path).at(-1)!.params).not.toHaveProperty('MinStock')
  })
})

describe('import round trip and the editor', () => {
  // One product in the warehouse, offered by both lists. `byId` answers with whatever id was
  // asked, so a wrong id would show in the recorded parameters.
  const script: HarnessOptions['script'] = (net) => {
    net.on(P.list, { reply: { success: true, data: { Models: [product({ Id: 113, ProductName: '不锈钢保温杯', IsUpper: 1 })] } } })
    net.on(P.byId, p => ({ reply: { success: true, data: form({ Id: Number(p.Id) }) } }))
    net.on(P.save, { reply: { success: true, msg: '已提交审核' } })
  }

  it('from the editor: importing goes back to it, which loads the product and saves it without Id', async () => {
    const h = await open(['goodList', 'publishGood'], script, { importId: '999' })
    // a stale id is not ours: the editor opened from the add mark reads it, so the import screen empties it
    await h.tap('导入')
    expect(h.top()).toBe('importGood')
    expect(getItem('importId')).toBe('')
    // The import screen lists platform products from the warehouse only.
    expect(h.net.calls(P.list).at(-1)!.params).toMatchObject({ ProductStatus: '1', ProductType: '0' })
    // The same label as before, but now it is the row's button on the import screen, which closes
    // that screen after a delay.
    await h.tap('导入')
    await later(300)
    await h.settle()
    expect(h.top()).toBe('publishGood')
    expect(h.net.calls(P.byId).at(-1)!.params).toMatchObject({ Id: '113' })
    expect((h.root().querySelector('input[placeholder="请输入商品名称"]') as HTMLInputElement).value).toBe('不锈钢保温杯')

    for (const [label, value] of [['请输入库存', '20'], ['请输入警戒库存', '2'], ['请输入单次限购', '1'], ['请输入历史限购', '5']])
      await h.type(label!, value!)
    await h.tap('提交')
    // The form came without a pickup time, so the first submit is held back by a toast.
    expect(toasts()).toContain('请选择提货时间！')
    await h.tap('提货时间')
    // The value "0" has to count as chosen, though it would be falsy as a number.
    await h.answer('option', { text: '当日达', value: '0' })
    await h.tap('提交')
    const sent = h.net.calls(P.save)[0]!.params
    // An imported product is saved as a new one; sending 113 along would name the platform's
    // record instead.
    expect(sent).not.toHaveProperty('Id')
    expect(sent).toMatchObject({ ProductName: '不锈钢保温杯', ImagesUrl: 'static/goods/cup.jpg', CategoryId: '51', ParentCategoryId: '5', PickupDateTip: '0', Stock: '20' })
    expect(toasts()).toContain('成功提交了申请')
    // The editor stays open for a moment after the success toast; this moves the clock past its
    // delayed closing.
    await later(1400)
    await h.settle()
    expect(h.top()).toBe('goodList')
    // The id is used up, so the next editor opened from the add button starts blank.
    expect(getItem('importId')).toBe('')
  })

  it('from the list: importing opens the editor above the import screen; a new product sends Id "0"', async () => {
    const h = await open(['goodList', 'importGood'], script)
    await h.tap('导入')
    await h.settle()
    // Here no editor waits below, so one is opened on top and the import screen stays under it.
    expect(stack.map(e => e.name)).toEqual(['goodList', 'importGood', 'publishGood'])
    await h.goBack()
    expect(getItem('importId')).toBe('')

    // An editor opened after the import was abandoned must show an empty name and ask for no
    // product.
    const fresh = await open([['publishGood', {}]], script)
    expect((fresh.root().querySelector('input[placeholder="请输入商品名称"]') as HTMLInputElement).value).toBe('')
    expect(fresh.net.calls(P.byId)).toHaveLength(0)
  })

  it('edits with the product\'s id, and its pickup time 0 counts as chosen', async () => {
    const h = await open(['goodList', ['publishGood', { goodId: 201 }]], (net) => {
      // The shared script comes first, so that the product registered after it replaces the one by
      // the same path.
      script(net)
      net.on(P.byId, { reply: { success: true, data: form({ Id: 201, Stock: 30, SafeStock: 5, LimitCount: 2, LimitCountTotal: 10, PickupDateTip: 0 }) } })
    })
    expect(h.cell('商品分类')).toBe('日用百货 杯壶餐具')
    await h.tap('提交')
    // The numeric 0 of the record passes the check for a missing pickup time, where null would
    // not.
    expect(h.net.calls(P.save)[0]!.params).toMatchObject({ Id: '201', PickupDateTip: '0', SafeStock: '5' })
  })

  it('picks a main category, clearing the sub-category until one is chosen', async () => {
    const h = await open(['goodList', ['publishGood', { goodId: 201 }]], (net) => {
      script(net)
      net.on(P.byId, { reply: { success: true, data: form({ Id: 201, Stock: 30, SafeStock: 5, LimitCount: 2, LimitCountTotal: 10, PickupDateTip: 1 }) } })
    })
    await h.tap('商品分类')
    await h.answer('option', { text: '肉禽蛋品', value: '3' })
    expect(h.net.calls(P.subs).at(-1)!.params).toMatchObject({ ParentId: '3' })
    // Leaves the second picker without a choice: the main category is already changed, but no
    // sub-category belongs to it yet.
    await h.answer('option', null)
    expect(h.cell('商品分类')).toBe('肉禽蛋品 --')
    await h.tap('提交')
    expect(toasts()).toContain('请选择商品分类！')
    // Keeping the old sub-category would have let a mismatched pair through; the submit stops
    // before the network.
    expect(h.net.calls(P.save)).toHaveLength(0)
  })

  it('with three main pictures a tap on one replaces it; with fewer the new one is added', async () => {
    const h = await open(['goodList', ['publishGood', { goodId: 201 }]], (net) => {
      script(net)
      net.on(P.byId, { reply: { success: true, data: form({ Id: 201, Pics: ['a.jpg', 'b.jpg', 'c.jpg'] }) } })
      net.on(P.uploadPic, { reply: { success: true, data: { ImageUrl: 'uploads/new.png' } } })
    }, {}, [picture()])
    // Covers the pictures of every slot group and reduces each address to its file name, so the
    // base address doesn't matter.
    const shown = () => [...h.root().querySelectorAll<HTMLImageElement>('.slots img')].map(i => i.getAttribute('src')?.split('/').pop())
    expect(h.root().querySelectorAll('.slots')[0]!.querySelectorAll('.slot')).toHaveLength(3)
    await h.tap('更换主图2')
    await h.answer('actions', 1)
    // Slot 2 is index 1: "b.jpg" gives way and its neighbours keep their places. The slice leaves
    // out pictures from other groups.
    expect(shown().slice(0, 3)).toEqual(['a.jpg', 'new.png', 'c.jpg'])
    await h.tap('删除主图1')
    // Two pictures are left, and the third slot is now the one for adding.
    expect(h.root().querySelectorAll('.slots')[0]!.querySelectorAll('.slot')).toHaveLength(3)
  })
})

describe('own-product application', () => {
  it('checks in order, counts a licence only with its address, and sends without ShopBranchId', async () => {
    const h = await open(['index', 'verifyShop'], (net) => {
      // A success without an address. The licence must not count as uploaded, though the reply
      // says it went well.
      net.on(P.uploadApply, { reply: { success: true, Data: {} } })
      net.on(P.apply, { reply: { success: true, msg: '成功提交了申请' } })
    }, {}, [picture('l.jpg'), picture('l.jpg')])
    await h.tap('申请开通')
    // the dashboard below has no backend here: only this screen's toasts count
    expect(toasts().filter(t => t !== NETWORK_FAILURE)).toEqual(['请填写店铺名称！'])
    await h.type('请输入名称', '禾丘鲜生·西溪店')
    await h.tap('上传营业执照')
    await h.answer('actions', 0)
    expect(toasts().at(-1)).toBe('上传失败：服务器未返回图片地址')
    await h.tap('申请开通')
    // The name is accepted by now, so the check moves on to the licence, which the failed upload
    // left empty.
    expect(toasts().at(-1)).toBe('请上传营业执照！')

    h.net.on(P.uploadApply, { reply: { success: true, Data: { ImageUrl: 'uploads/l.jpg' } } })
    await h.tap('上传营业执照')
    await h.answer('actions', 1)
    await h.tap('申请开通')
    expect(toasts().at(-1)).toBe('请输入注册号！')
    await h.type('请输入注册号', '91330106MA2H3K7X1Q')
    await h.tap('申请开通')
    expect(toasts().at(-1)).toBe('请选择有效时间！')
    await h.tap('有效时间')
    const picker = overlays.at(-1)
    // The earliest day on offer lies in the current year of the faked clock, so a licence that ran
    // out in an earlier year can't be picked.
    expect(picker?.kind === 'date' && picker.min?.getFullYear()).toBe(new Date().getFullYear())
    // Months count from 0 in a `Date`, so 5 is June and the sent text reads "2030-06-03".
    await h.answer('date', new Date(2030, 5, 3))
    await h.tap('申请开通')
    const sent = h.net.calls(P.apply)[0]!.params
    expect(sent).toMatchObject({ Name: '禾丘鲜生·西溪店', BusinessLicenseFrontImg: 'uploads/l.jpg', BusinessLicenseCode: '91330106MA2H3K7X1Q', BusinessLicenseValidDate: '2030-06-03' })
    expect(sent).not.toHaveProperty('ShopBranchId')
    expect(toasts().at(-1)).toBe('成功提交了申请')
    const homeCalls = h.net.sent.length
    await later(1400)
    await h.settle()
    expect(h.top()).toBe('index')
    // After the delayed closing the dashboard below asks the backend again, which shows as further
    // calls.
    expect(h.net.sent.length).toBeGreaterThan(homeCalls)
  })

  it('a deleted licence leaves the form without one', async () => {
    const h = await open(['verifyShop'], net => net.on(P.uploadApply, { reply: { success: true, Data: { ImageUrl: 'uploads/l.jpg' } } }), {}, [picture()])
    await h.type('请输入名称', '店')
    await h.tap('上传营业执照')
    await h.answer('actions', 0)
    // Deleting must drop the uploaded address too, not just the picture, or the submit below would
    // pass the licence check.
    await h.tap('删除营业执照')
    await h.tap('申请开通')
    expect(toasts().at(-1)).toBe('请上传营业执照！')
  })
})

describe('sales ranking', () => {
  const sales = (rows: (p: Record<string, string>) => unknown[]) =>
    open(['salesNumber'], net => net.on(P.sales, p => ({ reply: { success: true, data: { Models: rows(p) } } })))
  // Ids above 200 are own products: 101 is drawn as a platform one and 201 as "团长自有".
  const row = (Id: number) => ({ Id, ShowImage: '', ProductName: `商品${Id}`, Tag: '蛋类', Stock: 3, SaleCounts: 9, Type: Id > 200 ? 1 : 0, PurchasePrice: 1, GroupPrice: 2, SaleAmount: 18 })

  it('strip "全部" sends nothing, the filter\'s "全部" sends -1, and a picked date applies at the next load after "取消"', async () => {
    const h = await sales(() => [row(101), row(201)])
    expect(h.text()).toContain('货款：¥18')
    expect(h.text()).toContain('团长自有')
    await h.tap('新鲜水果')
    // Another tab is tapped first, so that this tap really has a category to clear.
    await h.tap('全部')
    expect(h.net.calls(P.sales).at(-1)!.params).not.toHaveProperty('FirstCategoryId')
    await h.tap('筛选')
    await h.tap('确定')
    // The panel's untouched draft holds "-1", which is a value of its own and is sent, unlike the
    // strip's empty id.
    expect(h.net.calls(P.sales).at(-1)!.params).toMatchObject({ FirstCategoryId: '-1' })
    // The strip follows the filter to "-1", and no tab has that id here, so none is underlined.
    expect(h.root().querySelector('[role="tab"][aria-selected="true"]')).toBeNull()

    await h.tap('筛选')
    ;(document.querySelector<HTMLInputElement>('input[aria-label="开始时间"]'))!.click()
    await h.settle()
    await h.answer('date', new Date(2025, 0, 5))
    // Cancelling closes the panel but doesn't take back the date, which was written to the form
    // when it was picked. The sort below is the load that carries it.
    await h.tap('取消')
    await h.tap('排序')
    await h.tap('销量')
    expect(h.net.calls(P.sales).at(-1)!.params).toMatchObject({ StartDate: '2025-01-05', Sort: 'salehightolow', PageNo: '1' })
  })

  it('pages normally again after a re-sort of a list that had ended', async () => {
    // Exactly one full page of 10, so a second page is asked for, and its empty reply ends the
    // list.
    const ten = Array.from({ length: 10 }, (_, i) => row(300 + i))
    const h = await sales(p => p.PageNo === '1' ? ten : [])
    await h.settle()
    expect(h.net.calls(P.sales).map(c => c.params.PageNo)).toEqual(['1', '2'])
    await h.tap('排序')
    await h.tap('库存')
    await h.settle()
    // The first two calls are skipped. The re-sort must forget that the list had ended: it starts
    // at page 1 and goes on to page 2 with the new order.
    expect(h.net.calls(P.sales).slice(2).map(c => [c.params.PageNo, c.params.Sort])).toEqual([['1', 'Stock'], ['2', 'Stock']])
  })
})
