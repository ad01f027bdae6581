// The signature gate's own cost for hostile bodies next to an ordinary call, in event-loop time per request.
// Run: npx tsx bench/gate.ts. Not a test: it prints numbers.
import type { InjectOptions } from 'fastify'
import { rmSync } from 'node:fs'
import { GetOpenPlatform, PostChangePassword } from '../contract/ShopBranchLogin'
import { signParams } from '../contract/sign'
import { buildApp } from '../server/src/app'
import { testDb, testSettings } from '../server/src/db/fixtures'
import { WIRE_LIMITS } from '../server/src/verify'

const settings = testSettings()
const app = await buildApp({ db: await testDb({ settings }), settings, logger: false, distDir: '/nonexistent' })
// Waiting here keeps plugin start-up out of the first timed request.
await app.ready()

/**
 * Distinct names with empty values: names(3) gives "p0=&p1=&p2=".
 */
const names = (n: number) => Array.from({ length: n }, (_, i) => `p${i}=`).join('&')
const signed = () => new URLSearchParams(Object.entries(signParams({}, { appKey: settings.appKey, secret: settings.signSecret })).map(([k, v]) => [k, String(v)])).toString()

/**
 * Each case is a function, so every request is built anew and the GET is signed again each time.
 */
const cases: Array<[string, () => InjectOptions]> = [
  ['ordinary signed GET', () => ({ method: 'GET', url: `/${GetOpenPlatform.path}?${signed()}` })],
  ['1 MiB form, 180k names', () => ({ method: 'POST', url: `/${PostChangePassword.path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: names(180_000) })],
  ['64 KiB form, 9k names', () => ({ method: 'POST', url: `/${PostChangePassword.path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: names(9_000).slice(0, WIRE_LIMITS.formBytes) })],
  [`form of ${WIRE_LIMITS.params} names`, () => ({ method: 'POST', url: `/${PostChangePassword.path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: names(WIRE_LIMITS.params) })],
]

for (const [label, req] of cases) {
  const runs: number[] = []
  for (let i = 0; i < 200; i++) {
    // The request is built before the clock starts, so signing or joining 180,000 names is not
    // charged to the server.
    const r = req()
    const t0 = performance.now()
    // inject passes the request to the app within this process, without a socket, so no network
    // time is included.
    const res = await app.inject(r)
    runs.push(performance.now() - t0)
    if (i === 0)
      console.log(`${label}: HTTP ${res.statusCode} ${res.body.slice(0, 60)}`)
  }
  // The default sort would compare the numbers as text. Of 200 sorted runs, index 100 is the upper
  // of the two middle ones.
  runs.sort((a, b) => a - b)
  console.log(`  min ${runs[0]!.toFixed(3)} ms  median ${runs[100]!.toFixed(3)} ms  max ${runs.at(-1)!.toFixed(3)} ms`)
}
await app.close()
// The data directory goes last, once the app has closed.
rmSync(settings.dataDir, { recursive: true, force: true })
