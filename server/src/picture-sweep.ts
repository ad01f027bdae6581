import type { Db } from './db/schema'
import { readdir, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { STORED_PICTURE_NAME, UPLOADS_PREFIX } from '../../contract/pictures'
import { shopTime } from './db/time'
import { removePicture } from './pictures'

/** Every column that may hold a stored picture's address; an order line's copied thumbnail keeps its picture. */
const REFERENCES = `
  SELECT image FROM products UNION SELECT url FROM product_pictures
  UNION SELECT image FROM batch_items UNION SELECT thumbnail FROM order_items
  UNION SELECT cert_pic1 FROM refunds UNION SELECT cert_pic2 FROM refunds UNION SELECT cert_pic3 FROM refunds
  UNION SELECT licence_picture FROM self_applications
  UNION SELECT logo FROM shop_branches UNION SELECT applet_code FROM shop_branches
  UNION SELECT photo FROM members`

export interface SweepOptions {
  db: Db
  /** the uploads folder */
  dir: string
  now: Date
  /** an unused picture younger than this stays: its form may still be sent */
  graceMs: number
}

/**
 * Removes, with their sizes, the uploaded pictures no record refers to once
 * they are older than the grace period (an abandoned refund form, a replaced
 * product picture), and stored files no upload record knows (a refused
 * upload). Demo pictures stay. Answers the names removed.
 */
export async function sweepPictures({ db, dir, now, graceMs }: SweepOptions): Promise<string[]> {
  const cutoffMs = now.getTime() - graceMs
  // one statement in a turn of its own (serializable on PostgreSQL): a form sent meanwhile
  // either sees the picture or is refused for want of it
  const rows = await db.call(async () => db.all<{ url: string }>(`WITH refs(url) AS (${REFERENCES})
    DELETE FROM uploaded_pictures WHERE uploaded_at < ? AND url NOT IN (SELECT url FROM refs WHERE url IS NOT NULL)
    RETURNING url`, shopTime(new Date(cutoffMs))))
  const names = rows.map(r => r.url.slice(UPLOADS_PREFIX.length)).filter(n => STORED_PICTURE_NAME.test(n))

  const recorded = async (url: string) => !!await db.get('SELECT 1 FROM uploaded_pictures WHERE url = ?', url)
  // read once, and only when a file without a record turns up
  let referenced: Set<string> | null = null
  const isReferenced = async (url: string): Promise<boolean> => {
    if (!referenced) {
      const used = await db.all<{ url: string }>(`WITH refs(url) AS (${REFERENCES})
        SELECT url FROM refs WHERE url LIKE 'uploads/%'`)
      referenced = new Set(used.map(r => r.url))
    }
    return referenced.has(url)
  }
  let files: string[] = []
  try {
    files = await readdir(dir)
  }
  catch {}
  for (const name of files) {
    const url = UPLOADS_PREFIX + name
    if (!STORED_PICTURE_NAME.test(name) || name.startsWith('demo-') || names.includes(name) || await recorded(url))
      continue
    const info = await stat(join(dir, name)).catch(() => null)
    if (info?.isFile() && info.mtimeMs < cutoffMs && !await isReferenced(url))
      names.push(name)
  }
  for (const name of names)
    await removePicture(dir, name)
  return names
}

/** Runs the sweep now and then every `everyMs`; the answer stops it. A failed sweep is logged and tried again next time. */
export function startPictureSweep(run: () => Promise<unknown>, everyMs: number, log: (err: unknown) => void): () => void {
  let running = false
  const tick = () => {
    if (running)
      return
    running = true
    void run().catch(log).finally(() => { running = false })
  }
  const timer = setInterval(tick, everyMs)
  timer.unref()
  tick()
  return () => clearInterval(timer)
}
