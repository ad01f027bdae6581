// Lighthouse 12 mobile scores of sign-in and the dashboard, against the built app on the stand-in.
// Part of npm run bench; alone: npm run build && npx tsx bench/lighthouse.ts (Debian Chromium, or CHROMIUM_PATH).
import type { BenchModule, Figure } from './lib'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { buildApp } from '../server/src/app'
import { testDb, testSettings } from '../server/src/db/fixtures'

/**
 * Both scores are whole numbers from 0 to 100, the two times are rounded milliseconds, and cls is
 * a unitless shift kept to three decimals.
 */
export interface PageScores { page: string, performance: number, accessibility: number, lcpMs: number, tbtMs: number, cls: number }

/**
 * CHROMIUM_PATH counts only when the file it names exists; otherwise the PATH is searched. When
 * `which` finds nothing it exits non-zero, so execFileSync throws here.
 */
function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH
  if (set && existsSync(set))
    return set
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    // Port 0 lets the system pick. The number is read before close(), because a closed server has
    // no address, and handed out only once the port is released for Chromium to bind.
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => ok(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

/**
 * Lighthouse attaches through the debugging port to the Chromium already running, so the page
 * under audit sees the local storage and session that lighthouseScores left in the profile.
 */
async function audit(url: string, port: number, page: string): Promise<PageScores> {
  const run = await lighthouse(url, {
    port,
    logLevel: 'error',
    output: 'json',
    onlyCategories: ['performance', 'accessibility'],
  }, {
    extends: 'lighthouse:default',
    // a cold load (no HTTP cache, no service worker) that keeps the stored session
    settings: { clearStorageTypes: ['file_systems', 'shader_cache', 'service_workers', 'cache_storage'] },
  })
  if (!run)
    throw new Error(`lighthouse gave no result for ${page}`)
  // Category scores come as fractions: 0.93 becomes 93, and a null score becomes 0, which misses
  // its target. toFixed returns text, hence the Number around it: 0.04567 ends as 0.046.
  const { categories, audits } = run.lhr
  return {
    page,
    performance: Math.round((categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
    lcpMs: Math.round(audits['largest-contentful-paint']?.numericValue ?? 0),
    tbtMs: Math.round(audits['total-blocking-time']?.numericValue ?? 0),
    cls: Number((audits['cumulative-layout-shift']?.numericValue ?? 0).toFixed(3)),
  }
}

/** Scores of sign-in (agreement accepted, no session) and of the signed-in dashboard. */
export async function lighthouseScores(dist = resolve(import.meta.dirname, '../dist')): Promise<PageScores[]> {
  if (!existsSync(join(dist, 'index.html')))
    throw new Error('dist/ missing: run npm run build first')
  const settings = testSettings()
  const app = await buildApp({ db: await testDb({ settings, now: new Date() }), settings, logger: false, distDir: dist })
  const base = `${await app.listen({ host: '127.0.0.1', port: 0 })}/`
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'heqiu-lh-'))
  // A persistent context is the browser's default profile, which tabs opened over the debugging
  // port share; an ordinary Playwright context would keep its storage from them.
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
  })
  try {
    const page = browser.pages()[0] ?? await browser.newPage()
    // Local storage belongs to an origin, so the app's page has to be open before the agreement
    // can be stored.
    await page.goto(base)
    await page.evaluate(() => localStorage.setItem('hq:ISAGREE', 'true'))
    // This audit has to come before the sign-in below, since the session would carry over into it.
    const scores = [await audit(base, port, 'sign-in')]
    await page.goto(base)
    await page.getByPlaceholder('请输入登录账号').fill(settings.demoAccount)
    await page.getByPlaceholder('请输入登录密码').fill(settings.demoPassword)
    await page.getByRole('button', { name: '登录' }).click()
    await page.waitForFunction(() => document.querySelectorAll('section[data-page]').length === 1)
    scores.push(await audit(base, port, 'dashboard'))
    return scores
  }
  finally {
    // Chromium goes first, as it still writes to the profile and holds connections to the app; the
    // folders go once their users have closed.
    await browser.close()
    await app.close()
    rmSync(profile, { recursive: true, force: true })
    rmSync(settings.dataDir, { recursive: true, force: true })
  }
}

export function printScores(scores: PageScores[]): void {
  console.log('lighthouse 12 (mobile):')
  for (const s of scores)
    console.log(`  ${s.page.padEnd(10)} performance ${s.performance}  accessibility ${s.accessibility}  LCP ${s.lcpMs} ms  TBT ${s.tbtMs} ms  CLS ${s.cls}`)
}

/** The scores against the targets of a shell leaders would choose. */
export function scoreFigures(scores: readonly PageScores[]): Figure[] {
  // Each page gives four figures, and LCP / TBT has no target. Targets are held against rounded
  // values: a shift of 0.0504 is stored as 0.05 and meets its limit.
  return scores.flatMap(s => [
    { name: `Lighthouse mobile performance, ${s.page}`, now: String(s.performance), target: '≥ 90', met: s.performance >= 90 },
    { name: `Lighthouse mobile accessibility, ${s.page}`, now: String(s.accessibility), target: '≥ 95', met: s.accessibility >= 95 },
    { name: `Lighthouse LCP / TBT, ${s.page}`, now: `${s.lcpMs} ms / ${s.tbtMs} ms` },
    { name: `Lighthouse CLS, ${s.page}`, now: String(s.cls), target: '≤ 0.05', met: s.cls <= 0.05 },
  ])
}

export const lighthouseBench: BenchModule = {
  name: 'lighthouse',
  run: async ctx => scoreFigures(await lighthouseScores(ctx.appDist)),
}

// True only when this module is the script being run; imported by the bench, it starts no audit.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href)
  printScores(await lighthouseScores())
