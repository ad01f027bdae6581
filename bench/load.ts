// The load generator, in a process of its own so that signing and counting replies never
// take time from the server it measures. Argument: one JSON target; prints one JSON result.
import autocannon from 'autocannon'

export interface LoadTarget {
  url: string
  method: 'GET' | 'POST'
  body?: string
  connections: number
  seconds: number
}

export interface LoadResult { rps: number, p99: number, errors: number, non2xx: number }

const target = JSON.parse(process.argv[2] ?? '{}') as LoadTarget
const r = await autocannon({
  url: target.url,
  method: target.method,
  connections: target.connections,
  duration: target.seconds,
  ...(target.body === undefined ? {} : { body: target.body, headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
})
const result: LoadResult = { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx }
console.log(JSON.stringify(result))
