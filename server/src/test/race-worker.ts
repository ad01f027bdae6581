// A second process on the same database (a file, or a PostgreSQL address): waits for
// "go", then confirms the given pickup codes one after another and reports what each confirmation said.
import type { PickupActor } from '../pickup'
import { openDb, openPg } from '../db/schema'
import { confirmPickup } from '../pickup'

interface Job { file: string, actor: Omit<PickupActor, 'now'> & { now: string }, codes: string[] }

process.once('message', (job: Job) => {
  const db = job.file.startsWith('postgres') ? openPg(job.file, 2) : openDb(job.file)
  const actor = { ...job.actor, now: new Date(job.actor.now) }
  process.send!({ ready: true })
  process.once('message', () => {
    void (async () => {
      const results: string[] = []
      for (const pickcode of job.codes) {
        const r = await confirmPickup(db, actor, { pickcode })
        results.push(r.ok ? 'ok' : r.msg)
      }
      await db.close()
      process.send!({ results }, () => process.exit(0))
    })()
  })
})
