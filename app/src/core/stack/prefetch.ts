import { watch } from 'vue'
import { whenIdle } from '../idle'
import { screenLoaders } from './registry'
import { top } from './stack'

type Loader = () => Promise<unknown>
type Idle = (run: () => void) => void

/** the next idle moment, and at most this long a wait for one */
const IDLE_WAIT_MS = 2000

const idleMoment: Idle = run => whenIdle(run, IDLE_WAIT_MS)

export interface Prefetcher {
  /** queues the screens that `from`, the screen on top, is likely to open */
  ask: (from: string | undefined, names: readonly string[]) => void
  /** the screen on top changed */
  resume: () => void
}

/**
 * A queue that loads screens' code one at a time, each in an idle moment of its own, so that
 * no load adds up with another into a long task; only while the screen that asked is on top,
 * so that the styles a load brings never restyle a screen the leader is working on. A failed
 * load is forgotten: the screen's own opening fetches it again and shows its failure view if
 * that fails too.
 */
export function prefetcher(registry: Readonly<Record<string, Loader>>, current: () => string | undefined, idle: Idle = idleMoment): Prefetcher {
  const queue: Array<{ from: string | undefined, name: string }> = []
  const asked = new Set<string>()
  let running = false

  function next(): void {
    const item = queue.find(q => q.from === current())
    running = item !== undefined
    if (!item)
      return
    idle(() => {
      const at = queue.indexOf(item)
      // asked for again meanwhile, or the leader moved on: look again
      if (at < 0 || item.from !== current()) {
        next()
        return
      }
      queue.splice(at, 1)
      void registry[item.name]!().catch(() => { asked.delete(item.name) }).finally(next)
    })
  }

  return {
    ask(from, names) {
      for (const name of names) {
        const waiting = queue.find(q => q.name === name)
        // still waiting for the screen that asked first: this one wants it now
        if (waiting)
          waiting.from = from
        if (waiting || asked.has(name) || !registry[name])
          continue
        asked.add(name)
        queue.push({ from, name })
      }
      if (!running)
        next()
    },
    resume() {
      if (!running)
        next()
    },
  }
}

let shared: Prefetcher | null = null

/**
 * Loads the code of the screens the leader is likely to open next from screen `from`,
 * while the phone is idle, so that opening one draws it without fetching or compiling anything.
 * Screen tests mount one screen each: there it does nothing.
 */
export function prefetchScreens(from: string, names: readonly string[]): void {
  if (import.meta.env.MODE === 'test' || globalThis.navigator?.onLine === false)
    return
  if (!shared) {
    const p = prefetcher(screenLoaders(), () => top()?.name)
    watch(() => top()?.name, () => p.resume())
    shared = p
  }
  shared.ask(from, names)
}
