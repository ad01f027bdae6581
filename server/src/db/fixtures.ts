import type { Settings } from '../settings'
import type { Db } from './schema'
import type { SeedOptions } from './seed'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadSettings } from '../settings'
import { pgTestDb } from './pg-test'
import { migrate, openDb } from './schema'
import { seed } from './seed'

export * from './build'
export { OTHER_ACCOUNT, OTHER_BRANCH_ID } from './seed-data'

/** The clock of every fixture: a weekday afternoon in shop time (14:30 UTC+8). */
export const FIXED_NOW = new Date('2025-06-18T06:30:00Z')

/** The real key and secret of .env, with a throw-away data folder. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const settings = { ...loadSettings(), dataDir: mkdtempSync(join(tmpdir(), 'heqiu-test-')), ...overrides }
  return { ...settings, uploadsDir: overrides.uploadsDir ?? join(settings.dataDir, 'uploads') }
}

export interface TestDbOptions extends SeedOptions {
  now?: Date
  settings?: Settings
  /** false: schema only, no demo rows */
  seeded?: boolean
}

/** TEST_DATABASE_URL set: the tests run on PostgreSQL, each on a database of its own. */
export const TEST_PG_URL = process.env.TEST_DATABASE_URL ?? ''

/** A fresh in-memory database, migrated and (by default) seeded at FIXED_NOW. */
export async function testDb(options: TestDbOptions = {}): Promise<Db> {
  if (TEST_PG_URL) {
    const { settings: given, now, seeded, ...seedOptions } = options
    const settings = given ?? loadSettings()
    const at = now ?? FIXED_NOW
    // what the seed follows from: the same key, the same rows
    const key = JSON.stringify({ seeded: seeded !== false, at: at.toISOString(), seedOptions, account: settings.demoAccount, password: settings.demoPassword })
    return pgTestDb(TEST_PG_URL, key, async (db) => {
      if (seeded !== false)
        await seed(db, settings, at, seedOptions)
    })
  }
  const db = openDb(':memory:')
  await migrate(db)
  if (options.seeded !== false)
    await seed(db, options.settings ?? loadSettings(), options.now ?? FIXED_NOW, options)
  return db
}
