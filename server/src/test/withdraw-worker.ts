// One leader's application in its own process, for the concurrency test: starts
// with the others, then applies against the shared database file.
import { openDb } from '../db/schema'
import { ApiError } from '../route'
import { applyWithdraw } from '../withdraw'
import { report, startTogether } from './together'

const [file, amount, nowMs] = process.argv.slice(2) as [string, string, string]
const db = openDb(file)
await startTogether()
try {
  applyWithdraw(db, { branchId: 1001, account: 'commission', accountId: 1, type: 8, amount, code: '000000' }, { checkWechat: () => {}, spendCode: () => {} }, new Date(Number(nowMs)))
  report('ok')
}
catch (err) {
  report(err instanceof ApiError ? `refused:${err.message}` : `error:${String(err)}`)
}
