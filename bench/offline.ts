// The counter without a network: a point with a thousand orders waiting, all kept on the phone;
// with the network cut, a typed code is looked up among them and its order shown, ready to hand over.
import type { BenchModule, Figure } from './lib'
import { child, ms, showSpread, spread, stop } from './lib'
import { launch, phone } from './phone'
import { screen, signIn, work } from './screens'

const WAITING = 1000
const TARGET_MS = 50

/** How many orders the phone keeps. */
const keptCount = (p: Awaited<ReturnType<typeof phone>>) => p.page.evaluate(() => new Promise<number>((resolve) => {
  const open = indexedDB.open('hq-counter')
  open.onsuccess = () => {
    const d = open.result
    if (!d.objectStoreNames.contains('orders'))
      return resolve(0)
    const req = d.transaction('orders').objectStore('orders').count()
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => resolve(0)
  }
  open.onerror = () => resolve(0)
}))

export const offline: BenchModule = {
  name: 'counter offline',
  async run(ctx) {
    const server = await child<{ url: string, codes: string[] }>('bench/serve.ts', ['--mode', 'app', '--dist', ctx.appDist, '--waiting', String(WAITING), '--pickcode-limit', '100000'])
    const browser = await launch()
    const checks: number[] = []
    const online: number[] = []
    const lookups: number[] = []
    const longest: number[] = []
    let kept = 0
    try {
      const url = `${server.ready.url}/`
      for (let run = 0; run < ctx.runs; run++) {
        const p = await phone(browser)
        try {
          await signIn(p, url)
          for (let i = 0; i < 300; i++) {
            kept = await keptCount(p)
            if (kept >= WAITING)
              break
            await p.page.waitForTimeout(100)
          }
          const typeCode = async (code: string) => {
            await screen(p.page, 'index').getByText('扫一扫', { exact: true }).click()
            await screen(p.page, 'check-qrcode').getByRole('button', { name: '输入核销码' }).click()
            const field = screen(p.page, 'check-input').getByPlaceholder('请输入核销码')
            await field.fill(code)
            return screen(p.page, 'check-input')
          }
          // one customer checked while the network holds: the screens' files are in, as on a counter's evening
          const first = await typeCode(server.ready.codes[WAITING - 1 - run]!)
          online.push((await work(p, first.getByRole('button', { name: '验证核销码' }), { screen: 'check-order', text: '确认核销' })).ms)
          await p.page.goBack()
          await p.page.waitForFunction(() => document.querySelectorAll('section[data-page]').length === 1, null, { polling: 100 })
          await p.page.waitForTimeout(500)
          await p.context.setOffline(true)
          const input = await typeCode(server.ready.codes[(run * 37) % WAITING]!)
          const spent = await work(p, input.getByRole('button', { name: '验证核销码' }), { screen: 'check-order', text: '离线核销' })
          checks.push(spent.ms)
          longest.push(spent.longest)
          lookups.push(await p.page.evaluate(() => performance.getEntriesByName('offline-lookup').at(-1)?.duration ?? Number.NaN))
        }
        finally {
          await p.close()
        }
      }
    }
    finally {
      await browser.close()
      await stop(server.proc)
    }
    const look = spread(lookups)
    const off = spread(checks)
    const on = spread(online)
    return [
      // wall time from the typed code to its kept order: the main thread's share of it can only be less
      { name: `offline check: a typed code looked up among ${kept} kept orders, digest and IndexedDB read (CPU 4×)`, now: showSpread(look), target: `≤ ${TARGET_MS} ms`, met: look.max <= TARGET_MS },
      { name: 'offline check: main thread from the tap to the order shown, against the same check online', now: showSpread(off), reference: ms(on.median), ratio: off.median / on.median, target: '≤ 1.10×', met: off.median <= on.median * 1.1 },
      { name: 'offline check: longest task', now: ms(Math.max(0, ...longest)) },
    ] satisfies Figure[]
  },
}
