import { openDb } from '../db/schema'
// One leader's application in its own process, for the concurrency test: waits
// for the common start time, then applies against the shared database file.
import { ApiError } from '../route'
import { applyWithdraw } from '../withdraw'

const [file, startAt, amount, nowMs] = process.argv.slice(2) as [string, string, string, string]
const db = openDb(file)
while (Date.now() < Number(startAt)) { /* all start together */ }
try {
  applyWithdraw(db, { branchId: 1001, account: 'commission', accountId: 1, type: 8, amount, code: '000000' }, { checkWechat: () => {}, spendCode: () => {} }, new Date(Number(nowMs)))
  process.stdout.write('ok')
}
catch (err) {
  process.stdout.write(err instanceof ApiError ? `refused:${err.message}` : `error:${String(err)}`)
}
