import type { Statement } from 'better-sqlite3'
import type { Db } from './schema'

// Compiling a statement costs more than running most of ours: keep each one per database.
const cache = new WeakMap<Db, Map<string, Statement>>()
// dynamic lists (IN (?, ?, ...), optional filters) make a bounded number of texts; this caps a runaway
const MAX_PER_DB = 500

/** The prepared statement of `sql` on `db`, compiled on first use. */
export function stmt<P extends unknown[] = unknown[], R = unknown>(db: Db, sql: string): Statement<P, R> {
  let byText = cache.get(db)
  if (!byText) {
    byText = new Map()
    cache.set(db, byText)
  }
  let s = byText.get(sql)
  if (!s) {
    if (byText.size >= MAX_PER_DB)
      byText.clear()
    s = db.prepare(sql)
    byText.set(sql, s)
  }
  return s as Statement<P, R>
}

/** Rows changed through this connection so far: moves with every write of ours. */
export function changesStamp(db: Db): number {
  return stmt<[], number>(db, 'SELECT total_changes()').pluck().get()!
}

/**
 * A stamp of the stored data, for caches: it moves with every write through this
 * connection and every commit of any other connection or process on the same file.
 * Equal stamps mean nothing was written in between.
 */
export function dataStamp(db: Db): string {
  return stampOf(db, dataVersion(db))
}

/** Moves with every commit of another connection or process on the file; costs a file lock check. */
export function dataVersion(db: Db): number {
  return stmt<[], number>(db, 'PRAGMA data_version').pluck().get()!
}

/** dataStamp(db) with another connection's part read earlier, as `dataVersion(db)`: our own writes counted now. */
export function stampOf(db: Db, version: number): string {
  return `${changesStamp(db)}.${version}`
}

/** The part of a data stamp that counts this connection's own writes. */
export const changesOf = (stamp: string): number => Number.parseInt(stamp, 10)
