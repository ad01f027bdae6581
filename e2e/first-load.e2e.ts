/*
 * Checks what the built pages load, in which order and under which content policy. One test walks
 * the files in `dist` without a browser; the others watch requests and responses of real pages
 * against the running server. Listeners, routes and init scripts must be in place before the
 * navigation they observe, because the first requests are the ones that matter. Tests that need a
 * session sign in on one page and open a second in the same context, which shares its storage.
 */
import type { Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { basename, dirname, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { baseUrl, closeBrowser, phone, screen, signedIn } from './browser'

afterAll(closeBrowser)

/**
 * Needs a finished build: the reads below throw if the folder or a page is absent.
 */
const DIST = resolve(import.meta.dirname, '../dist')
const QUOTE = '["\'`]'
/**
 * Group 1 holds the path of a static import or re-export, such as `from"./a.js"`; group 2 that of
 * `import("./a.js")`. Only relative paths ending in `.js` match.
 */
const IMPORT = new RegExp(`(?:from|import)\\s*${QUOTE}(\\./[^"'\`]+\\.js)${QUOTE}|import\\(\\s*${QUOTE}(\\./[^"'\`]+\\.js)${QUOTE}\\s*\\)`, 'g')

/** Every built file a page can ever run or fetch ahead: its scripts, their imports, `import()`s and the files these preload. */
function everyFileOf(page: string): Set<string> {
  const html = readFileSync(resolve(DIST, page), 'utf8')
  // The script's address is resolved from the page's own folder, so `../assets/x.js` in
  // `m/index.html` leads to `dist/assets/x.js`.
  const todo = [...html.matchAll(/<script type="module"[^>]*src="([^"]+)"/g)].map(m => resolve(DIST, dirname(page), m[1]!))
  const seen = new Set<string>()
  while (todo.length) {
    const file = todo.pop()!
    // Files may import each other in a circle; without this check the walk would not end.
    if (seen.has(file))
      continue
    seen.add(file)
    const code = readFileSync(file, 'utf8')
    for (const m of code.matchAll(IMPORT))
      todo.push(resolve(dirname(file), (m[1] ?? m[2])!))
    // Reads the list of files the built code keeps in `m.f=[...]`. A file without such a list
    // gives an empty string and adds nothing.
    const preloads = code.match(/m\.f=\[([^\]]*)\]/)?.[1] ?? ''
    for (const m of preloads.matchAll(/"([^"]+\.js)"/g))
      todo.push(resolve(dirname(file), m[1]!))
  }
  // Strips the folder and the eight-character hash, so `order-list-AbCd1234.js` becomes
  // `order-list` and the tests need not change with each build.
  return new Set([...seen].map(f => basename(f).replace(/-[\w-]{8}\.js$/, '')))
}

/** Blocked scripts, styles or fonts, as the page reports them. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts, so even a violation by the first inline
  // script is recorded. Call this before `goto`.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __blocked: string[] }).__blocked = seen
    document.addEventListener('securitypolicyviolation', e => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  // The list lives in the page's window, so the returned function reads the current document only.
  return () => page.evaluate(() => (window as unknown as { __blocked: string[] }).__blocked)
}

describe('the first load', () => {
  it('asks a visitor without a session for the sign-in screen together with the app, within the page policy', async () => {
    // Service workers are blocked so that requests go through the page, where the listeners and
    // routes can see them.
    const { page } = await phone({ serviceWorkers: 'block' })
    const blocked = await watchPolicy(page)
    const asked: string[] = []
    // Takes the hash out of the path: `/assets/signin-AbCd1234.js` is noted as
    // `/assets/signin.js`.
    page.on('request', r => asked.push(new URL(r.url()).pathname.replace(/-[\w-]{8}\./, '.')))
    await page.addInitScript(() => localStorage.setItem('hq:ISAGREE', 'true'))
    await page.goto(baseUrl())
    await expect.poll(() => screen(page, 'login').getByPlaceholder('请输入登录账号').isVisible()).toBe(true)
    // the inline start ran (its hash is in the policy) and put the sign-in file beside the app's
    expect(await page.locator('head link[rel="modulepreload"][href*="/signin-"]').count()).toBe(1)
    // Needed beside the next line: a file never asked for has index -1, which would count as
    // earlier than any call. If no API call was made, `findIndex` gives -1 and the next line
    // fails.
    expect(asked.indexOf('/assets/signin.js')).toBeGreaterThan(-1)
    expect(asked.indexOf('/assets/signin.js')).toBeLessThan(asked.findIndex(p => p.startsWith('/api/')))
    expect(await blocked()).toEqual([])
  })

  it('sends a signed-in leader\'s dashboard calls before the app\'s larger files have arrived', async () => {
    const { context, page } = await phone({ serviceWorkers: 'block' })
    await signedIn(page)
    const second = await context.newPage()
    const blocked = await watchPolicy(second)
    const events: string[] = []
    // the shared file arrives late: the early file's calls must not wait for it
    await second.route(/\/assets\/shared-[\w-]+\.js$/, async (route) => {
      // Holds the shared file back until the dashboard call is seen. If that call depended on the
      // file, neither could proceed and this poll would fail after ten seconds.
      await expect.poll(() => events.includes('call'), { timeout: 10_000 }).toBe(true)
      events.push('shared')
      await route.continue()
    })
    second.on('request', (r) => {
      if (r.url().includes('/api/ShopBranchHome/GetShopBranchHome'))
        events.push('call')
      if (/\/assets\/signin-/.test(r.url()))
        events.push('signin')
    })
    second.on('response', (r) => {
      if (r.url().includes('/api/ShopBranchHome/GetShopBranchHome'))
        events.push('reply')
    })
    await second.goto(baseUrl())
    // `--` is what the figure shows before data arrives; its disappearance means the reply has
    // been drawn.
    await expect.poll(() => screen(second, 'index').locator('.sales b').first().textContent(), { timeout: 15_000 }).not.toBe('--')
    expect(events.indexOf('call')).toBeGreaterThan(-1)
    expect(events.indexOf('call')).toBeLessThan(events.indexOf('shared'))
    // not part of the start; screens loaded ahead while the dashboard idles may share its file later
    expect(!events.includes('signin') || events.indexOf('signin') > events.indexOf('reply')).toBe(true)
    expect(await blocked()).toEqual([])
  })

  it('never runs or fetches the app\'s page, its early file or the sign-in screen from the store page', () => {
    const store = everyFileOf('m/index.html')
    expect(store).toContain('store')
    for (const app of ['main', 'early', 'signin'])
      expect(store).not.toContain(app)
    // the app's page does reach them: the walk finds what it looks for
    const app = everyFileOf('index.html')
    // Guards the checks above: if the patterns stopped matching the build, the store's set would
    // lack these names for the wrong reason.
    for (const file of ['main', 'early', 'signin', 'order-list'])
      expect(app).toContain(file)
  })

  it('sends no leader\'s call from the store page of a phone that holds a leader\'s session', async () => {
    const { context, page } = await phone({ serviceWorkers: 'block' })
    await signedIn(page)
    const store = await context.newPage()
    const calls: string[] = []
    store.on('request', (r) => {
      if (r.url().includes('/api/'))
        calls.push(new URL(r.url()).pathname)
    })
    await store.goto(`${baseUrl()}m/#/storehome?id=1001`)
    await expect.poll(() => calls.length, { timeout: 10_000 }).toBeGreaterThan(0)
    // Gives calls that follow the first one time to appear before the list is judged.
    await store.waitForLoadState('networkidle')
    // `every` is true for an empty list, so this relies on the wait above for at least one call.
    expect(calls.every(c => c.startsWith('/api/WebStore/'))).toBe(true)
  })

  it('draws the dashboard\'s icons from the cut icon font, a file of its own', async () => {
    const { page } = await phone({ serviceWorkers: 'block' })
    let font: { type: string, cache: string } | undefined
    // Attached before signing in, since the dashboard may ask for the font as soon as it is drawn.
    page.on('response', (r) => {
      if (/\/assets\/vant-icon-[\w-]+\.woff2$/.test(r.url()))
        font = { type: r.headers()['content-type'] ?? '', cache: r.headers()['cache-control'] ?? '' }
    })
    await signedIn(page)
    const scan = screen(page, 'index').locator('.van-icon-scan')
    // First the icon's style must apply, then the font itself must load. A font only declared in
    // the styles would not have the status `loaded`.
    await expect.poll(() => scan.evaluate(el => getComputedStyle(el, '::before').content)).not.toBe('none')
    await expect.poll(() => page.evaluate(() => [...document.fonts].some(f => f.family.replace(/"/g, '') === 'vant-icon' && f.status === 'loaded'))).toBe(true)
    // A year of caching (31536000 = 365 × 86400 seconds) goes with a hashed file name: changed
    // content gets a new address.
    expect(font).toEqual({ type: 'font/woff2', cache: 'public, max-age=31536000, immutable' })
  })
})
