/*
 * Drives the batch list and the batch detail through the mounted app, with the network answered by
 * a script for each path. A test opens a stack of screens, taps buttons found by their text, and
 * then reads the DOM, the toasts and the recorded calls. Counting those calls matters as much as
 * the visible result, because it tells a row redrawn from a reply from one fetched again.
 */
import type { BatchRecord } from '../../../contract/ShopBranchCommunity'
import type { HarnessOptions } from '../test/harness'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { overlays, settle as settleOverlay } from '../core/feedback'
import { fakeClock, later, mountApp, toasts } from '../test/harness'

// Importing the screens here puts their loading time under this 60 second limit instead of inside
// the first test that opens them.
beforeAll(() => Promise.all([import('./cargo.vue'), import('./cargo-detail.vue'), import('../core/feedback/OverlayHost.vue')]).then(() => undefined), 60_000)

const LIST = 'api/ShopBranchCommunity/GetCommunityBatchList'
const HEADER = 'api/ShopBranchCommunity/GetCommunityBatch'
const PRODUCTS = 'api/ShopBranchCommunity/GetCommunityBatchProducts'
const RECEIVE = 'api/ShopBranchCommunity/ReceivingGoods'
beforeEach(fakeClock)
afterEach(() => { vi.useRealTimers() })

/**
 * Status 1 gives a batch waiting for receipt; another status is labelled as signed for.
 */
const batch = (Id: number, Status = 1): BatchRecord => ({ Id, Status, ShowStatus: Status === 1 ? '待签收' : '已签收', ShowDeliveryTime: '2025-06-18 07:30:00', TotalQuantity: 12 })
const product = { DefaultImage: 'static/goods/eggs.jpg', ProductName: '土鸡蛋', ShowSkuText: '30枚', Quantity: 3 }

async function open(screens: HarnessOptions['screens'], script: HarnessOptions['script']) {
  const h = await mountApp({ screens, session: { userkey: 'K' }, script })
  // Matches the whole trimmed text and returns hits in document order, so an index picks the row:
  // [1] is the second row offering that button.
  const button = (name: string, label: string) => [...h.screen(name)!.querySelectorAll<HTMLElement>('button, a')].filter(e => e.textContent?.trim() === label)
  // Accepts undefined so callers can index a search result directly; a missing button then throws
  // at click() and fails the test.
  const tap = async (el: HTMLElement | undefined) => {
    el!.click()
    await h.settle()
  }
  // The dialog is looked up in the document, not in a screen. The first wait lets it appear before
  // the click, the later ones let the answer and the call it starts finish.
  const confirmDialog = async () => {
    await later(50)
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await later(50)
    await h.settle()
  }
  return { ...h, button, tap, confirmDialog }
}

