/*
 * Builds the app on a test database and sends it injected requests, without a network port, to
 * read the headers it answers with. The page tests write a small `index.html` into a temporary
 * build directory and compare the policy with the scripts in it, while two tests call the policy
 * functions directly. The CORS tests share `t`, which each test sets and `afterEach` closes.
 */
import type { TestApp } from './test/helper'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { GetOpenPlatform } from '../../contract/ShopBranchLogin'
import { buildApp } from './app'
import { testDb, testSettings } from './db/fixtures'
import { contentSecurityPolicy, inlineScriptHashes } from './headers'
import { testApp, wire } from './test/helper'

const NATIVE = 'capacitor://localhost'

describe('security headers', () => {
  it('sends the page policy with the app page, and nosniff everywhere', async () => {
    const settings = testSettings()
    const dist = mkdtempSync(join(tmpdir(), 'heqiu-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>禾丘团长</title>')
    const app = await buildApp({ db: await testDb({ settings }), settings, logger: false, distDir: dist })
    const page = await app.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    const csp = String(page.headers['content-security-policy'])
    for (const directive of [`frame-ancestors 'none'`, `script-src 'self' 'wasm-unsafe-eval'`, `img-src 'self' data: blob:`, `worker-src 'self' blob:`, `object-src 'none'`])
      expect(csp).toContain(directive)
    // `[^;]*` keeps the search within the script directive. The style directive does hold
    // 'unsafe-inline', so a search over the whole policy would fail.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(page.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'same-origin',
      'x-frame-options': 'DENY',
    })
    expect(page.headers['permissions-policy']).toMatch(/^camera=\(self\), microphone=\(\)/)
    const api = await app.inject({ method: 'GET', url: `/${GetOpenPlatform.path}` })
    expect(api.headers['x-content-type-options']).toBe('nosniff')
    await app.close()
    rmSync(dist, { recursive: true, force: true })
    rmSync(settings.dataDir, { recursive: true, force: true })
  })

  it('allows the built page\'s own inline script by its hash, and no other', async () => {
    const settings = testSettings()
    const dist = mkdtempSync(join(tmpdir(), 'heqiu-dist-'))
    const script = 'document.title = "团长"'
    writeFileSync(join(dist, 'index.html'), `<!doctype html><script>${script}</script><script type="module" src="./assets/main.js"></script>`)
    const app = await buildApp({ db: await testDb({ settings }), settings, logger: false, distDir: dist })
    const csp = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    const scriptSrc = csp.split('; ').find(d => d.startsWith('script-src'))
    // The whole directive is compared, so an extra hash fails too: the module script has a `src`
    // and is already covered by 'self'.
    expect(scriptSrc).toBe(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${createHash('sha256').update(script).digest('base64')}'`)
    await app.close()
    rmSync(dist, { recursive: true, force: true })
    rmSync(settings.dataDir, { recursive: true, force: true })
  })

  it('allows the inline script of a build written while the server runs', async () => {
    const settings = testSettings()
    const dist = mkdtempSync(join(tmpdir(), 'heqiu-dist-'))
    const hash = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`
    const page = (script: string) => writeFileSync(join(dist, 'index.html'), `<!doctype html><script>${script}</script>`)
    page('a()')
    const app = await buildApp({ db: await testDb({ settings }), settings, logger: false, distDir: dist })
    const policy = async () => String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    expect(await policy()).toContain(hash('a()'))
    // The policy is rebuilt when a page's time or size changes. The script grows from 3 to 12
    // characters, so the size differs even if both writes get the same file time.
    page('window.b = 1')
    const next = await policy()
    expect(next).toContain(hash('window.b = 1'))
    expect(next).not.toContain(hash('a()'))
    await app.close()
    rmSync(dist, { recursive: true, force: true })
    rmSync(settings.dataDir, { recursive: true, force: true })
  })

  it('hashes only inline scripts, exactly as written', () => {
    expect(inlineScriptHashes('<script src="./a.js"></script><script type="module" crossorigin src="./b.js"></script>')).toEqual([])
    // The line breaks and indentation belong to the hashed text. A browser hashes the element's
    // content as it stands, so trimming it would give a hash that matches nothing.
    expect(inlineScriptHashes('<script>\n  a()\n</script>')).toEqual([`'sha256-${createHash('sha256').update('\n  a()\n').digest('base64')}'`])
  })

  it('allows pictures and calls from an absolute base address', () => {
    const csp = contentSecurityPolicy({ baseUrl: 'https://api.heqiu.example/app/' })
    // Only the origin of the base address goes into the policy; its `/app/` path is dropped.
    expect(csp).toContain(`img-src 'self' https://api.heqiu.example data: blob:`)
    expect(csp).toContain(`connect-src 'self' https://api.heqiu.example`)
  })
})

describe('cors on /api/', () => {
  let t: TestApp
  afterEach(() => t.close())
  // The path stands for any call under `/api/`: the hook decides from the prefix, the HTTP method
  // and these two headers, and never looks at which call it is.
  const preflight = (origin: string, method = 'POST') => t.app.inject({
    method: 'OPTIONS',
    url: '/api/ShopBranchLogin/PostChangePassword',
    headers: { 'origin': origin, 'access-control-request-method': method },
  })

  it('answers a preflight of a configured origin, and its calls carry the origin back', async () => {
    t = await testApp({ settings: { corsOrigins: [NATIVE] } })
    const res = await preflight(NATIVE)
    expect(res.statusCode).toBe(204)
    expect(res.headers).toMatchObject({ 'access-control-allow-origin': NATIVE, 'access-control-allow-methods': 'GET, POST', 'vary': 'Origin' })
    const call = await t.app.inject({ method: 'GET', url: `/${GetOpenPlatform.path}`, query: wire(t, {}), headers: { origin: NATIVE } })
    expect(call.json()).toMatchObject({ success: true })
    expect(call.headers['access-control-allow-origin']).toBe(NATIVE)
  })

  // Both rows end in the same 403 branch: the first because its origin is not in the configured
  // set, the second because the requested method is neither GET nor POST, although its origin is
  // allowed.
  it.each([
    ['an origin not configured', 'https://evil.example', 'POST'],
    ['a method no call uses', NATIVE, 'DELETE'],
  ])('refuses a preflight from %s without CORS headers', async (_, origin, method) => {
    t = await testApp({ settings: { corsOrigins: [NATIVE] } })
    const res = await preflight(origin, method)
    expect(res.statusCode).toBe(403)
    expect(res.json()).toMatchObject({ success: false })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    // A plain GET from a foreign origin is not refused, it just gets no CORS header, and the
    // browser then keeps the answer from the calling page. The origin is written out because the
    // second row's own origin is a configured one.
    const call = await t.app.inject({ method: 'GET', url: `/${GetOpenPlatform.path}`, query: wire(t, {}), headers: { origin: 'https://evil.example' } })
    expect(call.headers['access-control-allow-origin']).toBeUndefined()
  })
})
