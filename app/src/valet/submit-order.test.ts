import { describe, expect, it } from 'vitest'
import { mountApp } from '../test/harness'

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
    const type = async (placeholder: string, value: string) => {
      const el = root.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!
      el.value = value
      el.dispatchEvent(new Event('input'))
      await h.settle()
    }
    const press = async (text: string) => {
      [...document.querySelectorAll<HTMLElement>('button')].find(b => b.textContent?.trim() === text)!.click()
      await h.settle()
    }
    await type('请填写收货人姓名', '王阿姨')
    await type('请填写收货人手机号码', '13812345678')
    await press('提交')
    const homeCalls = h.net.calls(P.home).length
    const listCalls = h.net.calls(P.orders).length
    await press('确定')
    expect(h.open().at(-1)).toBe('submit-order-success')
    expect(h.net.calls(P.home)).toHaveLength(homeCalls + 1)
    expect(h.net.calls(P.orders).length).toBeGreaterThan(listCalls)
  })
})
