// The demo's phone: prints the latest SMS texts the stand-in backend sent (sms_outbox of DATA_DIR/app.db).
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { loadSettings } from '../server/src/settings'

const db = new Database(join(loadSettings().dataDir, 'app.db'), { readonly: true, fileMustExist: true })
const rows = db.prepare('SELECT phone, text, sent_at FROM sms_outbox ORDER BY id DESC LIMIT 5').all() as Array<{ phone: string, text: string, sent_at: string }>
if (!rows.length)
  console.log('no SMS sent yet')
for (const r of rows.reverse())
  console.log(`${r.sent_at.replace('T', ' ')}  ${r.phone}  ${r.text}`)
db.close()
