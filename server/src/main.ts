import cluster from 'node:cluster'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './app'
import { isEmpty, migrate, openStore } from './db/schema'
import { seed } from './db/seed'
import { installDemoPictures } from './demo-pictures'
import { startPictureSweep, sweepPictures } from './picture-sweep'
import { remakeUnsized } from './pictures'
import { loadSettings, startBanner } from './settings'
import { closeExpired } from './valet'

const settings = loadSettings()
mkdirSync(settings.dataDir, { recursive: true })
const db = openStore(settings.databaseUrl, join(settings.dataDir, 'app.db'), settings.databasePool)
await migrate(db)
// instances starting together on one database: the first writes the seed, the others find it
await db.tx(async () => {
  if (await isEmpty(db))
    await seed(db, settings, new Date())
}, { exclusive: true })
mkdirSync(settings.uploadsDir, { recursive: true })
await installDemoPictures(settings.uploadsDir)

const app = await buildApp({ db, settings })
try {
  await app.listen({ host: settings.host, port: settings.port })
}
catch (err) {
  app.log.error(err)
  process.exit(1)
}

// under cluster.ts the primary tells it once for all its instances
if (!cluster.isWorker)
  console.log(startBanner(settings))

// unpaid valet orders close on time even when nobody asks about them
const sweep = setInterval(() => {
  closeExpired(db, new Date()).catch(err => app.log.error({ err }, 'closing unpaid orders failed'))
}, 60_000)
sweep.unref()
const uploads = settings.uploadsDir
// pictures kept as sent by an earlier version lose their metadata and get their sizes, while the server already answers
remakeUnsized(uploads).then(
  (made) => {
    if (made.length)
      app.log.info({ pictures: made.length }, 'stored pictures made again without metadata, with sizes')
  },
  err => app.log.error({ err }, 'making stored pictures again failed'),
)
// pictures of abandoned forms and replaced products go after their grace period
const stopPictureSweep = startPictureSweep(
  () => sweepPictures({ db, dir: uploads, now: new Date(), graceMs: settings.pictureGraceMs }),
  3600_000,
  err => app.log.error({ err }, 'picture sweep failed'),
)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    clearInterval(sweep)
    stopPictureSweep()
    void app.close().then(() => db.close()).then(() => process.exit(0))
  })
}
