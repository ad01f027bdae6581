// npm run bench: the app and the stand-in against references built and started in the same run,
// under phone emulation (CPU 4×, Slow 4G, cache off) and with load from a separate process.
// Not a test: it prints a table (Markdown, for the README). Add a measurement by adding a module.
import type { BenchModule, Figure } from './lib'
import { execFileSync } from 'node:child_process'
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { backend } from './backend'
import { evening } from './evening'
import { firstLoad } from './first-load'
import { ROOT, table } from './lib'
import { lighthouseBench } from './lighthouse'
import { offline } from './offline'
import { pgBench } from './pg'
import { pictures } from './pictures'
import { screenOpens } from './screen-opens'
import { screens } from './screens'

const modules: BenchModule[] = [
  firstLoad,
  screens,
  screenOpens,
  pictures,
  backend,
  pgBench,
  evening,
  offline,
  lighthouseBench,
]

const { values } = parseArgs({ options: { 'runs': { type: 'string', default: '7' }, 'only': { type: 'string' }, 'no-build': { type: 'boolean', default: false } } })
const log = (line: string) => process.stderr.write(`${line}\n`)

if (!values['no-build']) {
  log('building the app and the reference page')
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
  execFileSync('npx', ['vite', 'build', '-c', 'bench/reference/vite.config.ts'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
}

const ctx = {
  runs: Number(values.runs),
  appDist: resolve(ROOT, 'dist'),
  referenceDist: resolve(ROOT, 'node_modules/.bench/reference'),
  log,
}
const figures: Figure[] = []
for (const m of modules) {
  if (values.only && !m.name.includes(values.only))
    continue
  log(`${m.name}…`)
  figures.push(...await m.run(ctx))
}
console.log(`${new Date().toISOString().slice(0, 10)}, ${ctx.runs} interleaved runs, Chromium at 375×667 with CPU 4× and cache off (Slow 4G for the first load); load at 10 connections from a separate process (the PostgreSQL figures past one machine also at 50)\n`)
console.log(table(figures))
