/*
 * Drives sweepPictures against a test database and a temporary uploads folder, and
 * startPictureSweep on fake timers. Before each test both stores are made anew; stored() then
 * writes a picture with its sizes and backdates it, by default adding an upload record of the same
 * age. The sweep tests point some column at a picture or leave it unused, sweep, and compare the
 * names answered with the files still on disk. One test interleaves a form's turn with a sweep by
 * means of hand-released promises.
 */
import type { Db } from './db/schema'
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO_BRANCH_ID } from './db/build'
import { testDb } from './db/fixtures'
import { shopTime } from './db/time'
import { startPictureSweep, sweepPictures } from './picture-sweep'
import { makePicture, pictureFiles, prepareUploadDir, writePicture } from './pictures'

const HOUR = 3600_000
const GRACE = 24 * HOUR
let made: Awaited<ReturnType<typeof makePicture>>
// Encoded once and shared, since the tests write these buffers out without changing them.
beforeAll(async () => {
  made = await makePicture(await sharp({ create: { width: 300, height: 300, channels: 3, background: '#e33' } }).jpeg().toBuffer(), 'jpg')
})

let db: Db
let dir: string
/**
 * Taken once, so a picture's age and the sweep's cutoff are measured from the same instant: 25
 * hours is past the 24-hour grace, 23 is not.
 */
