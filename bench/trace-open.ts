// Where the opening of one screen spends the main thread: trace events by name (self time) and
// JS functions by self time, for the tap of `--screen` in its journey. A tool, not a figure.
//   npx vite build --minify false --outDir node_modules/.bench/trace-dist
//   npx tsx bench/trace-open.ts --screen goodList [--dist node_modules/.bench/trace-dist]
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { child, ROOT, stop } from './lib'
import { launch, taskTime } from './phone'
import { JOURNEYS, shown, signedInStorage, started, tapper } from './screen-opens'

/**
 * Replays the journey that leads to the chosen screen and records the tap that opens it, with the
 * sampling profiler by default or with a Chrome trace under --trace. The earlier steps run
 * unrecorded, to bring the app to the right state. Trace events then go to report, which works out
 * self times by nesting, and a profile goes to profileReport, which charges samples to functions
 * and, through moduleOf, to source modules. The module lookup needs an unminified build, because
 * it reads marker comments out of the built files.
 */
const { values } = parseArgs({ options: { screen: { type: 'string' }, dist: { type: 'string', default: 'node_modules/.bench/trace-dist' }, top: { type: 'string', default: '30' }, depth: { type: 'string', default: '4' }, trace: { type: 'boolean', default: false }, timeline: { type: 'boolean', default: false } } })
/**
 * The first journey with a step of this name is taken. A missing or unknown --screen matches
 * nothing and throws here, before a server or a browser has been started.
 */
const steps = JOURNEYS.find(j => j.some(s => s.name === values.screen))
if (!steps)
  throw new Error(`no journey opens ${values.screen}`)

interface ProfileNode { id: number, callFrame: { functionName: string, url: string, lineNumber: number }, children?: number[] }
interface Profile { nodes: ProfileNode[], startTime: number, samples?: number[], timeDeltas?: number[] }

/**
 * Chunk file name to its markers, as pairs of zero-based line and module path in rising line
 * order. moduleOf fills an entry the first time it meets a file, so a chunk is read and split once
 * however many samples fall in it.
 */
const markers = new Map<string, Array<[number, string]>>()

interface TraceEvent { name: string, ph: string, ts: number, dur?: number, pid: number, tid: number, args?: { name?: string, data?: { url?: string } } }

const server = await child<{ url: string }>('bench/serve.ts', ['--mode', 'app', '--dist', resolve(ROOT, values.dist)])
const browser = await launch()
try {
  const url = `${server.ready.url}/`
  const p = await started(browser, url, await signedInStorage(browser, url))
  for (const s of steps) {
    if (s.name !== values.screen) {
      await (await tapper(p.page, s))()
      await shown(p.page, s)
      if (s.back)
        await p.page.goBack()
      // Leaves time for the work this step set off to run out, so that less of it spills into the
      // recording of a later step.
      await p.page.waitForTimeout(800)
      continue
    }
    const events: TraceEvent[] = []
    // Both listeners are attached before tracing starts. With ReportEvents the events arrive in
    // batches after Tracing.end, and tracingComplete follows the last batch, so report must wait
    // for done or it would sum a partial list.
    p.cdp.on('Tracing.dataCollected', e => events.push(...(e.value as unknown as TraceEvent[])))
    const done = new Promise<void>(res => p.cdp.once('Tracing.tracingComplete', () => res()))
    if (values.trace)
      await p.cdp.send('Tracing.start', { categories: 'devtools.timeline,v8.execute,blink,disabled-by-default-devtools.timeline,toplevel', transferMode: 'ReportEvents' })
    if (!values.trace) {
      await p.cdp.send('Profiler.enable')
      // The interval is in microseconds, so this samples every 0.1 ms. It has to be set before
      // Profiler.start to apply to this recording.
      await p.cdp.send('Profiler.setSamplingInterval', { interval: 100 })
      await p.cdp.send('Profiler.start')
    }
    const requests: string[] = []
    p.page.on('request', r => requests.push(`${r.resourceType()} ${r.url().replace(url, '').slice(0, 90)}`))
    // The tap is prepared before the clock is read and fired after it, which keeps the work of
    // preparing it out of the task time, though not out of the recording that is already running.
    const tap = await tapper(p.page, s)
    const t0 = await taskTime(p.cdp)
    await tap()
    await shown(p.page, s)
    // Work that goes on after the screen counts as shown is part of the opening too, so the
    // recording and the task time both run half a second longer.
    await p.page.waitForTimeout(500)
    const spent = await taskTime(p.cdp) - t0
    const profile = values.trace ? null : (await p.cdp.send('Profiler.stop')).profile as Profile
    console.log(`${s.name}: ${spent.toFixed(0)} ms of task time (4× CPU)\n`)
    console.log(`${requests.length} requests:\n  ${requests.join('\n  ')}\n`)
    if (values.trace) {
      await p.cdp.send('Tracing.end')
      await done
      report(events)
    }
    if (profile)
      profileReport(profile)
  }
  await p.close()
}
finally {
  await browser.close()
  await stop(server.proc)
}

