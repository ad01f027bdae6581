// One leader's application in its own process, for the concurrency test: starts
// with the others, then applies against the shared database (a file, or a PostgreSQL address).
import { openDb, openPg } from '../db/schema'
import { ApiError } from '../route'
import { applyWithdraw } from '../withdraw'
import { report, startTogether } from './together'

const [target, amount, nowMs] = process.argv.slice(2) as [string, string, string]
const db = target.startsWith('postgres') ? openPg(target, 2) : openDb(target)
await startTogether()
try {
  await applyWithdraw(db, { branchId: 1001, account: 'commission', accountId: 1, type: 8, amount, code: '000000' }, { checkWechat: async () => {}, spendCode: async () => {} }, new Date(Number(nowMs)))
  report('ok')
}
catch (err) {
  report(err instanceof ApiError ? `refused:${err.message}` : `error:${String(err)}`)
}
