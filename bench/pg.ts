// The stand-in on PostgreSQL, past one process: one instance against two behind one address
// (npm run serve:cluster) on the demo seed with 5,000 more orders, and the order list and pickups
// on the scale seed (bench/scale-seed.ts: 1,000 points, 1,000,000 orders). Load from a separate
// process, as in backend.ts. Runs where PostgreSQL is: BENCH_DATABASE_URL names a server on which
// the bench may create and drop databases of its own; else, with PostgreSQL installed, the bench makes
// a throwaway cluster on PGPORT (55436 unless set; scripts/pg-cluster.sh, durable commits; PGOPTIONS_EXTRA
// passes server settings). DATABASE_POOL sets the connections of each instance.
import type { ChildProcess } from 'node:child_process'
import type { BenchModule, Figure } from './lib'
import type { LoadResult, LoadTarget } from './load'
import type { ScaleSummary } from './scale-seed'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { GetShopBranchHome } from '../contract/ShopBranchHome'
import { GetConfirmOrderByPickCode, PostSearchShopBranchOrder } from '../contract/ShopBranchOrder'
import { fmt, request, signed, signIn } from './backend'
import { child, childUntil, ROOT, runChild, spread, stop } from './lib'
import { SCALE, scaleAccount } from './scale-seed'

const SECONDS = 5
const BIG = 5000
const TWO = 2
const P99_TARGET_MS = 20
const RATIO_TARGET = 1.6
// one at a time: on PostgreSQL a sign-in holds its address's failure counter through the password check,
// so sign-ins from one address at once fail each other's transactions until the retries run out
const SIGN_IN_AT_ONCE = 1
// the load of the figures past one machine; the backend bench's 10 beside it where comparable
const SCALE_CONNECTIONS = 50
const BENCH_PGPORT = 55436

type Where = { url: (database: string) => string, admin: string, close: () => Promise<void> } | { skip: string }

/** The PostgreSQL server the bench may use, or why there is none. */
function findServer(): Where {
  const given = process.env.BENCH_DATABASE_URL
  const urlOn = (base: string) => (database: string) => {
    const u = new URL(base)
    u.pathname = `/${database}`
    return u.toString()
  }
  if (given)
    return { url: urlOn(given), admin: given, close: async () => {} }
  const installed = existsSync('/usr/lib/postgresql') && readdirSync('/usr/lib/postgresql').length > 0
  if (!installed)
    return { skip: 'PostgreSQL is not installed (set BENCH_DATABASE_URL to use a server elsewhere)' }
  const script = join(ROOT, 'scripts/pg-cluster.sh')
  // a port of the bench's own, away from the tests' clusters
  const env = { ...process.env, PGPORT: process.env.PGPORT ?? String(BENCH_PGPORT) }
  const base = execFileSync('bash', [script, 'start'], { encoding: 'utf8', env, stdio: ['ignore', 'pipe', 'inherit'] }).trim().split('\n').at(-1)!
  return { url: urlOn(base), admin: base, close: async () => void execFileSync('bash', [script, 'stop'], { env, stdio: 'inherit' }) }
}

async function freshDatabase(admin: string, name: string): Promise<void> {
  const c = new pg.Client({ connectionString: admin })
  await c.connect()
  try {
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await c.query(`CREATE DATABASE ${name}`)
  }
  finally {
    await c.end()
  }
}

async function dropDatabase(admin: string, name: string): Promise<void> {
  const c = new pg.Client({ connectionString: admin })
  await c.connect()
  await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).finally(() => c.end())
}

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer()
    s.once('error', rej)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => res(port))
    })
  })
}

interface Served { base: string, proc: ChildProcess, dataDir?: string }

const poolEnv = (): NodeJS.ProcessEnv => (process.env.DATABASE_POOL ? { DATABASE_POOL: process.env.DATABASE_POOL } : {})

/** One instance, as the bench serves the stand-in: seeds an empty database (with `orders` more) first. */
async function one(url: string, dist: string, orders = 0): Promise<Served> {
  const { proc, ready } = await child<{ url: string }>('bench/serve.ts', ['--mode', 'app', '--orders', String(orders), '--dist', dist], { DATABASE_URL: url, ...poolEnv() })
  return { base: ready.url, proc }
}

/** Instances behind one address, as `npm run serve:cluster` starts them. */
async function cluster(url: string, instances: number): Promise<Served> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'heqiu-bench-cluster-'))
  const proc = await childUntil('server/src/cluster.ts', [], { DATABASE_URL: url, INSTANCES: String(instances), HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, ...poolEnv() }, line => / instances, /.test(line))
  return { base: `http://127.0.0.1:${port}`, proc, dataDir }
}