function report(events: TraceEvent[]): void {
  const threads = events.filter(e => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  const main = new Set(threads.map(e => `${e.pid}:${e.tid}`))
  // Complete events (ph X) in start order, the longer first when two start together. The stack
  // below depends on this: an enclosing event must come before the events inside it.
  const xs = events.filter(e => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`) && e.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  const self = new Map<string, number>()
  const stack: Array<{ end: number, key: string }> = []
  for (const e of xs) {
    // Whatever ended at or before this start cannot enclose the event, so after the popping the
    // top of the stack is its direct parent.
    while (stack.length && stack.at(-1)!.end <= e.ts) stack.pop()
    const key = e.name === 'EvaluateScript' || e.name === 'v8.compile' ? `${e.name} ${(e.args?.data?.url ?? '').split('/').pop()}` : e.name
    // A duration is taken off the direct parent alone, since the grandparent has already lost the
    // whole of the parent. A parent of 10 ms with a child of 3 ms ends at 7 and 3, which still
    // adds up to 10.
    if (stack.length)
      self.set(stack.at(-1)!.key, (self.get(stack.at(-1)!.key) ?? 0) - e.dur!)
    self.set(key, (self.get(key) ?? 0) + e.dur!)
    stack.push({ end: e.ts + e.dur!, key })
  }
  // The first matching test wins, so the order matters. UpdateLayoutTree contains "Layout" but is
  // style work, hence its exclusion from the first test; names that match nothing fall to script +
  // other.
  const kind = (k: string): string =>
    /Layout|Shape|HitTest/.test(k) && !/UpdateLayoutTree/.test(k)
      ? 'layout'
      : /recalcStyle|UpdateLayoutTree|rebuildLayoutTree|CSSParser|ParseAuthorStyleSheet|StyleEngine/.test(k)
        ? 'style'
        : /Paint|Composit|Commit|Layerize|PrePaint|Raster|Decode/i.test(k) ? 'paint' : /ResourceFetcher|ResponseBody|ResourceLoad|Mojo|mojo/.test(k) ? 'loading + ipc' : 'script + other'
  const kinds = new Map<string, number>()
  for (const [k, v] of self) kinds.set(kind(k), (kinds.get(kind(k)) ?? 0) + v)
  console.log('by kind (ms):')
  for (const [k, v] of [...kinds].sort((a, b) => b[1] - a[1]))
    console.log(`  ${(v / 1000).toFixed(1).padStart(7)}  ${k}`)
  // the tasks one after the other: when (ms after the first), how long, and what took most of each
  if (values.timeline) {
    const tasks = xs.filter(e => e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask')
    const top: TraceEvent[] = []
    for (const t of tasks) {
      // Keeps outermost tasks and drops those nested in one already kept. As the list is in start
      // order, comparing with the last kept task is enough: after a task from 0 to 10 ms, one
      // starting at 4 is skipped and one at 10 is kept.
      if (!top.length || t.ts >= top.at(-1)!.ts + top.at(-1)!.dur!)
        top.push(t)
    }
    const start = top[0]?.ts ?? 0
    console.log('tasks over 3 ms (at, ms, biggest parts):')
    for (const t of top.filter(t => t.dur! > 3000)) {
      const inner = new Map<string, number>()
      for (const e of xs) {
        if (e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur! && e !== t && !/RunTask|mojo|Scheduler/.test(e.name)) {
          const key = e.name === 'EvaluateScript' || e.name === 'v8.compileModule' || e.name === 'ResourceFetcher::requestResource' ? e.name : e.name
          // The longest single event of a name is kept, children included, not a sum. The parts of
          // a task can therefore overlap and add up to more than the task itself.
          inner.set(key, Math.max(inner.get(key) ?? 0, e.dur!))
        }
      }
      const parts = [...inner].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`).join(', ')
      console.log(`  ${((t.ts - start) / 1000).toFixed(0).padStart(6)}  ${(t.dur! / 1000).toFixed(1).padStart(6)}  ${parts}`)
    }
  }
  console.log('trace events, self time (ms):')
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, Number(values.top)))
    console.log(`  ${(v / 1000).toFixed(1).padStart(7)}  ${k}`)
}

