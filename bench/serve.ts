// A server for the bench, in its own process: `app` is the stand-in as `npm start` runs it
// (seeded database on disk, the built app), optionally with many more orders at the demo
// point or with `--synchronous NORMAL` (commits not synced to disk one by one), and with the demo
// point's products and order lines showing phone photos from a folder (`--pictures <dir>`, stored as
// uploads are now, or as sent with `--picture-mode as-sent`); `bare` is the reference, one Fastify
// JSON route. With DATABASE_URL (and DATABASE_POOL) set it runs on that PostgreSQL database,
// seeding it only when it is empty, as main.ts does. Prints {"url"} when listening.
import type { Db } from '../server/src/db/schema'
import { copyFileSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import Fastify from 'fastify'
import { buildApp } from '../server/src/app'
import { addOrder, DEMO_BRANCH_ID } from '../server/src/db/build'
import { isEmpty, migrate, openStore } from '../server/src/db/schema'
import { prng, seed } from '../server/src/db/seed'
import { SqliteStore } from '../server/src/db/store'
import { shopTime } from '../server/src/db/time'
import { installDemoPictures } from '../server/src/demo-pictures'
import { LIMITS } from '../server/src/limits'
import { makePicture, prepareUploadDir, writePicture } from '../server/src/pictures'
import { loadSettings } from '../server/src/settings'

const { values } = parseArgs({ options: {
  'mode': { type: 'string', default: 'app' },
  'orders': { type: 'string', default: '0' },
  'dist': { type: 'string' },
  'synchronous': { type: 'string' },
  // orders waiting for pickup at the demo point, each of its own customer; their codes are printed
  'waiting': { type: 'string', default: '0' },
  // pickup-code checks a minute, for a bench that hands over hundreds of orders in minutes
  'pickcode-limit': { type: 'string' },
  'pictures': { type: 'string' },
  'picture-mode': { type: 'string', default: 'made' },
} })

/** The photos of `from` as uploads of the demo point, on the products it lists and its order lines in turn. */
async function usePhotos(db: Db, uploads: string, from: string, asSent: boolean): Promise<void> {
  await prepareUploadDir(uploads)
  const urls: string[] = []
  for (const [i, file] of readdirSync(from).sort().entries()) {
    const name = `${(i + 1).toString(16).padStart(32, 'b')}.jpg`
    if (asSent)
      copyFileSync(join(from, file), join(uploads, name))
    else
      await writePicture(uploads, name, await makePicture(readFileSync(join(from, file)), 'jpg'))
    urls.push(`uploads/${name}`)
  }
  const pick = (n: number) => urls[n % urls.length]!
  await db.tx(async () => {
    // the platform's products too: "商品管理" lists them beside the point's own
    const own = await db.all<{ id: number }>('SELECT id FROM products WHERE owner_shop_branch_id = ? OR owner_shop_branch_id IS NULL ORDER BY id', DEMO_BRANCH_ID)
    for (const [n, { id }] of own.entries()) {
      await db.run('UPDATE products SET image = ? WHERE id = ?', pick(n), id)
      await db.run('UPDATE product_pictures SET url = ? WHERE product_id = ?', pick(n), id)
    }
    const lines = await db.all<{ id: number }>('SELECT i.id FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.shop_branch_id = ? ORDER BY i.id', DEMO_BRANCH_ID)
    for (const [n, { id }] of lines.entries())
      await db.run('UPDATE order_items SET thumbnail = ? WHERE id = ?', pick(n), id)
  })
}

/** Orders spread over the last year, newest today, in every status, so that lists have pages to pull. */
async function addOrders(db: Db, n: number, now: Date): Promise<void> {
  const random = prng(9009)
  const members = (await db.all<{ id: number }>('SELECT id FROM members')).map(r => r.id)
  const statuses = [1, 4, 5, 5, 5, 6, 6, 7, 9]
  await db.tx(async () => {
    for (let i = 0; i < n; i++) {
      const at = shopTime(new Date(now.getTime() - Math.floor(random() * 365 * 86_400_000)))
      await addOrder(db, {
        shopBranchId: DEMO_BRANCH_ID,
        memberId: members[Math.floor(random() * members.length)] ?? null,
        status: statuses[Math.floor(random() * statuses.length)]!,
        createdAt: at,
        items: [{ name: '禾丘鲜生 精选水果拼盘', price: 1990 + Math.floor(random() * 3000), quantity: 1 + Math.floor(random() * 3) }],
      })
    }
  })
}

/** Orders waiting for pickup, one customer each (no "more orders" prompt), with their codes. */
async function addWaiting(db: Db, n: number): Promise<string[]> {
  return db.tx(async () => {
    const found: string[] = []
    for (let i = 0; i < n; i++) {
      const phone = `139${String(i).padStart(8, '0')}`
      const id = await addOrder(db, { shopBranchId: DEMO_BRANCH_ID, status: 6, phone, shipTo: `顾客${i}`, items: [{ name: '禾丘鲜生 当季鲜橙', price: 1990, quantity: 1 }] })
      found.push((await db.value<string>('SELECT code FROM pickup_codes WHERE order_id = ?', id))!)
    }
    return found
  })
}

let codes: string[] = []

async function main(): Promise<string> {
  if (values.mode === 'bare') {
    const bare = Fastify({ logger: false })
    bare.get('/hello', async () => ({ success: true, data: { hello: 'world' } }))
    return bare.listen({ host: '127.0.0.1', port: 0 })
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'heqiu-bench-'))
  const settings = { ...loadSettings(), dataDir, uploadsDir: join(dataDir, 'uploads') }
  const db = openStore(settings.databaseUrl, join(dataDir, 'app.db'), settings.databasePool)
  // the bench alone may run the server's old setting, to show what durable commits cost
  if (values.synchronous === 'NORMAL') {
    if (!(db instanceof SqliteStore))
      throw new Error('--synchronous is a setting of the SQLite file')
    db.raw.pragma('synchronous = NORMAL')
  }
  await migrate(db)
  const now = new Date()
  // a database another server of the bench has seeded already is served as it is
  const fresh = await db.tx(async () => {
    if (!await isEmpty(db))
      return false
    await seed(db, settings, now)
    return true
  }, { exclusive: true })
  if (fresh) {
    await addOrders(db, Number(values.orders), now)
    codes = await addWaiting(db, Number(values.waiting))
  }
  if (values['pickcode-limit'])
    Object.assign(LIMITS.pickcode, { max: Number(values['pickcode-limit']) })
  await installDemoPictures(join(dataDir, 'uploads'))
  if (values.pictures)
    await usePhotos(db, join(dataDir, 'uploads'), values.pictures, values['picture-mode'] === 'as-sent')
  // the production log level and format; lines go to stderr so stdout keeps the ready line
  const app = await buildApp({ db, settings, distDir: values.dist === undefined ? undefined : resolve(values.dist), logger: { write: line => process.stderr.write(line) } })
  return app.listen({ host: '127.0.0.1', port: 0 })
}

const url = await main()
console.log(JSON.stringify({ url, codes }))
process.once('SIGTERM', () => process.exit(0))