async function inTurns<T, R>(items: readonly T[], atOnce: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = Array.from({ length: items.length })
  let next = 0
  await Promise.all(Array.from({ length: atOnce }, async () => {
    while (next < items.length) {
      const i = next++
      out[i] = await work(items[i]!)
    }
  }))
  return out
}

interface Case {
  name: string
  kind: 'one' | 'two' | 'scale'
  connections: number
  /** built just before each run: a run's signatures stay well inside the time window */
  target: () => Promise<Omit<LoadTarget, 'connections' | 'seconds'>>
  /** after a run: throws when the replies were not what was asked for */
  check?: (r: LoadResult) => Promise<void>
  /** the same call on one instance, for a case of two */
  single?: string
}

export const pgBench: BenchModule = {
  name: 'PostgreSQL: instances and the scale seed',
  async run(ctx) {
    const where = findServer()
    if ('skip' in where) {
      ctx.log(`  skipped: ${where.skip}`)
      return [{ name: 'PostgreSQL figures', now: `skipped: ${where.skip}` }]
    }
    const servers: Served[] = []
    const names = ['heqiu_bench_seed', 'heqiu_bench_scale'] as const
    const stats = new pg.Client({ connectionString: where.url(names[1]) })
    let statsOpen = false
    const loadDir = mkdtempSync(join(tmpdir(), 'heqiu-bench-load-'))
    const targetFile = join(loadDir, 'target.json')
    try {
      for (const name of names)
        await freshDatabase(where.admin, name)
      const seedUrl = where.url(names[0])
      const scaleUrl = where.url(names[1])

      ctx.log('  demo seed with 5,000 more orders; one instance, then two behind one address')
      const seedOne = await one(seedUrl, ctx.appDist, BIG)
      servers.push(seedOne)
      const seedTwo = await cluster(seedUrl, TWO)
      servers.push(seedTwo)
      // one session for both: the instances share the database
      const demoKey = await signIn(seedOne.base)

      ctx.log('  scale seed')
      const summary = await runChild<ScaleSummary>('bench/scale-seed.ts', [scaleUrl])
      ctx.log(`  ${JSON.stringify(summary)}`)
      const scaleOne = await one(scaleUrl, ctx.appDist)
      servers.push(scaleOne)
      const scaleTwo = await cluster(scaleUrl, TWO)
      servers.push(scaleTwo)
      ctx.log(`  signing in as the ${SCALE.points} points`)
      const points = Array.from({ length: SCALE.points }, (_, i) => ({ branch: SCALE.firstBranchId + i, name: scaleAccount(i + 1) }))
      const keys = new Map<number, string>()
      await inTurns(points, SIGN_IN_AT_ONCE, async p => void keys.set(p.branch, await signIn(scaleOne.base, p.name)))

      await stats.connect()
      statsOpen = true
      const count = async (sql: string): Promise<number> => Number((await stats.query(sql)).rows[0].n)
      // the waiting codes of every point: run n takes the n-th twenty of each point's, in turns across the
      // points, so every request confirms a code of its own and no account checks more than 20 codes a run
      // (the two runs of a round stay inside its 60 a minute)
      const PER_ACCOUNT = 20
      const waiting = (await stats.query(`SELECT o.shop_branch_id AS branch, c.code,
            (row_number() OVER (PARTITION BY o.shop_branch_id ORDER BY c.code) - 1)::int AS n
          FROM pickup_codes c JOIN orders o ON o.id = c.order_id
          WHERE o.shop_branch_id >= $1 AND o.status = 6 AND c.used_at IS NULL
          ORDER BY n, o.shop_branch_id`, [SCALE.firstBranchId])).rows as Array<{ branch: string, code: string, n: number }>
      let run = 0
      // a first round warms the instances (sessions, compiled code, the database's cache) and is not counted
      const rounds = 1 + Math.max(1, Math.ceil(ctx.runs / 3))
      const verified = () => count(`SELECT COUNT(*) AS n FROM pickup_verifications WHERE shop_branch_id >= ${SCALE.firstBranchId}`)

      const cases: Case[] = []
      const more = `${BIG.toLocaleString('en')} more orders`
      for (const connections of [10, SCALE_CONNECTIONS]) {
        for (const [call, def, params] of [['signed dashboard call', GetShopBranchHome, { userkey: demoKey }], ['signed order list, page 1', PostSearchShopBranchOrder, { userkey: demoKey, pageno: 1, pagesize: 10 }]] as const) {
          const single = `PostgreSQL, ${call} (${more}), 1 instance, ${connections} connections`
          cases.push(
            { name: single, kind: 'one', connections, target: async () => request(seedOne.base, def, params) },
            { name: `PostgreSQL, ${call} (${more}), ${TWO} instances behind one address, ${connections} connections`, kind: 'two', connections, single, target: async () => request(seedTwo.base, def, params) },
          )
        }
      }
      for (const [label, at] of [['1 instance', scaleOne], [`${TWO} instances behind one address`, scaleTwo]] as const) {
        cases.push({
          name: `scale seed, signed order list, page 1, the ${SCALE.points} points in turn, ${label}, ${SCALE_CONNECTIONS} connections`,
          kind: 'scale',
          connections: SCALE_CONNECTIONS,
          target: async () => ({ ...request(at.base, PostSearchShopBranchOrder, { userkey: '', pageno: 1, pagesize: 10 }), bodies: points.map(p => signed({ userkey: keys.get(p.branch)!, pageno: 1, pagesize: 10 })) }),
        })
        let verifiedBefore = 0
        let given = 0
        cases.push({
          name: `scale seed, pickup confirmation by code, a waiting code of its own each, ${label}, ${SCALE_CONNECTIONS} connections`,
          kind: 'scale',
          connections: SCALE_CONNECTIONS,
          target: async () => {
            const turn = run++
            const codes = waiting.filter(w => Math.floor(w.n / PER_ACCOUNT) === turn)
            given = codes.length
            verifiedBefore = await verified()
            const paths = codes.map(c => `/${GetConfirmOrderByPickCode.path}?${signed({ userkey: keys.get(Number(c.branch))!, pickcode: c.code })}`)
            return { url: `${at.base}${paths[0]}`, method: 'GET', paths, amount: paths.length }
          },
          check: async (r) => {
            const confirmed = await verified() - verifiedBefore
            if (r.ok > given)
              throw new Error(`bench: ${r.ok} pickups asked for with ${given} codes`)
            // the requests still on their way when the load stops are answered uncounted
            if (confirmed < r.ok || confirmed > r.ok + SCALE_CONNECTIONS)
              throw new Error(`bench: ${r.ok} pickup replies but ${confirmed} pickups confirmed (a limit or a refusal)`)
          },
        })
      }

      const results = new Map<string, LoadResult[]>()
      for (let round = 0; round < rounds; round++) {
        for (const c of cases) {
          const target = await c.target()
          writeFileSync(targetFile, JSON.stringify({ ...target, connections: c.connections, seconds: SECONDS }))
          const r = await runChild<LoadResult>('bench/load.ts', [`@${targetFile}`])
          if (r.errors || r.non2xx)
            throw new Error(`bench: ${c.name} had ${r.errors} errors and ${r.non2xx} non-2xx replies`)
          await c.check?.(r)
          if (round > 0)
            results.set(c.name, [...(results.get(c.name) ?? []), r])
          ctx.log(`  ${c.name}: ${fmt(r)}${round === 0 ? ' (warming up, not counted)' : ''}`)
        }
      }
      const best = (name: string): LoadResult => {
        const rs = results.get(name)!
        const rps = spread(rs.map(r => r.rps)).max
        return rs.find(r => r.rps === rps)!
      }
      const figures: Figure[] = []
      for (const c of cases) {
        const r = best(c.name)
        if (c.kind === 'one') {
          figures.push({ name: c.name, now: fmt(r) })
          continue
        }
        if (c.kind === 'two') {
          const single = best(c.single!)
          const ratio = r.rps / single.rps
          figures.push({ name: c.name, now: fmt(r), reference: `1 instance ${fmt(single)}`, ratio, ...(c.connections === SCALE_CONNECTIONS ? { target: `≥ ${RATIO_TARGET.toFixed(2)}×`, met: ratio >= RATIO_TARGET } : {}) })
          continue
        }
        figures.push({ name: c.name, now: fmt(r), target: `p99 ≤ ${P99_TARGET_MS} ms`, met: r.p99 <= P99_TARGET_MS })
      }
      figures.push({ name: `scale seed written (${summary.orders.toLocaleString('en')} orders at ${summary.points.toLocaleString('en')} points, ${summary.waiting.toLocaleString('en')} waiting)`, now: `${summary.seconds} s`, target: '≤ 300 s', met: summary.seconds <= 300 })
      return figures
    }
    finally {
      if (statsOpen)
        await stats.end().catch(() => {})
      await Promise.all(servers.map(s => stop(s.proc)))
      for (const s of servers) {
        if (s.dataDir)
          rmSync(s.dataDir, { recursive: true, force: true })
      }
      rmSync(loadDir, { recursive: true, force: true })
      for (const name of names)
        await dropDatabase(where.admin, name).catch(() => {})
      await where.close()
    }
  },
}