describe('cargo', () => {
  // Two waiting batches and one already signed for, which is why the tests below start from two
  // 确认到货 buttons.
  const script: HarnessOptions['script'] = net => net.on(LIST, { reply: { success: true, data: { rows: [batch(1), batch(2), batch(3, 2)] } } })

  it('draws the rows, offering 确认到货 for waiting batches only, and opens a batch\'s products', async () => {
    const h = await open(['cargo'], script)
    const text = h.screen('cargo')!.textContent!
    for (const part of ['配送单：1', '待签收', '配送时间：2025-06-18 07:30:00', '共 12 件商品'])
      expect(text).toContain(part)
    expect(h.button('cargo', '确认到货')).toHaveLength(2)
    expect(h.net.calls(LIST)[0]!.params).toMatchObject({ pageno: '1', pagesize: '10', userkey: 'K' })
    await h.tap(h.button('cargo', '商品明细')[1])
    expect(h.open().at(-1)).toBe('cargo-detail')
  })

  it('draws the row again from the receipt\'s reply, in its place', async () => {
    const h = await open(['cargo'], (net) => {
      script!(net)
      net.on(RECEIVE, { reply: { success: true, msg: '', data: batch(2, 2) } })
    })
    // The second waiting batch is Id 2. Its reply carries status 2, so the states go from waiting,
    // waiting, signed to waiting, signed, signed with the order unchanged.
    await h.tap(h.button('cargo', '确认到货')[1])
    await h.confirmDialog()
    expect(h.net.calls(RECEIVE)[0]!.params).toMatchObject({ batchId: '2', userkey: 'K' })
    expect(toasts()).toContain('确认成功')
    const rows = [...h.screen('cargo')!.querySelectorAll('.batch')].map(r => r.querySelector('.state')!.textContent)
    expect(rows).toEqual(['待签收', '已签收', '已签收'])
    // Still the single call made on opening: the row came from the receipt's reply, not from
    // loading the list again.
    expect(h.net.calls(LIST)).toHaveLength(1)
  })

  // A refusal shows the server's own message, while a call without a reply shows a general text.
  // In both cases receiveBatch resolves to null, so the row has nothing to be replaced with.
  it.each([
    ['a refusal', { reply: { success: false, msg: '该配送单已签收，不能重复签收' } }, '该配送单已签收，不能重复签收'],
    ['no network', { fail: 'network' as const }, '请求失败，请检查网络重试'],
  ])('keeps the row after %s and says why', async (_, answer, text) => {
    const h = await open(['cargo'], (net) => {
      script!(net)
      net.on(RECEIVE, answer)
    })
    await h.tap(h.button('cargo', '确认到货')[0])
    await h.confirmDialog()
    expect(toasts()).toContain(text)
    expect(h.button('cargo', '确认到货')).toHaveLength(2)
  })

  it('refuses a start date after the end date and sends only the dates given', async () => {
    const h = await open(['cargo'], script)
    await h.tap(h.button('cargo', '筛选')[0])
    // Answers the date picker without operating it: the click queues an overlay request, and the
    // newest one is settled and resolved with the date. The check of its kind also narrows the
    // type, so that resolve accepts a Date.
    const pick = async (label: string, d: Date) => {
      const link = [...document.querySelectorAll<HTMLElement>('.filter .date')].find(e => e.textContent === label)!
      link.click()
      await h.settle()
      const req = overlays.at(-1)!
      if (req.kind !== 'date')
        throw new Error('no date picker')
      settleOverlay(req)
      req.resolve(d)
      await h.settle()
    }
    const confirm = async () => {
      [...document.querySelectorAll<HTMLElement>('.filter button')].find(b => b.textContent?.trim() === '确定')!.click()
      await later(0)
      await h.settle()
    }
    // Date counts months from 0, so this is 1 October and the end below is 30 September, one day
    // too early.
    await pick('开始日期', new Date(2025, 9, 1))
    await pick('结束日期', new Date(2025, 8, 30))
    await confirm()
    expect(toasts()).toContain('开始日期不能大于结束日期')
    // The refused filter must not load the list, so only the opening call is there.
    expect(h.net.calls(LIST)).toHaveLength(1)
    ;[...document.querySelectorAll<HTMLElement>('.filter button')].find(b => b.textContent?.trim() === '重置')!.click()
    await h.settle()
    await pick('开始日期', new Date(2025, 8, 3))
    await confirm()
    const sent = h.net.calls(LIST).at(-1)!.params
    expect(sent).toMatchObject({ start: '2025-09-03', pageno: '1' })
    // Dates that were not given are left out altogether rather than sent empty; the end picked
    // before the reset must not come back either.
    expect(sent).not.toHaveProperty('end')
    expect(sent).not.toHaveProperty('batchId')
  })
})

describe('cargo-detail', () => {
  it('signs for the batch: products again from page 1, the button gone, the list row drawn again', async () => {
    // The detail is opened on top of the list, so both screens are mounted and the list beneath
    // can take over the new state.
    const h = await open(['cargo', ['cargo-detail', { BatchId: 2 }]], (net) => {
      net.on(LIST, { reply: { success: true, data: { rows: [batch(1), batch(2)] } } })
      net.on(HEADER, { reply: { success: true, data: batch(2) } })
      net.on(PRODUCTS, { reply: { success: true, data: { rows: [product] } } })
      net.on(RECEIVE, { reply: { success: true, data: batch(2, 2) } })
    })
    const root = h.screen('cargo-detail')!
    expect(root.textContent).toContain('配送单号：2')
    expect(root.textContent).toContain('x3')
    await h.tap(h.button('cargo-detail', '确认到货')[0])
    await h.confirmDialog()
    expect(h.button('cargo-detail', '确认到货')).toHaveLength(0)
    // One call on opening and one after the receipt, both for page 1. The header is asked for only
    // once, although the button has gone.
    expect(h.net.calls(PRODUCTS).map(c => c.params.pageno)).toEqual(['1', '1'])
    expect(h.net.calls(HEADER)).toHaveLength(1)
    // The list began with two waiting batches; after batch 2 is signed for, only batch 1 still
    // offers the button.
    expect(h.button('cargo', '确认到货')).toHaveLength(1)
  })

  it('keeps the button and fires nothing after a refused receipt', async () => {
    const h = await open(['cargo', ['cargo-detail', { BatchId: 2 }]], (net) => {
      net.on(LIST, { reply: { success: true, data: { rows: [batch(2)] } } })
      net.on(HEADER, { reply: { success: true, data: batch(2) } })
      net.on(PRODUCTS, { reply: { success: true, data: { rows: [product] } } })
      net.on(RECEIVE, { reply: { success: false, msg: '该配送单尚未送达，不能签收' } })
    })
    await h.tap(h.button('cargo-detail', '确认到货')[0])
    await h.confirmDialog()
    expect(toasts()).toContain('该配送单尚未送达，不能签收')
    expect(h.button('cargo-detail', '确认到货')).toHaveLength(1)
    // A refused receipt reloads no products, and the row in the list beneath keeps its button too.
    expect(h.net.calls(PRODUCTS)).toHaveLength(1)
    expect(h.button('cargo', '确认到货')).toHaveLength(1)
  })
})
