// One device's batch confirmation in its own process, for the concurrency test:
// starts with the others, then confirms against the shared database file.
import { openDb } from '../db/schema'
import { confirmPickups } from '../pickup-batch'
import { report, startTogether } from './together'

const [file, ids, nowMs] = process.argv.slice(2) as [string, string, string]
const db = openDb(file)
await startTogether()
report(confirmPickups(db, { shopBranchId: 1001, accountId: 1, now: new Date(Number(nowMs)) }, ids.split(',').map(Number)))
