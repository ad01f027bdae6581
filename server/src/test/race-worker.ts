// A second process on the same database file: waits for "go", then confirms the
// given pickup codes one after another and reports what each confirmation said.
import type { PickupActor } from '../pickup'
import { openDb } from '../db/schema'
import { confirmPickup } from '../pickup'

interface Job { file: string, actor: Omit<PickupActor, 'now'> & { now: string }, codes: string[] }

process.once('message', (job: Job) => {
  const db = openDb(job.file)
  const actor = { ...job.actor, now: new Date(job.actor.now) }
  process.send!({ ready: true })
  process.once('message', () => {
    const results = job.codes.map((pickcode) => {
      const r = confirmPickup(db, actor, { pickcode })
      return r.ok ? 'ok' : r.msg
    })
    db.close()
    process.send!({ results }, () => process.exit(0))
  })
})
