import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'
import { createInterface } from 'node:readline'

export const ROOT = resolve(import.meta.dirname, '..')

/** One printed line: a figure of ours beside its reference, when there is one. */
export interface Figure {
  /** what was measured */
  name: string
  /** ours, as printed */
  now: string
  reference?: string
  /** ours ÷ reference: above 1 is worse for times and sizes, better for throughput */
  ratio?: number
  /** the target, as printed, and whether the figure meets it */
  target?: string
  met?: boolean
}

/** A group of figures measured together; run.ts runs the modules one after the other. */
export interface BenchModule {
  name: string
  run: (ctx: BenchContext) => Promise<Figure[]>
}

export interface BenchContext {
  /** runs per figure, interleaved with the reference's */
  runs: number
  /** the built app, served as `npm start` serves it */
  appDist: string
  /** the built hello-world page */
  referenceDist: string
  log: (line: string) => void
}

export interface Spread { min: number, median: number, max: number }

export function spread(values: readonly number[]): Spread {
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  const median = s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
  return { min: s[0] ?? Number.NaN, median, max: s.at(-1) ?? Number.NaN }
}

export const ms = (v: number): string => v >= 1000 ? `${(v / 1000).toFixed(2)} s` : `${v.toFixed(0)} ms`
export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`
export const showSpread = (s: Spread, unit: (v: number) => string = ms): string =>
  `${unit(s.median)} (${unit(s.min)}–${unit(s.max)})`

// servers and load processes end with the bench, even when it stops half-way
const children = new Set<ChildProcess>()
process.once('exit', () => children.forEach(c => c.kill('SIGTERM')))
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => process.exit(1))

/** A child process that prints one JSON line when ready; resolves to that line and the process. */
export async function child<T>(script: string, args: readonly string[], env: NodeJS.ProcessEnv = {}): Promise<{ proc: ChildProcess, ready: T }> {
  let ready: T | undefined
  const proc = await childUntil(script, args, env, (line) => {
    ready = JSON.parse(line) as T
    return true
  })
  return { proc, ready: ready as T }
}

/** A child process, once `isReady` says yes to a line it printed (a throw there fails the start). */
export async function childUntil(script: string, args: readonly string[], env: NodeJS.ProcessEnv, isReady: (line: string) => boolean): Promise<ChildProcess> {
  const proc = spawn(process.execPath, ['--import', 'tsx', resolve(ROOT, script), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.add(proc)
  proc.once('exit', () => children.delete(proc))
  // read to the end, so that a child that keeps printing never waits on a full pipe
  const lines = createInterface({ input: proc.stdout! })
  await new Promise<void>((res, rej) => {
    proc.once('exit', code => rej(new Error(`${script} ended (${code}) before it was ready`)))
    const onLine = (line: string) => {
      try {
        if (!isReady(line))
          return
        lines.off('line', onLine)
        res()
      }
      catch (e) {
        lines.off('line', onLine)
        rej(e)
      }
    }
    lines.on('line', onLine)
  })
  return proc
}

/** Runs a child to its end and reads the last JSON line it printed. */
export async function runChild<T>(script: string, args: readonly string[]): Promise<T> {
  const proc = spawn(process.execPath, ['--import', 'tsx', resolve(ROOT, script), ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] })
  let out = ''
  proc.stdout!.on('data', (d: Buffer) => { out += d.toString() })
  const code = await new Promise<number | null>(res => proc.once('exit', res))
  if (code !== 0)
    throw new Error(`${script} failed (${code})`)
  return JSON.parse(out.trim().split('\n').at(-1) ?? 'null') as T
}

export function stop(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null)
    return Promise.resolve()
  return new Promise((res) => {
    proc.once('exit', () => res())
    proc.kill('SIGTERM')
  })
}

export function table(figures: readonly Figure[]): string {
  const rows = figures.map(f => [
    f.name,
    f.now,
    f.reference ?? '',
    f.ratio === undefined ? '' : `${f.ratio.toFixed(2)}×`,
    f.target === undefined ? '' : `${f.target} ${f.met ? 'met' : 'NOT met'}`,
  ])
  const head = ['Figure', 'Now (median, min–max)', 'Reference', 'Ratio', 'Target']
  const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`
  return [line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n')
}
