// The demo's phone: prints the latest SMS texts the stand-in backend sent (sms_outbox of the store the
// settings name: DATABASE_URL's PostgreSQL database, else DATA_DIR/app.db); `npm run sms -- 20` prints the last 20.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { openStore } from '../server/src/db/schema'
import { loadSettings } from '../server/src/settings'

const settings = loadSettings()
const file = join(settings.dataDir, 'app.db')
if (!settings.databaseUrl && !existsSync(file)) {
  console.log(`no database yet at ${file}: start the stand-in first (npm start)`)
  process.exit(0)
}
const db = openStore(settings.databaseUrl, file, 1)
try {
  const last = Math.min(Math.max(Number.parseInt(process.argv[2] ?? '', 10) || 5, 1), 200)
  const rows = await db.all<{ phone: string, text: string, sent_at: string }>('SELECT phone, text, sent_at FROM sms_outbox ORDER BY id DESC LIMIT ?', last)
  if (!rows.length)
    console.log('no SMS sent yet')
  for (const r of rows.reverse())
    console.log(`${r.sent_at.replace('T', ' ')}  ${r.phone}  ${r.text}`)
}
finally {
  await db.close()
}
