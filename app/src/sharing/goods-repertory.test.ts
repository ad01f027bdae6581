import type { CommunityProduct } from '../../../contract/ShopBranchProduct'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, toasts } from '../test/harness'

// pictures and the canvas need a real browser; here they answer what the test says
const pending = new Map<string, (v: string | null) => void>()
vi.mock('../core/picture', async orig => ({
  ...(await orig<typeof import('../core/picture')>()),
  reducedPicture: (url: string) => new Promise<string | null>((resolve) => {
    if (url.includes('wxacode'))
      pending.set(url, resolve)
    else
      resolve(`reduced:${url}`)
  }),
}))
vi.mock('./poster', async orig => ({
  ...(await orig<typeof import('./poster')>()),
  drawPoster: async (c: { code: { kind: string, picture?: string, text?: string } }) => `poster:${c.code.picture ?? c.code.text}`,
}))

beforeAll(() => import('./goods-repertory.vue').then(() => undefined), 60_000)
beforeEach(() => pending.clear())

const PRODUCTS = 'api/ShopBranchProduct/GetCommunityShopProducts'
const CODE = 'api/ShopBranchProduct/GetShopProductAppletCode'
const OPEN = 'api/ShopBranchLogin/GetOpenPlatform'
const CARD = 'api/ShopBranchHome/GetCommunityShareConfig'

const product = (id: number): CommunityProduct => ({ id, name: `商品${id}`, img: `static/goods/${id}.jpg`, thumbImg: `static/goods/${id}.jpg`, shareImg: `static/goods/${id}.jpg`, price: 8.5, marketPrice: 10, salesCount: 3, brokerageRate: 8.5, ShopTypeStr: '' })

async function repertory(opts: { h5?: boolean, mall?: boolean, ios?: boolean, shareServices?: string[], shareCopies?: boolean } = {}) {
  const h = await mountApp({
    screens: ['goods-repertory'],
    session: { userkey: 'K' },
    platform: { ios: opts.ios, shareServices: opts.shareServices, shareCopies: opts.shareCopies },
    script: (net) => {
      net.on(OPEN, { reply: { success: true, IsOpenH5: opts.h5 ?? true, IsOpenMallSmallProg: opts.mall ?? true } })
      net.on('api/ShopBranchCategory/GetShopCategories', { reply: { success: true, Category: [
        { Id: 3, Name: '肉禽蛋品', Tags: '新品', SubCategories: [{ Id: 33, Name: '蛋类', Tags: '', SubCategories: [] }] },
      ] } })
      net.on(PRODUCTS, { reply: { success: true, shopBranchId: 1001, total: 2, products: [product(1), product(2)] } })
      net.on(CODE, p => ({ reply: { success: true, url: `wxacode/1001/${p.pid}.png` } }))
      net.on(CARD, { reply: { success: true, data: { productShareTitle: '标题', productShareDesc: '描述' } } })
    },
  })
  const root = () => h.screen('goods-repertory')!
  const tapShare = async (i: number) => {
    root().querySelectorAll<HTMLElement>('[data-test="good"] [aria-label="分享"]')[i]!.click()
    await h.settle()
  }
  const sheetText = () => document.querySelector('[data-test="product-share"]')?.textContent ?? ''
  const entry = (selector: string) => document.querySelector<HTMLElement>(`[data-test="product-share"] ${selector}`)
  return { ...h, root, tapShare, sheetText, entry }
}

