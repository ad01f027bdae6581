import type { Db } from '../server/src/db/schema'
import type { Param } from '../server/src/db/store'
import { inject } from 'vitest'
import { openStore } from '../server/src/db/schema'

/** The database the server under test uses: the SQLite file in its data folder, or its PostgreSQL database. */
export function openTestStore(): Db {
  return openStore(inject('databaseUrl'), `${inject('dataDir')}/app.db`, 2)
}

/** Opens the server's database for `use` and closes it after. */
export async function withStore<T>(use: (db: Db) => Promise<T>): Promise<T> {
  const db = openTestStore()
  try {
    return await use(db)
  }
  finally {
    await db.close()
  }
}

/** The first row of one query, read as the flows expect it to be there. */
export function one<T>(sql: string, ...args: Param[]): Promise<T> {
  return withStore(async db => (await db.get<T>(sql, ...args)) as T)
}

/** Every row of one query. */
export function rows<T>(sql: string, ...args: Param[]): Promise<T[]> {
  return withStore(db => db.all<T>(sql, ...args))
}

/** The `n` of a `SELECT COUNT(*) AS n …`. */
export async function count(sql: string, ...args: Param[]): Promise<number> {
  return (await one<{ n: number }>(sql, ...args)).n
}
