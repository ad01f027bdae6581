// Where the main thread's time goes while a screen opens: a DevTools trace through the same
// phone emulation as the bench, summed by event (self time) and by script function.
// npx tsx bench/trace.ts [--step list|details|pull] [--out trace.json] [--dist dir]; reuses dist/
// (or a build without minifying: npx vite build --minify false --outDir $PWD/node_modules/.bench/trace-dist).
import type { Browser, CDPSession } from 'playwright-core'
import type { Phone } from './phone'
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { child, ROOT, stop } from './lib'
import { launch, phone } from './phone'
import { screen, signIn } from './screens'

/**
 * Opens the app on an emulated phone, runs the chosen step's preparation untouched, and records
 * its last action alone. That action goes through traced, whose events summary breaks down by task
 * and by self time, or through profiled under PROFILE, which prints its own tables from script
 * samples; PLAIN runs it with neither. The step named measure takes another path and times the two
 * openings repeatedly without recording. Environment variables add detail to the output or try a
 * script or a rule in the page, and every path ends in the finally block that closes the browser
 * and the server.
 */
const { values } = parseArgs({ options: { step: { type: 'string', default: 'list' }, out: { type: 'string' }, orders: { type: 'string', default: '5000' }, dist: { type: 'string', default: 'dist' } } })

interface TraceEvent { name: string, cat: string, ph: string, ts: number, dur?: number, pid: number, tid: number, args?: Record<string, unknown> }

/**
 * Records what the browser does while act runs. The listeners come before Tracing.start, and the
 * events are returned after tracingComplete, because they are delivered in batches once tracing
 * has been told to end. A rejected act passes straight to the caller without ending the trace.
 */
async function traced(cdp: CDPSession, act: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (e) => { events.push(...(e.value as unknown as TraceEvent[])) })
  const done = new Promise<void>(res => cdp.once('Tracing.tracingComplete', () => res()))
  // CATS adds trace categories to the built-in ones, separated by commas; empty entries are
  // filtered out, so an unset CATS adds none.
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'v8', 'blink', 'toplevel', 'loading', ...(process.env.CATS ?? '').split(',').filter(Boolean)] },
  })
  await act()
  await cdp.send('Tracing.end')
  await done
  return events
}

