// The demo's phone: prints the latest SMS texts the stand-in backend sent (sms_outbox of DATA_DIR/app.db);
// `npm run sms -- 20` prints the last 20.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { loadSettings } from '../server/src/settings'

const db = new Database(join(loadSettings().dataDir, 'app.db'), { readonly: true, fileMustExist: true })
const last = Math.min(Math.max(Number.parseInt(process.argv[2] ?? '', 10) || 5, 1), 200)
const rows = db.prepare('SELECT phone, text, sent_at FROM sms_outbox ORDER BY id DESC LIMIT ?').all(last) as Array<{ phone: string, text: string, sent_at: string }>
if (!rows.length)
  console.log('no SMS sent yet')
for (const r of rows.reverse())
  console.log(`${r.sent_at.replace('T', ' ')}  ${r.phone}  ${r.text}`)
db.close()