// the source module of a line in an unminified chunk, from the bundler's `// path` markers
function moduleOf(url: string, line: number): string {
  const name = url.split('/').pop() ?? ''
  if (!markers.has(name)) {
    const file = resolve(ROOT, values.dist, 'assets', name)
    const found: Array<[number, string]> = []
    if (name && existsSync(file)) {
      readFileSync(file, 'utf8').split('\n').forEach((l, i) => {
        const m = /^\/\/ ((?:app|node_modules|contract)\/\S+)/.exec(l)
        if (m)
          found.push([i, m[1]!.replace(/^node_modules\//, '').replace(/\?vue.*$/, '')])
      })
    }
    // An empty list is stored as well, so a script that is not in the assets folder is not looked
    // up on disk again.
    markers.set(name, found)
  }
  let at = name || '(native)'
  for (const [l, m] of markers.get(name)!) {
    if (l > line)
      break
    at = m
  }
  return at
}

function profileReport(profile: Profile): void {
  const byId = new Map(profile.nodes.map(n => [n.id, n]))
  const selfMs = new Map<number, number>()
  // A sample names the node on top of the stack, so its time delta, in microseconds, becomes that
  // node's self time in ms.
  profile.samples?.forEach((id, i) => selfMs.set(id, (selfMs.get(id) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000))
  const fn = new Map<string, number>()
  const file = new Map<string, number>()
  for (const [id, t] of selfMs) {
    const f = byId.get(id)!.callFrame
    const where = f.url ? moduleOf(f.url, f.lineNumber) : '(native)'
    // One function has a separate node for each call path, and this key merges them. Profiler
    // lines count from zero, hence the + 1.
    const key = `${f.functionName || '(anonymous)'} ${where}:${f.lineNumber + 1}`
    fn.set(key, (fn.get(key) ?? 0) + t)
    file.set(where, (file.get(where) ?? 0) + t)
  }
  const show = (title: string, m: Map<string, number>) => {
    console.log(`\n${title}:`)
    for (const [k, v] of [...m].sort((a, b) => b[1] - a[1]).slice(0, Number(values.top)))
      console.log(`  ${v.toFixed(1).padStart(7)}  ${k}`)
  }
  show('JS self time by source module (ms)', file)
  show('JS self time by function (ms)', fn)
  // the native calls that cost most, by the script stack that made them
  const parent = new Map<number, number>()
  // Nodes list their children only; the inverted map lets stackOf and appOf walk from a sample up
  // to the root.
  for (const n of profile.nodes) n.children?.forEach(c => parent.set(c, n.id))
  const stackOf = (id: number): string => {
    const names: string[] = []
    // Frames without a URL are stepped over and do not use up --depth, so the callers shown are
    // all script functions, the nearest first.
    for (let at = parent.get(id); at !== undefined && names.length < Number(values.depth); at = parent.get(at)) {
      const f = byId.get(at)!.callFrame
      if (f.url)
        names.push(`${f.functionName || '(anon)'}@${f.url.split('/').pop()!.replace(/-[\w-]{8}\.js$/, '')}:${f.lineNumber + 1}`)
    }
    return names.join(' < ')
  }
  const natives = new Map<string, number>()
  for (const [id, t] of selfMs) {
    const f = byId.get(id)!.callFrame
    // The leading parenthesis marks the profiler's own entries, such as (idle) and (program),
    // which are not calls anyone made.
    if (!f.url && f.functionName && !f.functionName.startsWith('('))
      natives.set(`${f.functionName} ← ${stackOf(id)}`, (natives.get(`${f.functionName} ← ${stackOf(id)}`) ?? 0) + t)
  }
  show('native calls by caller (ms)', natives)

  // bursts of work between idle stretches, each by the app module deepest on the stack
  if (!values.timeline)
    return
  // Just (idle) ends up in this set. Samples of (program) and (garbage collector) count as work
  // and keep a burst going.
  const idle = new Set(profile.nodes.filter(n => ['(idle)', '(program)', '(garbage collector)'].includes(n.callFrame.functionName) && n.callFrame.functionName === '(idle)').map(n => n.id))
  const appOf = (id: number): string => {
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const f = byId.get(at)!.callFrame
      if (f.url) {
        const m = moduleOf(f.url, f.lineNumber)
        if (m.startsWith('app/'))
          return `${m} ${f.functionName || '(anon)'}`
      }
    }
    const f = byId.get(id)!.callFrame
    return f.url ? moduleOf(f.url, f.lineNumber) : f.functionName
  }
  let t = profile.startTime
  interface Burst { start: number, ms: number, by: Map<string, number> }
  let burst = null as Burst | null
  const bursts: Burst[] = []
  let quiet = 0
  profile.samples?.forEach((id, i) => {
    const d = (profile.timeDeltas?.[i] ?? 0) / 1000
    t += d * 1000
    if (idle.has(id)) {
      quiet += d
      // A burst closes once more than 2 ms of idle samples have come in a row. Work, 1.5 ms idle,
      // then work stays one burst, and the idle time is not added to its ms.
      if (quiet > 2 && burst) {
        bursts.push(burst)
        burst = null
      }
      return
    }
    quiet = 0
    burst ??= { start: (t - profile.startTime) / 1000, ms: 0, by: new Map() }
    burst.ms += d
    const k = appOf(id)
    burst.by.set(k, (burst.by.get(k) ?? 0) + d)
  })
  // A burst still open when the samples run out has met no idle stretch to close it, so it is
  // added here.
  if (burst !== null)
    bursts.push(burst)
  console.log('\nbursts over 5 ms (at, ms: where):')
  for (const b of bursts.filter(b => b.ms > 5))
    console.log(`  ${b.start.toFixed(0).padStart(6)} ${b.ms.toFixed(1).padStart(6)}: ${[...b.by].sort((x, y) => y[1] - x[1]).slice(0, 6).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(' | ')}`)
}
