import type { BrowserContext, Page, Route } from 'playwright-core'
import type { CallDef } from '../contract/call'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import * as LeaderAwardApi from '../contract/LeaderAwardApi'
import * as Product from '../contract/Product'
import * as ShopBranchBility from '../contract/ShopBranchBility'
import * as ShopBranchCapital from '../contract/ShopBranchCapital'
import * as ShopBranchCategory from '../contract/ShopBranchCategory'
import * as ShopBranchCommunity from '../contract/ShopBranchCommunity'
import * as ShopBranchHome from '../contract/ShopBranchHome'
import * as ShopBranchLogin from '../contract/ShopBranchLogin'
import * as ShopBranchMessage from '../contract/ShopBranchMessage'
import * as ShopBranchOrder from '../contract/ShopBranchOrder'
import * as ShopBranchOrderRefund from '../contract/ShopBranchOrderRefund'
import * as ShopBranchProduct from '../contract/ShopBranchProduct'
import * as ShopBranchSubmitOrder from '../contract/ShopBranchSubmitOrder'

/** How the calls under test answer. */
export type State = 'ok' | 'empty' | 'refused' | 'expired' | 'network' | 'timeout'

export const REFUSAL = '表格演练：暂不受理'
export const EXPIRED = '登录已过期，请重新登录'

const isDef = (v: unknown): v is CallDef => typeof v === 'object' && v !== null && 'path' in v && 'timeout' in v
const TIMEOUTS = new Map<string, number | null>()
for (const mod of [LeaderAwardApi, Product, ShopBranchBility, ShopBranchCapital, ShopBranchCategory, ShopBranchCommunity, ShopBranchHome, ShopBranchLogin, ShopBranchMessage, ShopBranchOrder, ShopBranchOrderRefund, ShopBranchProduct, ShopBranchSubmitOrder]) {
  for (const v of Object.values(mod)) {
    if (isDef(v))
      TIMEOUTS.set(v.path.replace(/^api\//, ''), v.timeout)
  }
}

/** The call's own time-out from the contract, in ms (the dashboard's have none: 10 s is waited). */
export function timeoutOf(call: string): number {
  if (!TIMEOUTS.has(call))
    throw new Error(`no call ${call} in the contract`)
  return TIMEOUTS.get(call) ?? 10_000
}

/** Every list in the reply emptied, everything else kept: the screen's "nothing there yet". */
function emptied(v: unknown): unknown {
  if (Array.isArray(v))
    return []
  if (v && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, emptied(x)]))
  return v
}

/**
 * Answers the named calls (controller/action) as `state` says, the others as the stand-in does.
 * `settled()` resolves once no answered call is pending and the line has been quiet for a moment.
 */
export async function script(context: BrowserContext, page: Page, calls: readonly string[], state: State): Promise<{ settled: (limit: number) => Promise<void> }> {
  const pending = new Set<unknown>()
  let seen = 0
  let lastMove = Date.now()
  const watched = (url: string) => calls.includes(new URL(url).pathname.replace(/^\/api\//, ''))
  page.on('request', (r) => {
    if (watched(r.url())) {
      seen++
      pending.add(r)
      lastMove = Date.now()
    }
  })
  const done = (r: unknown) => {
    if (pending.delete(r))
      lastMove = Date.now()
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  await context.route(/\/api\//, async (route: Route) => {
    if (!watched(route.request().url()) || state === 'ok')
      return route.continue()
    switch (state) {
      case 'empty': {
        const res = await route.fetch()
        const text = await res.text()
        let body: unknown
        try {
          body = JSON.parse(text)
        }
        catch {
          return route.fulfill({ response: res, body: text })
        }
        return route.fulfill({ response: res, json: emptied(body) })
      }
      case 'refused':
        return route.fulfill({ json: { success: false, msg: REFUSAL, code: 1 } })
      case 'expired':
        return route.fulfill({ json: { success: false, msg: EXPIRED, code: 504 } })
      case 'network':
        return route.abort('internetdisconnected')
      case 'timeout':
        // held past the call's own time-out: the app gives up first
        return undefined
    }
  })
  return {
    async settled(limit) {
      const start = Date.now()
      const end = start + limit
      while (Date.now() < end) {
        // a screen may wait a moment before its first call; one that never makes it is let go after 4 s
        const started = seen > 0 || calls.length === 0 || Date.now() - start > 4000
        if (started && pending.size === 0 && Date.now() - lastMove > 400)
          return
        await page.waitForTimeout(100)
      }
    },
  }
}

/** Placeholders still drawn: skeletons, spinners, "正在加载", a waiting indicator, a bare "￥". */
export function placeholders(page: Page, extra: string | undefined): Promise<string[]> {
  return page.evaluate((extraSel) => {
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight)
        return false
      if (el.closest('.screen.leaving, .screen.buried'))
        return false
      const s = getComputedStyle(el)
      return s.visibility !== 'hidden' && Number(s.opacity) > 0
    }
    const found: string[] = []
    const sel = ['.van-skeleton', '.van-loading', '.van-list__loading', extraSel].filter(Boolean).join(',')
    for (const el of document.querySelectorAll(sel)) {
      // the pull-down's own circle sits folded away above the list
      if (el.closest('.van-pull-refresh__head') || !shown(el))
        continue
      found.push(`${el.className}: ${(el.textContent ?? '').trim().slice(0, 30)}`)
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = (n.textContent ?? '').trim()
      const el = n.parentElement
      if (!el || !t || !shown(el))
        continue
      if (/正在加载/.test(t))
        found.push(`text: ${t}`)
      // an amount whose figure never came
      else if (/[￥¥]$/.test(t) && /[￥¥]$/.test((el.textContent ?? '').trim()) && !/^\s*-?\d/.test(el.nextElementSibling?.textContent ?? ''))
        found.push(`bare currency: ${(el.textContent ?? '').trim().slice(0, 30)}`)
    }
    return found
  }, extra ?? '')
}

