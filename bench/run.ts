// Performance figures: signing, the server's signed-call round trip on loopback, the first-load bundle.
// Run: npm run bench (build first for the bundle figures). Not a test: it prints numbers.
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { signParams } from '../app/src/core/sign'
import { GetOpenPlatform } from '../contract/ShopBranchLogin'
import { buildApp } from '../server/src/app'
import { testDb, testSettings } from '../server/src/db/fixtures'

const settings = testSettings()

function benchSigning(n = 20_000): void {
  const params = { userkey: 'a'.repeat(64), pageno: 3, pagesize: 10, status: 6, searchkeywords: '阳光花园', userid: '' }
  const t0 = performance.now()
  for (let i = 0; i < n; i++)
    signParams(params, { appKey: settings.appKey, secret: settings.signSecret })
  const ms = performance.now() - t0
  console.log(`signing: ${(n / ms * 1000).toFixed(0)} records/s (${(ms / n * 1000).toFixed(1)} µs each)`)
}

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0
}

async function benchServer(n = 2000, concurrency = 16): Promise<void> {
  const app = await buildApp({ db: testDb({ settings }), settings, logger: false, distDir: '/nonexistent' })
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  const url = () => {
    const q = new URLSearchParams(Object.entries(signParams({}, { appKey: settings.appKey, secret: settings.signSecret })).map(([k, v]) => [k, String(v)]))
    return `${address}/${GetOpenPlatform.path}?${q}`
  }
  const lat: number[] = []
  let next = 0
  const t0 = performance.now()
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (next++ < n) {
      const s = performance.now()
      const res = await fetch(url())
      await res.text()
      lat.push(performance.now() - s)
    }
  }))
  const total = performance.now() - t0
  lat.sort((a, b) => a - b)
  console.log(`signed call on loopback: ${(n / total * 1000).toFixed(0)} req/s with ${concurrency} in flight, p50 ${pct(lat, 0.5).toFixed(2)} ms, p95 ${pct(lat, 0.95).toFixed(2)} ms`)
  await app.close()
}

function benchBundle(): void {
  const dist = resolve(import.meta.dirname, '../dist')
  const index = resolve(dist, 'index.html')
  if (!existsSync(index)) {
    console.log('bundle: dist/ missing, run npm run build first')
    return
  }
  const html = readFileSync(index, 'utf8')
  const assets = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map(m => m[1] ?? '')
  let raw = 0
  let gz = 0
  for (const a of assets) {
    const buf = readFileSync(resolve(dist, a))
    raw += buf.length
    gz += gzipSync(buf).length
  }
  console.log(`first load (index.html's scripts and styles): ${(raw / 1024).toFixed(1)} KB, ${(gz / 1024).toFixed(1)} KB gzip in ${assets.length} files`)
}

benchSigning()
await benchServer()
benchBundle()
