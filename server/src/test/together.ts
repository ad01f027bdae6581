import { fork } from 'node:child_process'

/*
 * Workers in separate processes that start their work at the same moment: each
 * one gets ready (opens its database), says so, and waits for the word to go,
 * which comes once every one of them is ready, however slow their start.
 */

interface Ready { ready: true }
interface Done { result: unknown }

/** Parent side: forks `worker` once per argument list, lets all go at once, and returns what each reported. */
export async function runTogether<R>(worker: string, argLists: string[][], timeoutMs = 30_000): Promise<R[]> {
  const children = argLists.map(args => fork(worker, args, { execArgv: ['--import', 'tsx'] }))
  const next = <T>(i: number, what: string): Promise<T> => new Promise((resolve, reject) => {
    const child = children[i]!
    const timer = setTimeout(() => reject(new Error(`worker ${i}: no ${what}`)), timeoutMs)
    child.once('message', (m) => { clearTimeout(timer); resolve(m as T) })
    child.once('error', (e) => { clearTimeout(timer); reject(e) })
    child.once('exit', (code) => { clearTimeout(timer); reject(new Error(`worker ${i} ended (${code}) before its ${what}`)) })
  })
  try {
    await Promise.all(children.map((_, i) => next<Ready>(i, 'ready')))
    const done = children.map((_, i) => next<Done>(i, 'result'))
    for (const c of children)
      c.send('go')
    return (await Promise.all(done)).map(d => d.result as R)
  }
  finally {
    for (const c of children)
      c.kill()
  }
}

/** Worker side: resolves when every worker is ready. */
export function startTogether(): Promise<void> {
  return new Promise((resolve) => {
    process.once('message', () => resolve())
    process.send!({ ready: true } satisfies Ready)
  })
}

/** Worker side: hands the result to the parent and ends. */
export function report(result: unknown): void {
  process.send!({ result } satisfies Done, () => process.exit(0))
}