/** The document and every element in reach stay within the viewport's width. */
export function overflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const vw = document.documentElement.clientWidth
    const out: string[] = []
    if (document.documentElement.scrollWidth > vw)
      out.push(`document ${document.documentElement.scrollWidth} > ${vw}`)
    // the nearest sideways-scrolling strip (tabs, chips) is in view, or there is none; once per element
    const strips = new Map<Element, boolean>()
    const strip = (a: Element | null): boolean => {
      if (!a || a === document.body)
        return false
      const known = strips.get(a)
      if (known !== undefined)
        return known
      const o = getComputedStyle(a).overflowX
      let v: boolean
      // a strip that scrolls sideways by design, not a page body pushed wide
      if ((o === 'auto' || o === 'scroll') && a.clientHeight < innerHeight / 3) {
        const ar = a.getBoundingClientRect()
        v = ar.right <= vw + 1 && ar.left >= -1
      }
      else {
        v = strip(a.parentElement)
      }
      strips.set(a, v)
      return v
    }
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 16)}"`
    for (const el of document.querySelectorAll('body *')) {
      if (el.closest('.screen.leaving, .screen.buried, .van-swipe-cell__right, .van-swipe-cell__left, [aria-hidden="true"]'))
        continue
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0)
        continue
      const s = getComputedStyle(el)
      if (s.visibility === 'hidden' || (s.position === 'fixed' && (r.left >= vw || r.right <= 0)))
        continue
      // inside a scroller that is itself in view, going past its edge is what it is for
      const scrolled = strip(el.parentElement)
      if (scrolled)
        continue
      if (r.right > vw + 1 || r.left < -1 || r.width > vw + 1)
        out.push(`${name(el)} spans ${Math.round(r.left)}..${Math.round(r.right)} of ${vw}`)
    }
    return out.slice(0, 5)
  })
}

/** Text fields whose box does not stand out from what lies around them. */
export function unboundedFields(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const transparent = (c: string) => c === 'transparent' || /rgba\(.*,\s*0\)$/.test(c)
    const behind = (el: Element | null): string => {
      for (let a = el; a; a = a.parentElement) {
        const c = getComputedStyle(a).backgroundColor
        if (!transparent(c))
          return c
      }
      return 'rgb(255, 255, 255)'
    }
    const bordered = (el: Element, pseudo?: string) => {
      const s = getComputedStyle(el, pseudo)
      if (pseudo && (s.content === 'none' || s.display === 'none'))
        return false
      return (['Top', 'Right', 'Bottom', 'Left'] as const).some((side) => {
        const w = Number.parseFloat(s.getPropertyValue(`border-${side.toLowerCase()}-width`))
        const c = s.getPropertyValue(`border-${side.toLowerCase()}-color`)
        const st = s.getPropertyValue(`border-${side.toLowerCase()}-style`)
        return w > 0 && st !== 'none' && st !== 'hidden' && !transparent(c) && c !== behind(el.parentElement)
      })
    }
    const stands = (el: Element) => {
      const c = getComputedStyle(el).backgroundColor
      return !transparent(c) && c !== behind(el.parentElement)
    }
    const out: string[] = []
    const fields = document.querySelectorAll('input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([type=file]):not([readonly]), textarea')
    for (const f of fields) {
      const r = f.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || f.closest('.screen.leaving, .screen.buried'))
        continue
      // the field's own box: the input and its wrappers up to the field (and the group it sits in)
      let ok = false
      let a: Element | null = f
      for (let depth = 0; a && depth < 6 && !ok; depth++, a = a.parentElement) {
        if (a.tagName === 'MAIN' || a.classList.contains('screen'))
          break
        ok = bordered(a) || bordered(a, '::after') || stands(a) || getComputedStyle(a).boxShadow !== 'none'
        if (a.matches('.van-cell-group, .van-search__content, .van-password-input')
          || (a.matches('.van-field, .van-cell') && !a.parentElement?.matches('.van-cell-group, .van-search__content'))) {
          break
        }
      }
      if (!ok)
        out.push(`${f.getAttribute('placeholder') ?? f.getAttribute('aria-label') ?? f.tagName}`)
    }
    return out
  })
}

/** A bar that a sheet covers: what lies at its middle is not the bar. */
export function coveredBar(page: Page, bar: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const el = [...document.querySelectorAll(sel)].pop()
    if (!el)
      return false
    const r = el.getBoundingClientRect()
    const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return !at || !el.contains(at)
  }, bar)
}

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
interface Violation { id: string, impact: string | null, help: string, nodes: Array<{ target: unknown[] }> }

/** Critical and serious axe violations on the page as it stands. */
export async function axeSerious(page: Page): Promise<string[]> {
  if (!await page.evaluate(() => 'axe' in window))
    // through the driver: the page's policy refuses inline scripts, rightly
    await page.evaluate(AXE)
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter(a => a.effect?.getTiming().iterations !== Infinity)
    .map(a => a.finished.catch(() => {}))))
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<{ violations: Violation[] }> } }).axe
    // a toast fades while axe reads it: its colours are those of the moment, not of the toast
    return (await axe.run({ exclude: [['.van-toast']] }, { resultTypes: ['violations'] })).violations
  }) as Violation[]
  return found.filter(v => v.impact === 'critical' || v.impact === 'serious')
    .map(v => `${v.id}: ${v.help} at ${v.nodes.slice(0, 2).map(n => JSON.stringify(n.target)).join(', ')}`)
}