const now = new Date()
beforeEach(async () => {
  db = await testDb()
  dir = mkdtempSync(join(tmpdir(), 'heqiu-sweep-'))
  // writePicture does not create the size folders, so without this step its writes would fail.
  await prepareUploadDir(dir)
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Not reset between tests; each upload takes the next number, written as 32 hex digits, so names
 * do not collide.
 */
let serial = 0
/** A stored upload of the demo point, `hoursAgo` old, as the upload route leaves it. */
async function stored(hoursAgo: number, recorded = true): Promise<string> {
  const name = `${(++serial).toString(16).padStart(32, '0')}.jpg`
  await writePicture(dir, name, made)
  const at = new Date(now.getTime() - hoursAgo * HOUR)
  // The sweep judges recorded pictures by `uploaded_at` and unrecorded files by modification time,
  // so both are given the same age.
  utimesSync(join(dir, name), at, at)
  if (recorded)
    await db.run(`INSERT INTO uploaded_pictures (url, shop_branch_id, purpose, uploaded_at) VALUES (?, ?, 'product', ?)`, `uploads/${name}`, DEMO_BRANCH_ID, shopTime(at))
  return name
}
const sweep = () => sweepPictures({ db, dir, now, graceMs: GRACE })
const filesOf = (name: string) => pictureFiles(name).filter(f => existsSync(join(dir, f)))

describe('the picture sweep', () => {
  it('removes an unused picture past its grace period with its sizes, and keeps a younger one', async () => {
    const old = await stored(25)
    const young = await stored(23)
    // The full file plus a WebP and a JPEG for each of three sizes: 1 + 3 × 2 = 7. The PNG paths
    // that pictureFiles also lists do not exist, as the picture is opaque.
    expect(filesOf(old)).toHaveLength(7)
    expect(await sweep()).toEqual([old])
    expect(filesOf(old)).toEqual([])
    expect(filesOf(young)).toHaveLength(7)
    expect(await db.all('SELECT url FROM uploaded_pictures WHERE url LIKE ?', 'uploads/0%')).toEqual([{ url: `uploads/${young}` }])
  })

  it.each([
    ['a product\'s cover', 'UPDATE products SET image = ? WHERE id = 201'],
    ['a product\'s main picture', 'INSERT INTO product_pictures (product_id, position, url) VALUES (201, 9, ?)'],
    ['an order line\'s copied thumbnail', 'UPDATE order_items SET thumbnail = ? WHERE id = (SELECT min(id) FROM order_items)'],
    ['a refund\'s second evidence picture', 'UPDATE refunds SET cert_pic2 = ? WHERE id = (SELECT min(id) FROM refunds)'],
    ['a licence of an application', 'UPDATE self_applications SET licence_picture = ? WHERE id = (SELECT min(id) FROM self_applications)'],
    ['a batch line', 'UPDATE batch_items SET image = ? WHERE id = (SELECT min(id) FROM batch_items)'],
  ])('keeps a picture used as %s', async (_, use) => {
    const name = await stored(100)
    // Proves the reference was really written; an UPDATE that matched no row would leave the
    // picture unused.
    expect((await db.run(use, `uploads/${name}`)).changes).toBe(1)
    expect(await sweep()).toEqual([])
    expect(filesOf(name)).toHaveLength(7)
  })

  it('removes a product picture once it is replaced, unless an order line still shows it', async () => {
    const first = await stored(50)
    const second = await stored(50)
    await db.run('UPDATE products SET image = ? WHERE id = 201', `uploads/${first}`)
    await db.run('UPDATE products SET image = ? WHERE id = 202', `uploads/${second}`)
    await db.run('UPDATE order_items SET thumbnail = ? WHERE id = (SELECT min(id) FROM order_items)', `uploads/${second}`)
    // Both products let go of their pictures, so the order line's thumbnail is all that still
    // holds the second one.
    await db.run('UPDATE products SET image = ? WHERE id IN (201, 202)', 'uploads/demo-grape.jpg')
    expect(await sweep()).toEqual([first])
  })

  it('removes an old stored file no upload record knows, never a demo picture or another file', async () => {
    const orphan = await stored(30, false)
    const fresh = await stored(1, false)
    await writePicture(dir, 'demo-grape.jpg', made)
    writeFileSync(join(dir, 'notes.txt'), 'kept by hand')
    // Dated to the epoch, so their age cannot be what spares them.
    for (const f of ['demo-grape.jpg', 'notes.txt'])
      utimesSync(join(dir, f), new Date(0), new Date(0))
    expect(await sweep()).toEqual([orphan])
    // The size folders have no dot in their names and drop out of the listing.
    expect(readdirSync(dir).filter(f => f.includes('.')).sort()).toEqual([fresh, 'demo-grape.jpg', 'notes.txt'])
  })

  it('never removes a picture that a form seen as usable then puts on a product', async () => {
    const name = await stored(100)
    const url = `uploads/${name}`
    let release = () => {}
    const gate = new Promise<void>((resolve) => { release = resolve })
    let checked = () => {}
    const seen = new Promise<void>((resolve) => { checked = resolve })
    // a request's turn that finds the picture usable, waits, then uses it
    const form = db.call(async () => {
      const usable = await db.get('SELECT 1 FROM uploaded_pictures WHERE url = ?', url)
      checked()
      await gate
      if (usable)
        await db.run('UPDATE products SET image = ? WHERE id = 201', url)
    })
    await seen
    // Started while the form has already read the record but not yet written its product.
    const sweeping = sweep()
    // PostgreSQL lets the sweep finish inside the form's turn; SQLite makes it wait for the turn
    if (db.dialect === 'pg')
      await sweeping
    release()
    const [, removed] = await Promise.all([form, sweeping])
    const used = await db.get('SELECT 1 FROM products WHERE image = ?', url)
    // Either side may win. What must not happen is a product pointing at a picture whose files are
    // gone.
    expect(removed).toEqual(used ? [] : [name])
    expect(filesOf(name)).toHaveLength(used ? 7 : 0)
  })

  it('runs at once, then on its schedule, one at a time, until stopped', async () => {
    // Installed before the sweep starts, so that its interval is created on the fake clock.
    vi.useFakeTimers()
    try {
      let runs = 0
      let finish = () => {}
      const run = () => { runs++; return new Promise<void>((resolve) => { finish = resolve }) }
      const stop = startPictureSweep(run, HOUR, () => {})
      expect(runs).toBe(1)
      await vi.advanceTimersByTimeAsync(HOUR)
      // The first run is still pending, so the tick at one hour is skipped rather than queued.
      expect(runs).toBe(1)
      finish()
      await vi.advanceTimersByTimeAsync(HOUR)
      expect(runs).toBe(2)
      // Ending the second run first means that a busy flag cannot explain the count staying at 2;
      // stopping must.
      finish()
      stop()
      await vi.advanceTimersByTimeAsync(5 * HOUR)
      expect(runs).toBe(2)
    }
    finally {
      vi.useRealTimers()
    }
  })
})
