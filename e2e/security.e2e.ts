/*
 * Checks that the app works under the headers it is served with, that repeated wrong passwords
 * lock a sign-in with a clear message, and that the page does not show inside a frame. In the
 * first test watchPolicy collects policy violations while the scanner and an upload do the work
 * most likely to cause them, and the list is read at the end. It has to be set up before the first
 * navigation. The upload itself is made inside the page, so the page's own policy applies to it.
 */
import type { Page } from 'playwright-core'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { afterAll, describe, expect, it } from 'vitest'
import { baseUrl, closeBrowser, phone, screen, signedIn, signIn, toasts } from './browser'

const pictures = mkdtempSync(join(tmpdir(), 'heqiu-sec-'))
afterAll(async () => {
  await closeBrowser()
  rmSync(pictures, { recursive: true, force: true })
})

/** Records every policy violation of the page from its first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts, so early violations are caught too. It runs
  // again on each navigation and starts a new list, so the result covers the current document.
  await page.addInitScript(() => {
    const w = window as unknown as { violations: string[] }
    w.violations = []
    document.addEventListener('securitypolicyviolation', e => w.violations.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  return () => page.evaluate(() => (window as unknown as { violations: string[] }).violations)
}

describe('the app under its security headers', () => {
  it('signs in, shows the dashboard, decodes a picture in the scanner and uploads a picture a canvas can export', async () => {
    const { context, page } = await phone()
    const violations = await watchPolicy(page)
    // Waiting starts before signedIn opens the page. The exact address picks the document itself
    // and leaves out its scripts and pictures.
    const first = page.waitForResponse(r => r.url() === baseUrl())
    await signedIn(page)
    const headers = (await first).headers()
    expect(headers['content-security-policy']).toContain(`frame-ancestors 'none'`)
    expect(headers['x-content-type-options']).toBe('nosniff')
    await expect.poll(() => screen(page, 'index').getByText('扫一扫', { exact: true }).isVisible()).toBe(true)

    // the scanner compiles its wasm decoder under the policy
    const file = join(pictures, 'code.png')
    await QRCode.toFile(file, '55237835', { width: 360, margin: 4 })
    await screen(page, 'index').getByText('扫一扫', { exact: true }).click()
    const scanner = screen(page, 'check-qrcode')
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), scanner.getByText('相册选取', { exact: true }).click()])
    await chooser.setFiles(file)
    await expect.poll(() => screen(page, 'check-order').getByRole('button', { name: '确认核销' }).isVisible(), { timeout: 15_000 }).toBe(true)

    // an upload as the app sends it, shown and exported from a canvas as a poster would be
    const png = readFileSync(file).toString('base64')
    // Arguments to evaluate have to be serialisable, so the picture travels as base64 and becomes
    // bytes again in the page.
    const result = await page.evaluate(async (b64) => {
      // Searches the stored values for 64 hex digits, so the test does not depend on the storage
      // key's name.
      const userkey = Object.values(localStorage).map(v => /[0-9a-f]{64}/.exec(v)?.[0]).find(Boolean) ?? ''
      const bytes = Uint8Array.from(atob(b64), c => c.charCodeAt(0))
      const form = new FormData()
      form.append('userkey', userkey)
      form.append('name', 'userkey')
      form.append('file', new Blob([bytes], { type: 'image/png' }), 'code.png')
      const res = await fetch('api/Product/PostUploadPic', { method: 'POST', body: form })
      const reply = await res.json() as { data?: { ImageUrl?: string } }
      const img = new Image()
      // Set before src, since it decides how the picture is requested. A picture from another
      // origin loaded without it would taint the canvas, and toBlob would throw.
      img.crossOrigin = 'anonymous'
      img.src = reply.data?.ImageUrl ?? ''
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.width
      canvas.height = img.height
      canvas.getContext('2d')!.drawImage(img, 0, 0)
      const exported = await new Promise<Blob | null>(r => canvas.toBlob(r))
      return { status: res.status, url: reply.data?.ImageUrl, width: img.width, exported: exported?.size ?? 0 }
    }, png)
    // 360 is the width the QR code was drawn with, so the picture has come back at its full size.
    expect(result).toMatchObject({ status: 200, width: 360 })
    expect(result.url).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
    expect(result.exported).toBeGreaterThan(0)
    // Read last, so it covers the wasm decoder, the upload and the picture shown from it.
    expect(await violations()).toEqual([])
    await context.close()
  })

  it('tells a leader who keeps mistyping that sign-in is locked, keeping what was typed', async () => {
    const { context, page } = await phone()
    await page.addInitScript(() => localStorage.setItem('hq:ISAGREE', 'true'))
    await page.goto(baseUrl())
    // a name of its own, so the other flows' accounts stay open
    for (let i = 1; i <= 5; i++) {
      // Attempts 1 to 4 must be answered as a wrong password, and the fifth already with the lock.
      await signIn(page, 'e2e-mistyped', `wrong-${i}`)
      await expect.poll(() => toasts(page)).toContain(i < 5 ? '账号或密码错误' : '登录失败次数过多，请15分钟后再试')
      // The toast has to vanish before the next attempt; otherwise the next poll could be
      // satisfied by the old message.
      await expect.poll(() => toasts(page), { timeout: 5000 }).toEqual([])
    }
    expect(await screen(page, 'login').getByPlaceholder('请输入登录账号').inputValue()).toBe('e2e-mistyped')
    await context.close()
  })

  it('cannot be framed by another page', async () => {
    const { context, page } = await phone()
    await page.setContent(`<iframe src="${baseUrl()}" width="390" height="600"></iframe>`)
    // The frame needs time to load: right after setContent a count of 0 would prove nothing.
    await page.waitForTimeout(1000)
    const frame = page.frames().find(f => f !== page.mainFrame())
    // A missing frame and one that can't be queried both count as showing nothing; what matters is
    // that the app's root element doesn't appear.
    const shown = frame ? await frame.locator('#app').count().catch(() => 0) : 0
    expect(shown).toBe(0)
    await context.close()
  })
})
