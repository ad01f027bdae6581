// A server for the bench, in its own process: `app` is the stand-in as `npm start` runs it
// (seeded database on disk, the built app), optionally with many more orders at the demo
// point or with `--synchronous NORMAL` (commits not synced to disk one by one), and with the demo
// point's products and order lines showing phone photos from a folder (`--pictures <dir>`, stored as
// uploads are now, or as sent with `--picture-mode as-sent`); `bare` is the reference, one Fastify
// JSON route. Prints {"url"} when listening.
import type { Db } from '../server/src/db/schema'
import { copyFileSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import Fastify from 'fastify'
import { buildApp } from '../server/src/app'
import { addOrder, DEMO_BRANCH_ID } from '../server/src/db/build'
import { migrate, openDb } from '../server/src/db/schema'
import { prng, seed } from '../server/src/db/seed'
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
  db.transaction(() => {
    // the platform's products too: "商品管理" lists them beside the point's own
    const own = db.prepare('SELECT id FROM products WHERE owner_shop_branch_id = ? OR owner_shop_branch_id IS NULL ORDER BY id').all(DEMO_BRANCH_ID) as Array<{ id: number }>
    own.forEach(({ id }, n) => {
      db.prepare('UPDATE products SET image = ? WHERE id = ?').run(pick(n), id)
      db.prepare('UPDATE product_pictures SET url = ? WHERE product_id = ?').run(pick(n), id)
    })
    const lines = db.prepare('SELECT i.id FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.shop_branch_id = ? ORDER BY i.id').all(DEMO_BRANCH_ID) as Array<{ id: number }>
    lines.forEach(({ id }, n) => db.prepare('UPDATE order_items SET thumbnail = ? WHERE id = ?').run(pick(n), id))
  })()
}

/** Orders spread over the last year, newest today, in every status, so that lists have pages to pull. */
function addOrders(db: Db, n: number, now: Date): void {
  const random = prng(9009)
  const members = (db.prepare('SELECT id FROM members').all() as Array<{ id: number }>).map(r => r.id)
  const statuses = [1, 4, 5, 5, 5, 6, 6, 7, 9]
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const at = shopTime(new Date(now.getTime() - Math.floor(random() * 365 * 86_400_000)))
      addOrder(db, {
        shopBranchId: DEMO_BRANCH_ID,
        memberId: members[Math.floor(random() * members.length)] ?? null,
        status: statuses[Math.floor(random() * statuses.length)]!,
        createdAt: at,
        items: [{ name: '禾丘鲜生 精选水果拼盘', price: 1990 + Math.floor(random() * 3000), quantity: 1 + Math.floor(random() * 3) }],
      })
    }
  })()
}

/** Orders waiting for pickup, one customer each (no "more orders" prompt), with their codes. */
function addWaiting(db: Db, n: number): string[] {
  return db.transaction(() => Array.from({ length: n }, (_, i) => {
    const phone = `139${String(i).padStart(8, '0')}`
    const id = addOrder(db, { shopBranchId: DEMO_BRANCH_ID, status: 6, phone, shipTo: `顾客${i}`, items: [{ name: '禾丘鲜生 当季鲜橙', price: 1990, quantity: 1 }] })
    return (db.prepare('SELECT code FROM pickup_codes WHERE order_id = ?').get(id) as { code: string }).code
  }))()
}

let codes: string[] = []

async function main(): Promise<string> {
  if (values.mode === 'bare') {
    const bare = Fastify({ logger: false })
    bare.get('/hello', async () => ({ success: true, data: { hello: 'world' } }))
    return bare.listen({ host: '127.0.0.1', port: 0 })
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'heqiu-bench-'))
  const settings = { ...loadSettings(), dataDir }
  const db = openDb(join(dataDir, 'app.db'))
  // the bench alone may run the server's old setting, to show what durable commits cost
  if (values.synchronous === 'NORMAL')
    db.pragma('synchronous = NORMAL')
  migrate(db)
  const now = new Date()
  seed(db, settings, now)
  addOrders(db, Number(values.orders), now)
  codes = addWaiting(db, Number(values.waiting))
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
