import type { Db } from './db/schema'
import { hash, randomBytes } from 'node:crypto'

/** Who is calling: the account of a live session and its pickup point. */
export interface Session {
  accountId: number
  userName: string
  type: number
  /** null for a platform account */
  shopBranchId: number | null
}

export const SESSION_TTL_MS = 30 * 86_400_000
/** A session's life is pushed out at most this often: a read call need not write. */
export const SESSION_EXTEND_MS = 60_000
export const SESSION_EXPIRED = '登录已过期，请重新登录'

// one-shot: no hash object per call
const digest = (key: string) => hash('sha256', key, 'hex')

/** A new random session key; only its digest is stored. */
export async function createSession(db: Db, accountId: number, now: Date): Promise<string> {
  const key = randomBytes(32).toString('hex')
  const ms = now.getTime()
  await db.run('DELETE FROM sessions WHERE expires_ms <= ?', ms)
  await db.run('INSERT INTO sessions (key_hash, account_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)', digest(key), accountId, ms, ms + SESSION_TTL_MS)
  return key
}

interface Known { session: Session, expiresMs: number, stamp: string }

// Every call looks its session up: the rows read are kept while the data stamp stays, so an
// ended, revoked or changed session is read again on the very next call, from any process.
const known = new WeakMap<Db, Map<string, Known>>()
const MAX_KNOWN = 1000

/**
 * The data stamp, with the sessions of the keys read as of it: findSession at that stamp then
 * reads nothing more for them. PostgreSQL reads all in one statement, one round trip for every
 * call that arrived together; SQLite's stamp costs no wait, and its reads none worth saving.
 */
export async function stampWithSessions(db: Db, keys: readonly string[]): Promise<string> {
  if (db.dialect !== 'pg' || !keys.length)
    return db.dataStamp()
  const hashes = [...new Set(keys.map(digest))]
  const rows = await db.all<{ stamp: string, keyHash: string | null, accountId: number | null, userName: string, type: number, shopBranchId: number | null, expiresMs: number }>(`
    SELECT pg_current_snapshot()::text AS stamp, s.key_hash AS keyHash, a.id AS accountId, a.user_name AS userName, a.type,
      a.shop_branch_id AS shopBranchId, s.expires_ms AS expiresMs
    FROM (SELECT 1 AS one) AS one
    LEFT JOIN sessions s ON s.key_hash IN (${hashes.map(() => '?').join(', ')})
    LEFT JOIN accounts a ON a.id = s.account_id`, ...hashes)
  const stamp = rows[0]!.stamp
  let byHash = known.get(db)
  if (!byHash)
    known.set(db, byHash = new Map())
  for (const { keyHash, accountId, userName, type, shopBranchId, expiresMs } of rows) {
    if (keyHash === null || accountId === null)
      continue
    if (byHash.size >= MAX_KNOWN)
      byHash.clear()
    byHash.set(keyHash, { session: Object.freeze({ accountId, userName, type, shopBranchId }), expiresMs, stamp })
  }
  return stamp
}

/** A kept session at `ms`: over, live, or live with its life to be pushed out now. */
function lifeOf(hit: Known, ms: number): 'over' | 'live' | 'extend' {
  if (hit.expiresMs <= ms)
    return 'over'
  return ms + SESSION_TTL_MS - hit.expiresMs >= SESSION_EXTEND_MS ? 'extend' : 'live'
}

/**
 * findSession's answer from the kept rows alone, at once: undefined when it would have
 * to read or write, so that a call whose session is known goes on without waiting.
 */
export function keptSession(db: Db, key: string | undefined, now: Date, stamp: string): Session | null | undefined {
  if (!key)
    return null
  const hit = known.get(db)?.get(digest(key))
  if (!hit || hit.stamp !== stamp)
    return undefined
  const life = lifeOf(hit, now.getTime())
  return life === 'over' ? null : life === 'live' ? hit.session : undefined
}

/**
 * The live session of a key, its life extended (at most once a minute); null for a
 * missing, unknown or expired key. `knownStamp` is the caller's data stamp when it has one.
 */
export async function findSession(db: Db, key: string | undefined, now: Date, knownStamp?: string): Promise<Session | null> {
  if (!key)
    return null
  const stamp = knownStamp ?? await db.dataStamp()
  const ms = now.getTime()
  const hash = digest(key)
  let byHash = known.get(db)
  if (!byHash)
    known.set(db, byHash = new Map())
  let hit = byHash.get(hash)
  if (!hit || hit.stamp !== stamp) {
    const row = await db.get<Session & { expiresMs: number }>(`
      SELECT a.id AS accountId, a.user_name AS userName, a.type, a.shop_branch_id AS shopBranchId, s.expires_ms AS expiresMs
      FROM sessions s JOIN accounts a ON a.id = s.account_id
      WHERE s.key_hash = ?`, hash)
    if (!row) {
      byHash.delete(hash)
      return null
    }
    const { expiresMs, ...session } = row
    if (byHash.size >= MAX_KNOWN)
      byHash.clear()
    hit = { session: Object.freeze(session), expiresMs, stamp }
    byHash.set(hash, hit)
  }
  const life = lifeOf(hit, ms)
  if (life === 'over')
    return null
  if (life === 'extend') {
    if ((await db.run('UPDATE sessions SET expires_ms = ? WHERE key_hash = ?', ms + SESSION_TTL_MS, hash)).changes === 0) {
      byHash.delete(hash)
      return null
    }
    // our own write moved the stamp; the row as kept is still the row as stored
    hit.expiresMs = ms + SESSION_TTL_MS
    hit.stamp = await db.dataStamp()
  }
  return hit.session
}

export async function endSession(db: Db, key: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE key_hash = ?', digest(key))
}

/** Ends every session of the account except the one of `keepKey`, if given. */
export async function endAccountSessions(db: Db, accountId: number, keepKey?: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE account_id = ? AND key_hash <> ?', accountId, keepKey ? digest(keepKey) : '')
}
