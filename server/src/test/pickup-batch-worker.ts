// One device's batch confirmation in its own process, for the concurrency test:
// starts with the others, then confirms against the shared database (a file, or a PostgreSQL address).
import { openDb, openPg } from '../db/schema'
import { confirmPickups } from '../pickup-batch'
import { report, startTogether } from './together'

const [target, ids, nowMs] = process.argv.slice(2) as [string, string, string]
const db = target.startsWith('postgres') ? openPg(target, 2) : openDb(target)
await startTogether()
report(await confirmPickups(db, { shopBranchId: 1001, accountId: 1, now: new Date(Number(nowMs)) }, ids.split(',').map(Number)))
