/*
 * Mounts the submit-order screen on a scripted network and drives it by clicks and typing, as a
 * user would. The first test keeps home, the order list and the valet order open beneath it, pays
 * an order and compares the number of calls before and after. The second goes through the
 * `submitOrder` helper, which mounts the screen alone with the preview answer its case asks for,
 * and then retries. Expectations read the DOM, the toasts and the recorded calls.
 */
import type { Answer } from '../test/transport'
import { beforeAll, describe, expect, it } from 'vitest'
import { mountApp, toasts } from '../test/harness'

// Importing the component here gives the first load its own 60 seconds instead of taking them from
// a test's timeout.
beforeAll(() => import('./submit-order.vue').then(() => undefined), 60_000)

const P = {
  home: 'api/ShopBranchHome/GetShopBranchHome',
  preview: 'api/ShopBranchSubmitOrder/ConfirmOrder',
  submit: 'api/ShopBranchSubmitOrder/PostSubmitOrder',
  enabled: 'api/ShopBranchSubmitOrder/GetEnablePaymentList',
  list: 'api/ShopBranchSubmitOrder/GetPaymentList',
  status: 'api/ShopBranchSubmitOrder/GetOrerStatus',
  orders: 'api/ShopBranchOrder/PostSearchShopBranchOrder',
}
const item = { ProductId: 101, SkuId: '101_0_0_0', Quantity: 1, Thumbnail: '', IsLimitBuy: false, ProductName: '海南贵妃芒', Price: 29.9, SKUValue: '' }

describe('a paid valet order', () => {
  it('refreshes home\'s figures and the open order list, as a pickup does', async () => {
    const h = await mountApp({
      screens: ['index', 'order-list', 'valet-order', ['submit-order', { cartItemIds: '7' }]],
      session: { userkey: 'K' },
      platform: { payResult: 'paid' },
      script: (net) => {
        net.on(P.home, { pending: true })
        net.on(P.orders, { reply: [] })
        net.on('api/ShopBranchSubmitOrder/GetShopProducts', { pending: true })
        net.on('api/ShopBranchSubmitOrder/GetCartProducts', { pending: true })
        net.on(P.preview, { reply: { success: true, data: { TotalAmount: 29.9, Branch: { ShopBranchName: '禾丘鲜生·阳光花园店' }, Items: [item] } } })
        net.on(P.submit, { reply: { success: true, data: { OrderId: 2026010100001, PayId: '2026010100001' } } })
        net.on(P.enabled, { reply: { data: [{ id: 'WeiXinPay_App' }, { id: 'Alipay_App' }] } })
        net.on(P.list, { reply: { data: [{ url: '{"appid":"wx"}' }] } })
        net.on(P.status, { reply: { success: true, data: { status: 1 } } })
      },
    })
    const root = h.screen('submit-order')!
    // Setting `value` from code fires no event, so `input` is dispatched by hand to let the
    // component take the text over.
    const type = async (placeholder: string, value: string) => {
      const el = root.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!
      el.value = value
      el.dispatchEvent(new Event('input'))
      await h.settle()
    }
    // The search covers the whole document, so a button rendered outside the screen's own element
    // is found too.
    const press = async (text: string) => {
      [...document.querySelectorAll<HTMLElement>('button')].find(b => b.textContent?.trim() === text)!.click()
      await h.settle()
    }
    // Both fields have to pass `receiverRefusal`, or no order is submitted; the number is "1" and
    // ten digits.
    await type('请填写收货人姓名', '王阿姨')
    await type('请填写收货人手机号码', '13812345678')
    await press('提交')
    // Counted after the order exists and before payment is confirmed, so the differences below
    // come from paying alone.
    const homeCalls = h.net.calls(P.home).length
    const listCalls = h.net.calls(P.orders).length
    await press('确定')
    expect(h.open().at(-1)).toBe('submit-order-success')
    // Home must ask exactly once more, while the order list may ask more than once.
    expect(h.net.calls(P.home)).toHaveLength(homeCalls + 1)
    expect(h.net.calls(P.orders).length).toBeGreaterThan(listCalls)
  })
})

const CONFIRM = 'api/ShopBranchSubmitOrder/ConfirmOrder'
/**
 * Two units at 12.9 make the 25.8 that the retry expects as the total.
 */
const PREVIEW = { success: true, data: { TotalAmount: 25.8, Branch: { ShopBranchName: '阳光花园店' }, Items: [{ ProductId: 102, SkuId: '102_0_0_0', Quantity: 2, Thumbnail: '', IsLimitBuy: false, ProductName: '葡萄', Price: 12.9, SKUValue: '' }] } }

/**
 * `root` and `button` are functions so that each look-up sees the DOM as it is then; an element
 * kept from before a retry could be out of date.
 */
async function submitOrder(preview: Answer) {
  const h = await mountApp({
    screens: [['submit-order', { cartItemIds: '12,15' }]],
    session: { userkey: 'K' },
    script: (net) => {
      net.on(CONFIRM, preview)
      net.on('api/ShopBranchSubmitOrder/GetSandbox', { reply: { success: false } })
      net.on('api/ShopBranchSubmitOrder/GetEnablePaymentList', { reply: { success: true, data: [] } })
    },
  })
  const root = () => h.screen('submit-order')!
  const button = (text: string) => [...root().querySelectorAll<HTMLButtonElement>('button')].find(b => b.textContent?.trim() === text)
  return { ...h, root, button }
}

describe('submit-order', () => {
  // The rows take the two failing branches of `loadPreview`: a call that did not get through, and
  // a reply that refuses with its own message.
  it.each([
    ['cut off', { fail: 'network' } as Answer, '请求失败，请检查网络重试'],
    ['refused', { reply: { success: false, msg: '购物车商品已失效' } } as Answer, '购物车商品已失效'],
  ])('a preview %s keeps its toast, offers a retry in the order\'s place and keeps what was typed', async (_, answer, said) => {
    const h = await submitOrder(answer)
    expect(toasts()).toContain(said)
    expect(h.root().querySelector('[data-test="preview-failed"]')).not.toBeNull()
    expect(h.root().querySelector('.total')!.textContent).toBe('总金额：--')
    // Without a preview there are no lines to send, so submitting stays disabled.
    expect(h.button('提交')!.disabled).toBe(true)
    const name = h.root().querySelector<HTMLInputElement>('input[placeholder="请填写收货人姓名"]')!
    name.value = '王阿姨'
    name.dispatchEvent(new Event('input'))
    // The new answer has to be scripted before the retry is clicked, since the click sends the
    // request.
    h.net.on(CONFIRM, { reply: PREVIEW })
    h.button('重新加载')!.click()
    await h.settle()
    expect(h.root().querySelector('[data-test="preview-failed"]')).toBeNull()
    expect(h.root().querySelector('.total')!.textContent).toBe('总金额：￥25.8')
    expect(h.root().textContent).toContain('葡萄')
    expect(h.root().querySelector<HTMLInputElement>('input[placeholder="请填写收货人姓名"]')!.value).toBe('王阿姨')
    // The retry asks for the same lines: the ids are read once when the screen opens.
    expect(h.net.calls(CONFIRM).map(c => c.params.cartItemIds)).toEqual(['12,15', '12,15'])
  })
})
