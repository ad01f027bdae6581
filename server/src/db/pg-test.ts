import type { Db } from './store'
import { createHash } from 'node:crypto'
import pg from 'pg'
import { migrate, migrations, openPg } from './schema'

/*
 * Tests on PostgreSQL (TEST_DATABASE_URL): each test database is a copy of a template
 * migrated and seeded once per kind of seed, so a test starts as fast as a copy.
 * Only the last few databases of a process are kept; older ones are dropped.
 */

const KEEP = 4
let admin: pg.Client | undefined
let made = 0
const live: Array<{ name: string, db: Db }> = []
const urls = new WeakMap<Db, string>()

/** The address of a test database on PostgreSQL, for processes of its own. */
export const testDbUrl = (db: Db): string | undefined => urls.get(db)

const quoteName = (name: string) => `"${name.replace(/"/g, '')}"`

function urlOf(base: string, database: string): string {
  const u = new URL(base)
  u.pathname = `/${database}`
  return u.toString()
}

async function adminClient(base: string): Promise<pg.Client> {
  if (!admin) {
    admin = new pg.Client({ connectionString: base })
    await admin.connect()
  }
  return admin
}

/** The template for one kind of seed, made by the first process that asks for it. */
async function templateOf(base: string, key: string, fill: (db: Db) => Promise<void>): Promise<string> {
  // a changed schema is another template, however the seed is asked for
  const name = `tpl_${createHash('sha256').update(key).update(migrations.join('\0')).digest('hex').slice(0, 20)}`
  const c = await adminClient(base)
  const lock = Number.parseInt(name.slice(4, 12), 16)
  await c.query('SELECT pg_advisory_lock($1)', [lock])
  try {
    const found = await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
    if (found.rowCount === 0) {
      const building = `${name}_b${process.pid}`
      // a build that failed earlier in this process leaves its half-made copy
      await c.query(`DROP DATABASE IF EXISTS ${quoteName(building)} WITH (FORCE)`)
      await c.query(`CREATE DATABASE ${quoteName(building)}`)
      const db = openPg(urlOf(base, building), 2)
      try {
        await migrate(db)
        await fill(db)
      }
      finally {
        await db.close()
      }
      await c.query(`ALTER DATABASE ${quoteName(building)} RENAME TO ${quoteName(name)}`)
    }
  }
  finally {
    await c.query('SELECT pg_advisory_unlock($1)', [lock])
  }
  return name
}

/** A fresh database copied from the template of `key`. */
export async function pgTestDb(base: string, key: string, fill: (db: Db) => Promise<void>): Promise<Db> {
  const template = await templateOf(base, key, fill)
  const c = await adminClient(base)
  const name = `t_${process.pid}_${++made}`
  for (let attempt = 1; ; attempt++) {
    try {
      await c.query(`CREATE DATABASE ${quoteName(name)} TEMPLATE ${quoteName(template)}`)
      break
    }
    catch (err) {
      // another process copying the same template at this moment
      if (attempt >= 20 || (err as { code?: string }).code !== '55006')
        throw err
      await new Promise(resolve => setTimeout(resolve, 50 * attempt))
    }
  }
  const db = openPg(urlOf(base, name), 4)
  urls.set(db, urlOf(base, name))
  live.push({ name, db })
  if (live.length > KEEP) {
    const old = live.shift()!
    await old.db.close().catch(() => {})
    await c.query(`DROP DATABASE IF EXISTS ${quoteName(old.name)} WITH (FORCE)`).catch(() => {})
  }
  return db
}
