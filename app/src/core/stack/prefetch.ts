import { screens } from '../../screens'

type Loader = () => Promise<unknown>
type Idle = (run: () => void) => void

/** the next idle moment, and at most this long a wait for one */
const IDLE_WAIT_MS = 2000

const whenIdle: Idle = run => typeof requestIdleCallback === 'function'
  ? void requestIdleCallback(run, { timeout: IDLE_WAIT_MS })
  : void setTimeout(run, 200)

/**
 * A queue that loads screens' code one at a time, each in an idle moment of its own, so that
 * no load adds up with another into a long task. A failed load is forgotten: the screen's own
 * opening fetches it again and shows its failure view if that fails too.
 */
export function prefetcher(registry: Readonly<Record<string, Loader>>, idle: Idle = whenIdle): (names: readonly string[]) => void {
  const queue: string[] = []
  const asked = new Set<string>()
  let running = false

  function next(): void {
    const name = queue.shift()
    running = name !== undefined
    if (name === undefined)
      return
    idle(() => {
      void registry[name]!().catch(() => { asked.delete(name) }).finally(next)
    })
  }

  return (names) => {
    for (const name of names) {
      if (!asked.has(name) && registry[name]) {
        asked.add(name)
        queue.push(name)
      }
    }
    if (!running)
      next()
  }
}

const prefetch = prefetcher(screens)

/**
 * Loads the code of the screens the leader is likely to open next while the phone is idle,
 * so that opening one draws it without fetching or compiling anything. Screen tests mount one
 * screen each: there it does nothing.
 */
export function prefetchScreens(names: readonly string[]): void {
  if (import.meta.env.MODE === 'test' || globalThis.navigator?.onLine === false)
    return
  prefetch(names)
}