function summary(events: TraceEvent[]): void {
  const names = events.filter(e => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  // the busiest renderer main thread is the page's
  const busy = new Map<string, number>()
  for (const e of events) {
    if (e.ph === 'X' && e.name === 'RunTask')
      busy.set(`${e.pid}:${e.tid}`, (busy.get(`${e.pid}:${e.tid}`) ?? 0) + (e.dur ?? 0))
  }
  // Thread ids are paired with the process id, since a trace covers several processes. With no
  // named renderer thread this is undefined, and the lists below come out empty.
  const main = names.map(n => `${n.pid}:${n.tid}`).sort((a, b) => (busy.get(b) ?? 0) - (busy.get(a) ?? 0))[0]
  // Start order, with the longer event first on a tie, puts a parent ahead of its children, which
  // the stack below relies on.
  const mine = events.filter(e => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  // self time: an event's duration less its direct children's
  const self = new Map<string, number>()
  const stack: TraceEvent[] = []
  const selfOf = new Map<TraceEvent, number>()
  for (const e of mine) {
    while (stack.length && stack.at(-1)!.ts + stack.at(-1)!.dur! <= e.ts)
      stack.pop()
    const parent = stack.at(-1)
    // Self time is kept per event here, not per name, so that single tasks and windows can be
    // summed from it later. A task of 100 with a child of 30 that holds a grandchild of 10 ends as
    // 70, 20 and 10, which adds up to 100 again.
    if (parent)
      selfOf.set(parent, (selfOf.get(parent) ?? parent.dur!) - e.dur!)
    selfOf.set(e, e.dur!)
    stack.push(e)
  }
  for (const [e, s] of selfOf) {
    // Script events are split by the file they ran, with its path cut off; other events are
    // grouped by name alone.
    const key = e.name === 'FunctionCall' || e.name === 'EvaluateScript' ? `${e.name} ${String((e.args?.data as { url?: string } | undefined)?.url ?? '').split('/').at(-1)}` : e.name
    self.set(key, (self.get(key) ?? 0) + s)
  }
  const tasks = mine.filter(e => e.name === 'RunTask')
  const total = tasks.reduce((a, e) => a + e.dur!, 0)
  console.log(`main thread: ${tasks.length} tasks, ${(total / 1000).toFixed(0)} ms; longest: ${tasks.map(t => (t.dur! / 1000).toFixed(0)).sort((a, b) => Number(b) - Number(a)).slice(0, 8).join(', ')} ms`)
  const t0 = tasks[0]?.ts ?? 0
  // MIN_TASK is in ms and trace durations in microseconds, hence the factor of 1000. Unset, it
  // lists tasks longer than 15 ms.
  for (const t of tasks.filter(t => t.dur! > Number(process.env.MIN_TASK ?? 15) * 1000)) {
    // Everything that starts within the task counts, at whatever depth. Self times are summed, so
    // nested events are not counted twice, and the task's own self time is left out.
    const inside = mine.filter(e => e.ts >= t.ts && e.ts < t.ts + t.dur! && e !== t)
    const by = new Map<string, number>()
    for (const e of inside) by.set(e.name, (by.get(e.name) ?? 0) + (selfOf.get(e) ?? 0))
    console.log(`  task at +${((t.ts - t0) / 1000).toFixed(0)} ms, ${(t.dur! / 1000).toFixed(0)} ms: ${[...by].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([n, v]) => `${n} ${(v / 1000).toFixed(1)}`).join(', ')}`)
  }
  if (process.env.BUCKETS) {
    // busy time per slice of the timeline, and how many tasks made it
    const size = Number(process.env.BUCKETS) * 1000
    const slices = new Map<number, [number, number]>()
    for (const t of tasks) {
      // A task counts in full in the slice where it starts, even if it runs on into the next, so a
      // slice can show more ms than it is wide. With BUCKETS=100 a task at +250 ms falls in slice
      // 2, printed as +200.
      const k = Math.floor((t.ts - t0) / size)
      const [ms, n] = slices.get(k) ?? [0, 0]
      slices.set(k, [ms + t.dur!, n + 1])
    }
    console.log([...slices].map(([k, [v, n]]) => `+${k * size / 1000}: ${(v / 1000).toFixed(0)} ms/${n}`).join('  '))
  }
  if (process.env.WINDOW) {
    // what the tasks of one slice of the timeline did: WINDOW=from,to in ms
    const [from, to] = process.env.WINDOW.split(',').map(v => t0 + Number(v) * 1000)
    const by = new Map<string, number>()
    for (const e of mine.filter(e => e.ts >= from! && e.ts < to!)) by.set(e.name, (by.get(e.name) ?? 0) + (selfOf.get(e) ?? 0))
    console.log(`in ${process.env.WINDOW}: ${[...by].sort((a, b) => b[1] - a[1]).slice(0, 15).map(([n, v]) => `${n} ${(v / 1000).toFixed(1)}`).join(', ')}`)
  }
  console.log('self time by event:')
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`  ${(v / 1000).toFixed(1).padStart(7)} ms  ${k}`)
}

async function profiled(cdp: CDPSession, act: () => Promise<void>): Promise<void> {
  await cdp.send('Profiler.enable')
  // In microseconds, so one sample every 0.2 ms; it must be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
  await act()
  const { profile } = await cdp.send('Profiler.stop') as { profile: { nodes: Array<{ id: number, callFrame: { functionName: string, url: string, lineNumber: number, columnNumber: number }, hitCount?: number, children?: number[] }>, samples: number[], timeDeltas: number[] } }
  const byId = new Map(profile.nodes.map(n => [n.id, n]))
  const parent = new Map<number, number>()
  for (const n of profile.nodes) {
    for (const c of n.children ?? []) parent.set(c, n.id)
  }
  // The column is part of the key because a minified file packs many functions into one line,
  // where the line number would not tell them apart.
  const frame = (id: number) => { const f = byId.get(id)!.callFrame; return `${f.functionName || '(anon)'} ${f.url.split('/').at(-1)}:${f.lineNumber + 1}:${f.columnNumber + 1}` }
  const chains = new Map<string, number>()
  profile.samples.forEach((id, i) => {
    // Looks for samples taken inside a DOM read that can force a layout, and groups them by the
    // call chain that led there. The chain holds at most seven frames, the read itself included.
    if (!/getBoundingClientRect|offsetHeight|getComputedStyle|scrollTop|clientHeight/.test(byId.get(id)!.callFrame.functionName))
      return
    const chain: string[] = []
    for (let at: number | undefined = id; at !== undefined && chain.length < 7; at = parent.get(at)) chain.push(frame(at))
    const k = chain.join(' < ')
    chains.set(k, (chains.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0))
  })
  console.log('layout reads by caller:')
  for (const [k, v] of [...chains].sort((a, b) => b[1] - a[1]).slice(0, 10))
    console.log(`  ${(v / 1000).toFixed(1).padStart(7)} ms  ${k}`)
  const self = new Map<string, number>()
  // The top function of a sample gets its whole time delta, under the same kind of key as frame
  // makes, so a function reached by several paths is one row.
  profile.samples.forEach((id, i) => {
    const n = byId.get(id)!
    const f = n.callFrame
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').at(-1)}:${f.lineNumber + 1}:${f.columnNumber + 1}`
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0))
  })
  // inclusive time of each function, counted once per sample however deep it recurses
  const total = new Map<string, number>()
  profile.samples.forEach((id, i) => {
    const seen = new Set<string>()
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const k = frame(at)
      // With a stack of A, B, A, a sample of 0.2 ms adds 0.2 to A once and 0.2 to B. Without the
      // set, A would get 0.4 and recursive functions could exceed the time recorded.
      if (!seen.has(k)) {
        seen.add(k)
        total.set(k, (total.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0))
      }
    }
  })
  // TOTAL both switches this table on and sets its number of rows.
  if (process.env.TOTAL) {
    console.log('script total time by function:')
    for (const [k, v] of [...total].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOTAL)))
      console.log(`  ${(v / 1000).toFixed(1).padStart(7)} ms  ${k}`)
  }
  console.log('script self time by function:')
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`  ${(v / 1000).toFixed(1).padStart(7)} ms  ${k}`)
}