describe('goods-repertory share box', () => {
  it.each([
    [true, true, ['微信', '小程序', '分享商品链接', '朋友圈']],
    [false, true, ['小程序']],
    [true, false, ['微信', '分享商品链接', '朋友圈', '小程序']],
    [false, false, []],
  ])('web store %s, mini-program mall %s', async (h5, mall, shown) => {
    const h = await repertory({ h5, mall })
    await h.tapShare(0)
    expect(h.sheetText()).toContain('分享商品海报')
    for (const text of shown)
      expect(h.sheetText()).toContain(text)
    expect(!!h.entry('[data-test="poster-wechat"]')).toBe(h5)
    expect(!!h.entry('[data-test="poster-applet"]')).toBe(mall)
    expect(h.sheetText().includes('分享商品链接')).toBe(h5)
  })

  it('keeps only the link entry "小程序" on iOS without WeChat', async () => {
    const h = await repertory({ ios: true })
    await h.tapShare(0)
    const links = [...document.querySelectorAll('[data-test="product-share"] .van-grid')].at(-1)!.textContent
    expect(links).toBe('小程序')
  })

  it('puts the code of the product tapped last on the mini-program poster, whatever order the codes come in', async () => {
    const h = await repertory()
    await h.tapShare(0)
    await h.tapShare(1)
    expect([...pending.keys()].map(u => u.replace(/^.*wxacode/, 'wxacode'))).toEqual(['wxacode/1001/1.png', 'wxacode/1001/2.png'])
    pending.get([...pending.keys()][1]!)!('code-of-2')
    pending.get([...pending.keys()][0]!)!('code-of-1')
    await h.settle()
    h.entry('[data-test="poster-applet"]')!.click()
    await h.settle()
    expect(document.querySelector('[data-test="poster"]')?.getAttribute('src')).toBe('poster:code-of-2')
  })

  it('gives the mini-program poster up after 10 s without a code, and the mask stops the look-up', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      const h = await repertory()
      await h.tapShare(0)
      h.entry('[data-test="poster-applet"]')!.click()
      await vi.advanceTimersByTimeAsync(10_500)
      expect(toasts()).toContain('海报生成失败')
      expect(document.querySelector('[data-test="poster"]')).toBeNull()
    }
    finally {
      vi.useRealTimers()
    }
  })

  it('makes the web-store poster with the product page address, shopBranchId first, and shares the link card productId first', async () => {
    const h = await repertory()
    await h.tapShare(1)
    h.entry('[data-test="poster-wechat"]')!.click()
    await h.settle()
    expect(document.querySelector('[data-test="poster"]')?.getAttribute('src')).toMatch(/^poster:http.*\/m\/#\/productdetail\?shopBranchId=1001&productId=2$/)
    document.querySelector<HTMLElement>('[data-test="poster-mask"]')!.click()
    await h.settle()
    expect(document.querySelector('[data-test="poster"]')).toBeNull()

    await h.tapShare(1)
    ;[...document.querySelectorAll<HTMLElement>('[data-test="product-share"] .van-grid-item')].find(e => e.textContent === '微信' && !e.dataset.test)!.click()
    await h.settle()
    expect(h.net.calls(CARD)[0]!.params).toMatchObject({ userkey: 'K', productId: '2' })
    expect(h.platform.asked.at(-1)).toMatch(/^share weixin WXSceneSession 标题 http.*\/m\/#\/productdetail\?productId=2&shopBranchId=1001$/)
  })

  it('narrows by category and trimmed keyword, and "全部" empties the second row and lists everything', async () => {
    const h = await repertory()
    const tap = async (sel: string, text: string) => {
      [...h.root().querySelectorAll<HTMLElement>(sel)].find(e => e.textContent?.includes(text))!.click()
      await h.settle()
    }
    expect(h.net.calls(PRODUCTS)[0]!.params).toMatchObject({ pageno: '1', pagesize: '10', userkey: 'K' })
    expect(h.net.calls(PRODUCTS)[0]!.params).not.toHaveProperty('cid')
    await tap('.cat', '肉禽蛋品')
    expect(h.root().querySelector('.cat .tag')!.textContent).toBe('新品')
    await tap('.sub', '蛋类')
    expect(h.net.calls(PRODUCTS).map(c => c.params.cid)).toEqual([undefined, '3', '33'])
    h.root().querySelector<HTMLElement>('[aria-label="搜索"]')!.click()
    await h.settle()
    const input = h.root().querySelector<HTMLInputElement>('input[placeholder="请输入商品名称"]')!
    input.value = '  鸡蛋 '
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }))
    await h.settle()
    expect(h.net.calls(PRODUCTS).at(-1)!.params).toMatchObject({ keywords: '鸡蛋', cid: '33', pageno: '1' })
    await tap('.cat', '全部')
    expect(h.root().querySelectorAll('.sub')).toHaveLength(0)
    expect(h.net.calls(PRODUCTS).at(-1)!.params).not.toHaveProperty('cid')
  })

  it.each([
    ['a service that copies the link', { shareCopies: true }, 'share weixin WXSceneTimeline'],
    ['no share service at all', { shareServices: [] }, 'copy '],
  ])('tells "复制成功" with %s', async (_, platform, asked) => {
    const h = await repertory(platform)
    await h.tapShare(0)
    ;[...document.querySelectorAll<HTMLElement>('[data-test="product-share"] .van-grid-item')].find(e => e.textContent === '朋友圈')!.click()
    await h.settle()
    expect(toasts()).toContain('复制成功')
    expect(h.platform.asked.at(-1)).toContain(asked)
    expect(h.platform.asked.at(-1)).toMatch(/productdetail\?productId=1&shopBranchId=1001$/)
  })
})
