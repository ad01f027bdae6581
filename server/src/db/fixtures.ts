import type { Settings } from '../settings'
import type { Db } from './schema'
import type { SeedOptions } from './seed'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadSettings } from '../settings'
import { migrate, openDb } from './schema'
import { seed } from './seed'

export * from './build'
export { OTHER_ACCOUNT, OTHER_BRANCH_ID } from './seed-data'

/** The clock of every fixture: a weekday afternoon in shop time (14:30 UTC+8). */
export const FIXED_NOW = new Date('2025-06-18T06:30:00Z')

/** The real key and secret of .env, with a throw-away data folder. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...loadSettings(), dataDir: mkdtempSync(join(tmpdir(), 'heqiu-test-')), ...overrides }
}

export interface TestDbOptions extends SeedOptions {
  now?: Date
  settings?: Settings
  /** false: schema only, no demo rows */
  seeded?: boolean
}

/** A fresh in-memory database, migrated and (by default) seeded at FIXED_NOW. */
export function testDb(options: TestDbOptions = {}): Db {
  const db = openDb(':memory:')
  migrate(db)
  if (options.seeded !== false)
    seed(db, options.settings ?? loadSettings(), options.now ?? FIXED_NOW, options)
  return db
}