/** A fresh phone signed in as the bench signs in; JS=... and CSS=... try a script or a rule without a build. */
async function signedInPhone(browser: Browser, url: string): Promise<Phone> {
  const p = await phone(browser)
  // Init scripts run in a document before its own scripts, and they must be registered before
  // signIn opens the app to reach the first load.
  if (process.env.JS)
    await p.page.addInitScript({ content: process.env.JS })
  // The style waits for DOMContentLoaded because an init script runs before the document has a
  // head to append to. JSON.stringify turns the rule into a quoted literal, so quotes and line
  // breaks in it do not break the script.
  if (process.env.CSS)
    await p.page.addInitScript({ content: `document.addEventListener('DOMContentLoaded', () => { const s = document.createElement('style'); s.textContent = ${JSON.stringify(process.env.CSS)}; document.head.append(s) })` })
  await signIn(p, url)
  return p
}

/** The bench's two first openings, in fresh profiles, several times over: quick A/B of a change. */
async function measure(browser: Browser, url: string): Promise<void> {
  const { taskTime, longTasks } = await import('./phone')
  const lists: number[] = []
  const details: number[] = []
  for (let i = 0; i < Number(process.env.RUNS ?? 5); i++) {
    const p = await signedInPhone(browser, url)
    const cards = () => screen(p.page, 'order-list').locator('.order-card')
    // The long tasks are read as one growing list. Its length before the tap marks where the
    // list's tasks begin, and l0 plus the length of l1 marks where those of the details begin.
    const l0 = (await longTasks(p.page)).length
    let t = await taskTime(p.cdp)
    await screen(p.page, 'index').getByText('订单管理', { exact: true }).click()
    await cards().first().waitFor()
    // The half second is inside the measured span on purpose: rendering that follows the first
    // card is counted with the opening.
    await p.page.waitForTimeout(500)
    lists.push(await taskTime(p.cdp) - t)
    const l1 = (await longTasks(p.page)).slice(l0)
    t = await taskTime(p.cdp)
    await cards().first().locator('.items').click()
    await screen(p.page, 'order-details').getByText('下单时间').first().waitFor()
    await p.page.waitForTimeout(500)
    details.push(await taskTime(p.cdp) - t)
    const l2 = (await longTasks(p.page)).slice(l0 + l1.length)
    console.log(`list ${lists.at(-1)!.toFixed(0)} (${l1.map(x => x.toFixed(0)).join(' ')}) details ${details.at(-1)!.toFixed(0)} (${l2.map(x => x.toFixed(0)).join(' ')})`)
    await p.close()
  }
  // Sorts a copy, so the runs keep their order, and takes the upper middle of an even count: of
  // 90, 100, 110 and 120 it gives 110. It needs at least one run.
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!.toFixed(0)
  console.log(`median: list ${med(lists)} details ${med(details)}`)
}

