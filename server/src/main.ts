import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './app'
import { isEmpty, migrate, openDb } from './db/schema'
import { seed } from './db/seed'
import { installDemoPictures } from './demo-pictures'
import { loadSettings, startBanner } from './settings'
import { closeExpired } from './valet'

const settings = loadSettings()
mkdirSync(settings.dataDir, { recursive: true })
const db = openDb(join(settings.dataDir, 'app.db'))
migrate(db)
if (isEmpty(db))
  seed(db, settings, new Date())
await installDemoPictures(join(settings.dataDir, 'uploads'))

const app = await buildApp({ db, settings })
try {
  await app.listen({ host: settings.host, port: settings.port })
}
catch (err) {
  app.log.error(err)
  process.exit(1)
}

console.log(startBanner(settings))

// unpaid valet orders close on time even when nobody asks about them
const sweep = setInterval(() => closeExpired(db, new Date()), 60_000)
sweep.unref()

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    clearInterval(sweep)
    void app.close().then(() => {
      db.close()
      process.exit(0)
    })
  })
}
