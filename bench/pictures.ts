// Bytes of pictures a leader's phone fetches on opening the order list and "商品管理" when the
// point's pictures are phone photos (about 3 MB, 4032 × 3024): stored as sent (before) against
// stored as uploads are now, with sizes that the lists ask for (after). Bytes do not vary from
// run to run; two runs check it.
import type { CDPSession, Page } from 'playwright-core'
import type { BenchModule, Figure } from './lib'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { phonePhoto } from '../server/src/test/phone-photo'
import { child, kb, spread, stop } from './lib'
import { launch, phone } from './phone'
import { screen, signIn } from './screens'

const PHOTOS = 12

interface Fetched { count: number, bytes: number }

/** Counts the pictures under uploads/ the page receives from now on, with their bytes on the wire. */
function countPictures(cdp: CDPSession): { take: () => Fetched, pending: () => number } {
  const urls = new Map<string, string>()
  let count = 0
  let bytes = 0
  cdp.on('Network.requestWillBeSent', (e) => {
    if (/\/uploads\//.test(e.request.url))
      urls.set(e.requestId, e.request.url)
  })
  cdp.on('Network.loadingFinished', (e) => {
    if (urls.delete(e.requestId)) {
      count++
      bytes += e.encodedDataLength
    }
  })
  cdp.on('Network.loadingFailed', e => void urls.delete(e.requestId))
  return {
    take: () => {
      const out = { count, bytes }
      count = 0
      bytes = 0
      return out
    },
    pending: () => urls.size,
  }
}

/** Waits until no picture has been on its way for a second. */
async function settle(page: Page, pending: () => number): Promise<void> {
  let quiet = 0
  for (let i = 0; i < 200 && quiet < 5; i++) {
    await page.waitForTimeout(200)
    quiet = pending() === 0 ? quiet + 1 : 0
  }
}

type Opened = Record<'orders' | 'goods', Fetched>

/** Opens one list in a fresh phone (no picture in memory from another list) and counts what it fetched. */
async function open(url: string, browser: Awaited<ReturnType<typeof launch>>, list: 'orders' | 'goods'): Promise<Fetched> {
  const p = await phone(browser)
  try {
    const pictures = countPictures(p.cdp)
    await signIn(p, url)
    await settle(p.page, pictures.pending)
    pictures.take()
    const home = screen(p.page, 'index')
    if (list === 'orders') {
      await home.getByText('订单管理', { exact: true }).click()
      await screen(p.page, 'order-list').locator('.order-card').first().waitFor()
    }
    else {
      await home.locator('[data-test="own-menu"] .van-grid-item', { hasText: '商品管理' }).click()
      await screen(p.page, 'goodList').locator('.good').first().waitFor()
    }
    await settle(p.page, pictures.pending)
    return pictures.take()
  }
  finally {
    await p.close()
  }
}

const one = async (url: string, browser: Awaited<ReturnType<typeof launch>>): Promise<Opened> =>
  ({ orders: await open(url, browser, 'orders'), goods: await open(url, browser, 'goods') })

export const pictures: BenchModule = {
  name: 'pictures of the lists',
  async run(ctx) {
    const folder = mkdtempSync(join(tmpdir(), 'heqiu-photos-'))
    let sent = 0
    for (let i = 0; i < PHOTOS; i++) {
      const photo = await phonePhoto(i + 1)
      sent += photo.length
      writeFileSync(join(folder, `photo-${i}.jpg`), photo)
    }
    ctx.log(`  ${PHOTOS} phone photos, ${kb(sent / PHOTOS)} each`)
    const servers = await Promise.all((['as-sent', 'made'] as const).map(mode =>
      child<{ url: string }>('bench/serve.ts', ['--mode', 'app', '--dist', ctx.appDist, '--pictures', folder, '--picture-mode', mode])))
    const browser = await launch()
    try {
      const runs: Record<'before' | 'after', Opened[]> = { before: [], after: [] }
      for (let i = 0; i < 2; i++) {
        runs.before.push(await one(`${servers[0]!.ready.url}/`, browser))
        runs.after.push(await one(`${servers[1]!.ready.url}/`, browser))
      }
      const figure = (label: string, pick: (r: Opened) => Fetched): Figure => {
        const before = spread(runs.before.map(r => pick(r).bytes)).median
        const after = spread(runs.after.map(r => pick(r).bytes)).median
        const count = pick(runs.after[0]!).count
        ctx.log(`  ${label}: ${pick(runs.before[0]!).count} pictures, ${kb(before)} as sent → ${count} pictures, ${kb(after)} sized`)
        return { name: `${label}: bytes of the ${count} pictures on opening, phone photos stored as sent → sized`, now: kb(after), reference: kb(before), ratio: after / before, target: '≤ 5 % of as sent', met: after <= before * 0.05 }
      }
      return [
        figure('order list', r => r.orders),
        figure('商品管理', r => r.goods),
      ]
    }
    finally {
      await browser.close()
      await Promise.all(servers.map(s => stop(s.proc)))
      rmSync(folder, { recursive: true, force: true })
    }
  },
}
