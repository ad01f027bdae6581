/*
 * Checks in a real browser that small controls can be hit over a 44 px height, and that a page
 * rebuilt under the running server still runs its inline script. For the first, each listed button
 * is measured and probed at four points, and the answers are gathered and compared together at the
 * end. The second overwrites the built page and its compressed copies on disk, loads it in a fresh
 * phone context and then puts the old bytes back, so it must not run beside another flow that
 * loads the page.
 */
import type { Locator, Page } from 'playwright-core'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { baseUrl, closeBrowser, phone, screen, signedIn } from './browser'
import { openScreen } from './overlays'

afterAll(closeBrowser)

/** Whether a finger at each edge of a 44 px target centred on the control lands on it. */
async function fingerTarget(page: Page, control: Locator): Promise<{ height: number, hits: Array<true | string> }> {
  // The box and the probe points are viewport coordinates, and elementFromPoint gives null outside
  // the viewport, so the control has to be in view before it is measured.
  await control.scrollIntoViewIfNeeded()
  const box = (await control.boundingBox())!
  const handle = await control.elementHandle()
  const cx = box.x + box.width / 2
  const cy = box.y + box.height / 2
  // 21 px either way of the centre is 1 px inside a 44 px target. A button 28 px high at y 100 has
  // its centre at 114, so the probes at 93 and 135 lie 7 px beyond its drawn edges. The last two
  // points do the same near the left and right ends.
  const points = [[cx, cy - 21], [cx, cy + 21], [box.x + 3, cy - 21], [box.x + box.width - 3, cy + 21]] as const
  const hits = await page.evaluate(([el, pts]) => pts.map(([x, y]) => {
    const at = document.elementFromPoint(x, y)
    // A miss gives the tag and class of the element found there instead of false, so a failed
    // comparison names what covers the control.
    return (!!at && (at === el || el.contains(at))) || `${at?.tagName}.${at?.className}`
  }), [handle, points] as const)
  return { height: box.height, hits }
}

describe('targets a finger can take', () => {
  it('gives the small buttons of batches, orders and the account 44 px, and the award rules\' link the theme\'s colour', async () => {
    const { context, page } = await phone({ viewport: { width: 375, height: 667 } })
    await signedIn(page)
    const controls: Array<[string, string, (on: Locator) => Locator]> = [
      ['cargo', '商品明细', on => on.getByRole('button', { name: '商品明细' }).first()],
      ['cargo', '确认到货', on => on.getByRole('button', { name: '确认到货' }).first()],
      ['order-list', '确认提货', on => on.getByRole('button', { name: '确认提货' }).first()],
      ['account', '提现', on => on.getByRole('button', { name: '提现', exact: true })],
    ]
    const found: Record<string, unknown> = {}
    for (const [name, label, control] of controls) {
      await openScreen(page, name)
      const c = control(screen(page, name))
      await expect.poll(() => c.isVisible(), { timeout: 5000 }).toBe(true)
      const t = await fingerTarget(page, c)
      // the text keeps its size: the button is drawn as before
      expect(t.height, label).toBeLessThan(44)
      found[label] = t.hits
    }
    expect(found).toEqual(Object.fromEntries(controls.map(([, l]) => [l, [true, true, true, true]])))

    await openScreen(page, 'leaderAward')
    await screen(page, 'leaderAward').getByRole('button', { name: '规则' }).click()
    const link = page.getByRole('dialog', { name: '规则' }).getByRole('link', { name: '帮助中心' })
    await expect.poll(() => link.isVisible()).toBe(true)
    expect(await link.evaluate(a => [getComputedStyle(a).color, getComputedStyle(a).textDecorationLine])).toEqual(['rgb(13, 128, 96)', 'underline'])
    await context.close()
  })
})

describe('a new build served by the running server', () => {
  it('runs the new page\'s own inline script', async () => {
    const file = fileURLToPath(new URL('../dist/index.html', import.meta.url))
    // the page as built, with the compressed copies the server prefers
    const kept = ['', '.br', '.gz'].filter(x => existsSync(file + x)).map(x => [file + x, readFileSync(file + x)] as const)
    const built = readFileSync(file, 'utf8')
    const inline = /<script>([\s\S]*?)<\/script>/.exec(built)
    expect(inline).not.toBeNull()
    // the same page as a later build writes it: its inline script differs, and so does its hash
    const next = built.replace(inline![0], `<script>document.documentElement.dataset.build="next";${inline![1]}</script>`)
    writeFileSync(file, next)
    // The list also holds the page itself, which matches neither ending and was written above.
    // Copies that did not exist before are not created.
    for (const [path] of kept) {
      if (path.endsWith('.br'))
        writeFileSync(path, brotliCompressSync(next))
      if (path.endsWith('.gz'))
        writeFileSync(path, gzipSync(next))
    }
    try {
      const { context, page } = await phone()
      const refused: string[] = []
      // Attached before the page is opened, since refusals are logged while it loads.
      page.on('console', (m) => {
        if (m.type() === 'error' && m.text().includes('Content Security Policy'))
          refused.push(m.text())
      })
      await page.goto(baseUrl())
      expect(await page.evaluate(() => document.documentElement.dataset.build)).toBe('next')
      expect(refused).toEqual([])
      await context.close()
    }
    finally {
      // Runs after a failed expectation too, and writes back the bytes as read rather than
      // compressing again.
      for (const [path, bytes] of kept)
        writeFileSync(path, bytes)
    }
  })
})
