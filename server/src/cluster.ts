import type { Worker } from 'node:cluster'
import cluster from 'node:cluster'
import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'
import { loadSettings, startBanner } from './settings'

/*
 * Several instances behind one address: this primary forks INSTANCES workers, each a
 * whole server (main.ts: its own migrate, seed check, sweeps and pool) listening on the
 * same port; the primary hands them the connections in turn and forks again any that dies.
 * They share one PostgreSQL database: the SQLite file is one process's own.
 */

const settings = loadSettings()
const raw = process.env.INSTANCES
// PostgreSQL's default max_connections is 100, a few kept for its own: by default the instances' pools stay
// inside it, whatever the number of cores (15 instances of 10 connections had been refused under load)
const CONNECTION_BUDGET = 90
const fitting = Math.max(1, Math.floor(CONNECTION_BUDGET / settings.databasePool))
const instances = raw === undefined || raw === '' ? Math.min(Math.max(2, availableParallelism()), fitting) : Number(raw)
if (!Number.isInteger(instances) || instances <= 0)
  throw new Error(`setting INSTANCES must be a positive whole number, got "${raw}"`)
if (instances > 1 && !settings.databaseUrl) {
  console.error('several instances need DATABASE_URL (PostgreSQL): the SQLite file is one process\'s own (INSTANCES=1 runs one)')
  process.exit(1)
}

/** A worker that lived this long died of something else than its start: forked again at once. */
const STABLE_MS = 30_000
const FIRST_DELAY_MS = 1000
const MAX_DELAY_MS = 60_000

interface Slot { worker?: Worker, started: number, delay: number }

cluster.setupPrimary({ exec: resolve(import.meta.dirname, 'main.ts') })
const slots = new Set<Slot>()
const bySlot = new Map<Worker, Slot>()
let stopping = false
let listening = 0

function fork(slot: Slot): void {
  const worker = cluster.fork()
  slot.worker = worker
  slot.started = Date.now()
  bySlot.set(worker, slot)
  worker.once('listening', () => {
    if (++listening === instances)
      console.log(`${startBanner(settings)}\n${instances} instances, ${settings.databasePool} database connections each`)
  })
}

cluster.on('exit', (worker, code, signal) => {
  const slot = bySlot.get(worker)
  bySlot.delete(worker)
  if (!slot)
    return
  slot.worker = undefined
  if (stopping) {
    if ([...slots].every(s => !s.worker))
      process.exit(0)
    return
  }
  // one that dies as it starts (the database away, a bad setting) waits longer each time
  slot.delay = Date.now() - slot.started >= STABLE_MS ? 0 : Math.min(Math.max(slot.delay * 2, FIRST_DELAY_MS), MAX_DELAY_MS)
  console.error(`instance ${worker.process.pid} ended (${signal ?? code}); another starts in ${slot.delay / 1000} s`)
  setTimeout(() => {
    if (!stopping)
      fork(slot)
  }, slot.delay)
})

for (let i = 0; i < instances; i++) {
  const slot: Slot = { started: 0, delay: 0 }
  slots.add(slot)
  fork(slot)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    stopping = true
    const live = [...slots].filter(s => s.worker)
    if (!live.length)
      process.exit(0)
    // each instance closes its server and its pool (main.ts); one that hangs is not waited for
    for (const s of live)
      s.worker!.process.kill('SIGTERM')
    setTimeout(() => process.exit(1), 10_000).unref()
  })
}
