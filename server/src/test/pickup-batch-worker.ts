import { openDb } from '../db/schema'
// One device's batch confirmation in its own process, for the concurrency test:
// waits for the common start time, then confirms against the shared database file.
import { confirmPickups } from '../pickup-batch'

const [file, startAt, ids, nowMs] = process.argv.slice(2) as [string, string, string, string]
const db = openDb(file)
while (Date.now() < Number(startAt)) { /* all start together */ }
process.stdout.write(JSON.stringify(confirmPickups(db, { shopBranchId: 1001, accountId: 1, now: new Date(Number(nowMs)) }, ids.split(',').map(Number))))
