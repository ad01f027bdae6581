// A/B of the bench's first two openings (order list, order details), measured as the bench
// measures them, between builds, runs
// interleaved so that the machine's noise falls on every variant alike. A tool, not a figure.
//   npx tsx bench/trace-ab.ts --runs 8 dist /tmp/dist-b ['/tmp/dist-c|.order-card img{display:none}']
// Each variant is a built app's folder, optionally with a CSS rule added after "|".
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { child, ROOT, stop } from './lib'
import { launch, phone } from './phone'
import { one, screen, signIn, work } from './screens'

const { values, positionals } = parseArgs({ allowPositionals: true, options: { runs: { type: 'string', default: '8' }, orders: { type: 'string', default: '5000' }, full: { type: 'boolean', default: false } } })
const variants = (positionals.length ? positionals : ['dist']).map((v) => {
  const [dist, css] = v.split('|')
  return { name: v, dist: resolve(ROOT, dist!), css }
})

const servers = await Promise.all(variants.map(v => child<{ url: string }>('bench/serve.ts', ['--mode', 'app', '--orders', values.orders!, '--dist', v.dist])))
const browser = await launch()
const figures = variants.map(() => ({ list: [] as number[], details: [] as number[], long: [] as number[] }))
try {
  for (let i = 0; i < Number(values.runs); i++) {
    if (values.full) {
      // the bench's whole run (openings, 50 pages pulled up, the scanner) for each variant
      for (const [k, v] of variants.entries()) {
        const r = await one(`${servers[k]!.ready.url}/`, browser)
        console.log(`${v.name}: list ${r.list.ms.toFixed(0)}, details ${r.details.ms.toFixed(0)}, scanner ${r.scanner.ms.toFixed(0)}, pull: ${r.pull.long} long (longest ${r.pull.longest.toFixed(0)}), page ${r.pull.firstPage.toFixed(0)} → ${r.pull.lastPage.toFixed(0)} ms, DOM ${r.pull.nodesFirst} → ${r.pull.nodesLast}`)
      }
      continue
    }
    for (const [k, v] of variants.entries()) {
      const p = await phone(browser)
      if (v.css)
        await p.page.addInitScript({ content: `document.addEventListener('DOMContentLoaded', () => { const s = document.createElement('style'); s.textContent = ${JSON.stringify(v.css)}; document.head.append(s) })` })
      await signIn(p, `${servers[k]!.ready.url}/`)
      const cards = () => screen(p.page, 'order-list').locator('.order-card')
      const list = await work(p, screen(p.page, 'index').getByText('订单管理', { exact: true }), { screen: 'order-list', selector: '.order-card' })
      figures[k]!.list.push(list.ms)
      figures[k]!.long.push(list.longest)
      figures[k]!.details.push((await work(p, cards().first().locator('.items'), { screen: 'order-details', text: '下单时间' })).ms)
      await p.close()
    }
    process.stderr.write(`run ${i + 1}: ${variants.map((v, k) => `${v.name} ${figures[k]!.list.at(-1)!.toFixed(0)}/${figures[k]!.details.at(-1)!.toFixed(0)}`).join('  ')}\n`)
  }
  if (values.full)
    throw new Error('done')
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!.toFixed(0)
  for (const [k, v] of variants.entries())
    console.log(`${v.name}: list ${med(figures[k]!.list)} ms (longest task ${med(figures[k]!.long)}), details ${med(figures[k]!.details)} ms`)
}
catch (e) {
  if ((e as Error).message !== 'done')
    throw e
}
finally {
  await browser.close()
  await Promise.all(servers.map(s => stop(s.proc)))
}