const server = await child<{ url: string }>('bench/serve.ts', ['--mode', 'app', '--orders', values.orders!, '--dist', resolve(ROOT, values.dist!)])
const browser = await launch()
try {
  if (values.step === 'measure') {
    await measure(browser, `${server.ready.url}/`)
    // Jumps over the single-step path to the cleanup; the catch below swallows this one message
    // and rethrows anything else.
    throw new Error('done')
  }
  const p = await signedInPhone(browser, `${server.ready.url}/`)
  const cards = () => screen(p.page, 'order-list').locator('.order-card')
  const openList = async () => {
    await screen(p.page, 'index').getByText('订单管理', { exact: true }).click()
    await cards().first().waitFor()
    await p.page.waitForTimeout(500)
  }
  const openDetails = async () => {
    await cards().first().locator('.items').click()
    await screen(p.page, 'order-details').getByText('下单时间').first().waitFor()
    await p.page.waitForTimeout(500)
  }
  const pull = async () => {
    // Ten rows are expected per page, so the waits run from 20 rows at n = 2 to 120 at n = 12.
    for (let n = 2; n <= 12; n++) {
      const flick = setInterval(() => {
        // The scroll is not awaited, so the timer keeps its pace. Its rejection is caught here
        // because nothing else would handle it, for example when the page goes away in the middle
        // of a call.
        void p.page.evaluate(() => [...document.querySelectorAll('section[data-page="order-list"] .page-body')].at(-1)?.scrollBy(0, 400)).catch(() => {})
      }, 50)
      // The timer is cleared on a timeout as well; otherwise it would go on scrolling and keep the
      // process alive.
      await p.page.waitForFunction(want => Number(document.querySelector<HTMLElement>('section[data-page="order-list"] .row-window')?.dataset.rows ?? 0) >= want, n * 10, { timeout: 20_000, polling: 100 }).finally(() => clearInterval(flick))
    }
    await p.page.waitForTimeout(500)
  }
  const closeList = async () => {
    await p.page.goBack()
    // The old list must be gone from the document before list2 opens it again, or the wait for the
    // first card could be met by a card of the old one.
    await screen(p.page, 'order-list').waitFor({ state: 'detached' })
    await p.page.waitForTimeout(1000)
  }
  const pullLong = async () => {
    // the bench's flick without tracing: which pages bring a long task
    const { longTasks } = await import('./phone')
    for (let n = 2; n <= 50; n++) {
      const before = (await longTasks(p.page)).length
      const flick = setInterval(() => {
        void p.page.evaluate(() => [...document.querySelectorAll('section[data-page="order-list"] .page-body')].at(-1)?.scrollBy(0, 400)).catch(() => {})
      }, 50)
      await p.page.waitForFunction(want => Number(document.querySelector<HTMLElement>('section[data-page="order-list"] .row-window')?.dataset.rows ?? 0) >= want, n * 10, { timeout: 20_000, polling: 100 }).finally(() => clearInterval(flick))
      const long = (await longTasks(p.page)).slice(before)
      if (long.length)
        console.log(`page ${n}: ${long.map(l => l.toFixed(0)).join(' ')}`)
    }
  }
  // The last action of a step is the one recorded and those before it are preparation. So list2
  // records the second opening of the list, and details leaves the list's opening out.
  const steps: Record<string, Array<() => Promise<void>>> = { pullLong: [openList, pullLong], list: [openList], list2: [openList, closeList, openList], details: [openList, openDetails], pull: [openList, pull] }
  // An unknown step name falls back to list.
  const chosen = steps[values.step!] ?? steps.list!
  for (const s of chosen.slice(0, -1))
    await s()
  const last = chosen.at(-1)!
  let events: TraceEvent[] = []
  // PLAIN wins over PROFILE when both are set. Both leave events empty, so the summary and --out
  // apply to a traced run alone.
  if (process.env.PLAIN)
    await last()
  else if (process.env.PROFILE)
    await profiled(p.cdp, last)
  else
    events = await traced(p.cdp, last)
  // INSPECT is an expression evaluated in the page after the last action, while the screen is
  // still open.
  if (process.env.INSPECT)
    console.log(await p.page.evaluate(process.env.INSPECT))
  if (events.length) {
    summary(events)
    if (values.out)
      writeFileSync(values.out, JSON.stringify({ traceEvents: events }))
  }
  await p.close()
}
catch (e) {
  if ((e as Error).message !== 'done')
    throw e
}
finally {
  await browser.close()
  await stop(server.proc)
}
