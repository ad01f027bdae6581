/*
 * Loads four server processes with requests and reports requests per second and p99 beside a bare
 * JSON route. The cases are built first as plain data with their queries and bodies already
 * signed, which takes a sign-in on each app server because the session key is among the signed
 * parameters. They then run in rounds, one load process at a time, and the results gather in a map
 * under the case name. Only after the last round is the best round of each case picked and turned
 * into figures, with the first case as the common reference.
 */
import type { CallDef, Params } from '../contract/call'
import type { BenchModule, Figure } from './lib'
import type { LoadResult, LoadTarget } from './load'
import { GetShopBranchHome } from '../contract/ShopBranchHome'
import { GetUser } from '../contract/ShopBranchLogin'
import { GetShopBranchRemark, PostSearchShopBranchOrder } from '../contract/ShopBranchOrder'
import { signParams } from '../contract/sign'
import { loadSettings } from '../server/src/settings'
import { child, runChild, spread, stop } from './lib'

const CONNECTIONS = 10
const SECONDS = 5
const BIG = 5000
const settings = loadSettings()

/**
 * The result serves both as a query string and as a form body, since URLSearchParams encodes the
 * two alike. Numbers become strings only after signParams has seen the original values.
 */
export function signed(params: Params): string {
  const s = signParams(params, { appKey: settings.appKey, secret: settings.signSecret })
  return new URLSearchParams(Object.entries(s).map(([k, v]) => [k, String(v)])).toString()
}

/** A load target for one call: the whole run reuses one signature, well inside the time window. */
export function request(base: string, def: CallDef<Params, unknown>, params: Params): Omit<LoadTarget, 'connections' | 'seconds'> {
  const wire = signed(params)
  return def.method === 'GET'
    ? { url: `${base}/${def.path}?${wire}`, method: 'GET' }
    : { url: `${base}/${def.path}`, method: 'POST', body: wire }
}

/** The session key of an account with the demo password (the demo account's by default). */
export async function signIn(base: string, userName = settings.demoAccount): Promise<string> {
  const res = await fetch(`${base}/${GetUser.path}?${signed({ userName, password: settings.demoPassword })}`)
  const body = await res.json() as { UserKey?: string, msg?: string }
  // Success is judged by the key in the body, not by the HTTP status, which serves only as the
  // message when the reply has no msg.
  if (!body.UserKey)
    throw new Error(`bench: ${userName} could not sign in (${body.msg ?? res.status})`)
  return body.UserKey
}

