// The load generator, in a process of its own so that signing and counting replies never
// take time from the server it measures. Argument: one JSON target; prints one JSON result.
import { readFileSync } from 'node:fs'
import autocannon from 'autocannon'

export interface LoadTarget {
  url: string
  method: 'GET' | 'POST'
  body?: string
  connections: number
  seconds: number
  /** paths (with their queries) sent in turn instead of the url's, each request the next: a write that changes something each time */
  paths?: string[]
  /** bodies sent in turn instead of `body`, each request the next (beside `paths`, in step with them) */
  bodies?: string[]
  /** this many requests and no more, however long they take (`seconds` then does not count): each path once */
  amount?: number
}

export interface LoadResult { rps: number, p99: number, errors: number, non2xx: number, /** replies with a 2xx status */ ok: number }

// `@file`: a target too long for an argument (a request list), read from that file
const arg = process.argv[2] ?? '{}'
const target = JSON.parse(arg.startsWith('@') ? readFileSync(arg.slice(1), 'utf8') : arg) as LoadTarget
let turn = 0
const { paths, bodies } = target
const inTurn = !!(paths?.length || bodies?.length)
const r = await autocannon({
  url: target.url,
  ...(inTurn
    ? { requests: [{ setupRequest: (req: autocannon.Request) => {
        const n = turn++
        return { ...req, ...(paths?.length ? { path: paths[n % paths.length]! } : {}), ...(bodies?.length ? { body: bodies[n % bodies.length]! } : {}) }
      } }] }
    : {}),
  method: target.method,
  connections: target.connections,
  ...(target.amount ? { amount: target.amount } : { duration: target.seconds }),
  ...(target.body === undefined ? {} : { body: target.body, headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
})
// replies over the time taken: the per-second average counts a last, partial second as a whole one
const seconds = (new Date(r.finish).getTime() - new Date(r.start).getTime()) / 1000
const replies = r['1xx'] + r['2xx'] + r.non2xx
const result: LoadResult = { rps: seconds > 0 ? replies / seconds : r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx, ok: r['2xx'] }
console.log(JSON.stringify(result))