/** An order of the demo point, for a call that writes. */
async function anOrder(base: string, userkey: string): Promise<number> {
  // The body is a plain string, for which fetch would send text/plain, so the form type has to be
  // named.
  const res = await fetch(`${base}/${PostSearchShopBranchOrder.path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: signed({ userkey, pageno: 1, pagesize: 10 }) })
  const rows = await res.json() as Array<{ OrderId: number }>
  if (!rows[0])
    throw new Error('bench: the demo point has no order')
  return rows[0].OrderId
}

/**
 * The name is also the key of the results map, so it must be unique: two cases sharing one would
 * pool their rounds. A durability marks a write case, which is not measured against the bare
 * route.
 */
interface Case { name: string, target: Omit<LoadTarget, 'connections' | 'seconds'>, durability?: 'FULL' | 'NORMAL' }

export const fmt = (r: LoadResult) => `${Math.round(r.rps).toLocaleString('en')} req/s, p99 ${r.p99} ms`

export const backend: BenchModule = {
  name: 'backend',
  async run(ctx) {
    const servers = await Promise.all([
      child<{ url: string }>('bench/serve.ts', ['--mode', 'bare']),
      child<{ url: string }>('bench/serve.ts', ['--mode', 'app', '--dist', ctx.appDist]),
      child<{ url: string }>('bench/serve.ts', ['--mode', 'app', '--orders', String(BIG), '--dist', ctx.appDist]),
      child<{ url: string }>('bench/serve.ts', ['--mode', 'app', '--synchronous', 'NORMAL', '--dist', ctx.appDist]),
    ])
    try {
      // The names follow the order of the servers started above; moving one there without moving
      // it here would swap figures silently.
      const [bare, seeded, big, normal] = servers.map(s => s.ready.url) as [string, string, string, string]
      // The bare route has to stay first, because cases[0] becomes the reference and the loop over
      // the others starts at index 1.
      const cases: Case[] = [{ name: 'bare Fastify JSON route', target: { url: `${bare}/hello`, method: 'GET' } }]
      for (const [label, base] of [['seed', seeded], [`${BIG.toLocaleString('en')} more orders`, big]] as const) {
        const userkey = await signIn(base)
        cases.push(
          { name: `signed dashboard call (${label})`, target: request(base, GetShopBranchHome, { userkey }) },
          { name: `signed order list, page 1 (${label})`, target: request(base, PostSearchShopBranchOrder, { userkey, pageno: 1, pagesize: 10 }) },
        )
        // At 10 rows a page, page 50 means rows 491 to 500, so it is asked only of the server
        // started with 5,000 more orders.
        if (base === big)
          cases.push({ name: `signed order list, page 50 (${label})`, target: request(base, PostSearchShopBranchOrder, { userkey, pageno: 50, pagesize: 10 }) })
      }
      // every call a commit: what a synced commit costs against one left to the next checkpoint
      for (const [durability, base] of [['FULL', seeded], ['NORMAL', normal]] as const) {
        const userkey = await signIn(base)
        const orderId = await anOrder(base, userkey)
        // a different remark each call: SQLite commits nothing for an update that changes nothing
        const paths = Array.from({ length: 100 }, (_, i) => `/${GetShopBranchRemark.path}?${signed({ userkey, orderId, shopbranchremark: `请放门口 ${i}` })}`)
        cases.push({ name: `signed remark write, one commit per call (synchronous ${durability}${durability === 'NORMAL' ? ', before' : ''})`, durability, target: { ...request(base, GetShopBranchRemark, { userkey, orderId, shopbranchremark: '请放门口' }), paths } })
      }
      const results = new Map<string, LoadResult[]>()
      // A third of the runs, rounded up, and at least two: 3 runs give 2 rounds, 10 runs give 4.
      const rounds = Math.max(2, Math.ceil(ctx.runs / 3))
      for (let round = 0; round < rounds; round++) {
        // Going through all cases within a round spreads a slow spell of the machine over them
        // instead of spoiling every round of one.
        for (const c of cases) {
          const r = await runChild<LoadResult>('bench/load.ts', [JSON.stringify({ ...c.target, connections: CONNECTIONS, seconds: SECONDS })])
          // One failed reply ends the bench, because a quick refusal would otherwise count as
          // throughput.
          if (r.errors || r.non2xx)
            throw new Error(`bench: ${c.name} had ${r.errors} errors and ${r.non2xx} non-2xx replies`)
          results.set(c.name, [...(results.get(c.name) ?? []), r])
          ctx.log(`  ${c.name}: ${fmt(r)}`)
        }
      }
      // the best round of each: the machine's noise only ever slows a run down
      const best = (name: string): LoadResult => {
        const rs = results.get(name)!
        const rps = spread(rs.map(r => r.rps)).max
        // The exact comparison works because spread returns one of the values unchanged. The p99
        // therefore belongs to the fastest round and need not be the lowest one seen.
        return rs.find(r => r.rps === rps)!
      }
      const ref = best(cases[0]!.name)
      const figures: Figure[] = [{ name: `${cases[0]!.name}, ${CONNECTIONS} connections`, now: fmt(ref) }]
      const normalWrite = cases.find(c => c.durability === 'NORMAL')!
      for (const c of cases.slice(1)) {
        const r = best(c.name)
        // The fully synced write is set against the NORMAL write: 800 req/s beside 1,000 gives
        // 0.80×, with no target to meet.
        if (c.durability === 'FULL') {
          const before = best(normalWrite.name)
          figures.push({ name: c.name, now: fmt(r), reference: `NORMAL ${fmt(before)}`, ratio: r.rps / before.rps })
          continue
        }
        if (c.durability === 'NORMAL') {
          figures.push({ name: c.name, now: fmt(r) })
          continue
        }
        // Above 1 would be faster than the bare route. 8,000 req/s against 20,000 gives 0.40,
        // which just meets the target if p99 is also at most 5 ms.
        const ratio = r.rps / ref.rps
        figures.push({ name: c.name, now: fmt(r), reference: fmt(ref), ratio, target: '≥ 0.40×, p99 ≤ 5 ms', met: ratio >= 0.4 && r.p99 <= 5 })
      }
      return figures
    }
    finally {
      await Promise.all(servers.map(s => stop(s.proc)))
    }
  },
}
