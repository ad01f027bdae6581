import type { Database as SqliteDatabase, Statement } from 'better-sqlite3'
import type { PoolClient, QueryResult } from 'pg'
import { AsyncLocalStorage } from 'node:async_hooks'

/*
 * One query layer over both stores. Statements are plain SQL in the subset both
 * dialects read (`?` or `@name` placeholders, ON CONFLICT, RETURNING); the few
 * spellings that differ branch on `db.dialect` where they are written.
 *
 * A request runs as one turn (`call`): on SQLite the turn has the process's one
 * connection to itself, as the synchronous handlers had before; on PostgreSQL it is
 * one SERIALIZABLE transaction, run again when the server asks for it, so every
 * call is atomic across instances; a call that ends in a refusal keeps what it wrote,
 * as on SQLite. `tx` inside a turn is a savepoint: a refusal inside it (a unique
 * index, say) leaves the rest of the turn standing.
 */

export type Param = string | number | bigint | null | Buffer
/** positional values for `?`, or one object for `@name` */
export type Args = Param[] | [Readonly<Record<string, Param>>]
export type Dialect = 'sqlite' | 'pg'
type Row = Record<string, unknown>

export interface TxOptions {
  /** SQLite: take the write lock before the first read, so another process cannot slip in between */
  immediate?: boolean
  /**
   * Outside a turn: one such transaction at a time across every instance (PostgreSQL: an
   * advisory lock taken before the transaction's snapshot; SQLite: the write lock).
   * For work that must see what the one before it wrote, as a migration or the first seed.
   */
  exclusive?: boolean
}

export interface CallOptions {
  /**
   * A call that only reads, as far as its caller knows: on PostgreSQL a READ ONLY transaction,
   * which takes no predicate locks once it is known safe; should it write after all, it is run
   * again from the top as a reading and writing one. SQLite: no difference.
   */
  readOnly?: boolean
  /**
   * A call whose rules hold by conditional writes, unique keys and row locks on the rows it writes,
   * deciding nothing on a row it only reads: on PostgreSQL a REPEATABLE READ transaction, which is
   * still refused (and run again) where another changed a row it writes, but takes no predicate
   * locks. At a thousand points at once SERIALIZABLE's index-page locks failed one pickup in ten
   * on conflicts that were none. SQLite: no difference.
   */
  snapshot?: boolean
}

export interface Db {
  readonly dialect: Dialect
  get: <R = Row>(sql: string, ...args: Args) => Promise<R | undefined>
  all: <R = Row>(sql: string, ...args: Args) => Promise<R[]>
  /** the first column of the first row */
  value: <V = unknown>(sql: string, ...args: Args) => Promise<V | undefined>
  run: (sql: string, ...args: Args) => Promise<{ changes: number }>
  /** an INSERT with `RETURNING id` added: the new row's id */
  insert: (sql: string, ...args: Args) => Promise<number>
  /** statements without parameters, one after another */
  exec: (script: string) => Promise<void>
  /** all or nothing; a savepoint inside a turn or another transaction */
  tx: <T>(fn: () => Promise<T>, opts?: TxOptions) => Promise<T>
  /** one request's work: see above */
  call: <T>(fn: () => Promise<T>, opts?: CallOptions) => Promise<T>
  /**
   * Work that is no database work (a password hash) inside a turn: on SQLite the
   * connection is free for others meanwhile, as it was while such work ran before;
   * inside a transaction it stays held.
   */
  outside: <T>(fn: () => Promise<T>) => Promise<T>
  /** equal stamps mean nothing was committed in between, by any connection or instance */
  dataStamp: () => Promise<string>
  /**
   * the data stamp now when it costs no wait (SQLite with the connection free); else undefined.
   * `since`: a stamp read after the caller's call arrived, whose part for other connections' and
   * processes' commits holds for the call; only this connection's own writes are counted again.
   */
  stampIfIdle: (since?: string) => string | undefined
  /** rows this turn (or, outside one, this process) changed so far */
  writes: () => number
  isUniqueViolation: (err: unknown) => boolean
  close: () => Promise<void>
}

interface Turn {
  db: object
  writes: number
  depth: number
  client?: PoolClient
  /** SQLite: the connection lent to others during `outside` */
  away?: boolean
  /** PostgreSQL: the transaction's snapshot as a data stamp, the same all through it */
  stamp?: string
  /** PostgreSQL: a READ ONLY transaction, and whether it was refused a write */
  readOnly?: boolean
  refusedWrite?: boolean
  /**
   * PostgreSQL: statements without rows of their own (BEGIN, SAVEPOINT, RELEASE) not sent yet:
   * they go out with the next statement, in one write and one round trip
   */
  held?: string[]
  /**
   * PostgreSQL: the turn's last refused statement. Statements sent with it (pipelined) are refused
   * as "transaction aborted" (25P02), whose answer may reach the turn's code first: the refusal
   * that counts, to retry on or to tell, is this one.
   */
  failed?: unknown
}

const ABORTED = '25P02'
const codeOf = (err: unknown): string | undefined => (err as { code?: string } | null)?.code

/** What a refusal in `turn` stands for: the statement that failed, not one sent after it. */
function causeOf(turn: Turn | undefined, err: unknown): unknown {
  return codeOf(err) === ABORTED && turn?.failed !== undefined ? turn.failed : err
}

const turns = new AsyncLocalStorage<Turn>()

function turnOf(db: object): Turn | undefined {
  const t = turns.getStore()
  return t && t.db === db ? t : undefined
}

const MAX_STATEMENTS = 500

export class SqliteStore implements Db {
  readonly dialect = 'sqlite' as const
  readonly #cache = new Map<string, Statement>()
  // a statement's row mode is its own setting: rows as arrays are a second statement
  readonly #rawCache = new Map<string, Statement>()
  #held = false
  readonly #queue: Array<() => void> = []
  #writes = 0
  /**
   * Moves with every statement of this connection that may write (a RETURNING upsert read with
   * `get` too): the stamp's part for our own writes, without a statement of its own to ask.
   */
  #version = 0

  constructor(readonly raw: SqliteDatabase) {}

  #written(s: Statement): Statement {
    if (!s.readonly)
      this.#version++
    return s
  }

  #prepare(sql: string): Statement {
    let s = this.#cache.get(sql)
    if (!s) {
      if (this.#cache.size >= MAX_STATEMENTS)
        this.#cache.clear()
      s = this.raw.prepare(sql)
      this.#cache.set(sql, s)
    }
    return s
  }

  #prepareRaw(sql: string): Statement {
    let s = this.#rawCache.get(sql)
    if (!s) {
      if (this.#rawCache.size >= MAX_STATEMENTS)
        this.#rawCache.clear()
      s = this.raw.prepare(sql).raw(true)
      this.#rawCache.set(sql, s)
    }
    return s
  }

  // The connection is the process's only one: whoever holds it runs alone.
  #acquire(): Promise<void> | undefined {
    if (!this.#held) {
      this.#held = true
      return undefined
    }
    return new Promise(resolve => this.#queue.push(resolve))
  }

  #release(): void {
    const next = this.#queue.shift()
    if (next)
      next()
    else
      this.#held = false
  }

  /** Runs one statement's work: at once inside our turn, else when the connection is free. */
  async #alone<T>(work: (turn: Turn | undefined) => T): Promise<T> {
    const turn = turnOf(this)
    if (turn && !turn.away)
      return work(turn)
    const wait = this.#acquire()
    if (wait)
      await wait
    try {
      return work(undefined)
    }
    finally {
      this.#release()
    }
  }

  #count(turn: Turn | undefined, changes: number): void {
    this.#writes += changes
    if (turn)
      turn.writes += changes
  }

  get = <R = Row>(sql: string, ...args: Args): Promise<R | undefined> =>
    this.#alone(() => this.#written(this.#prepare(sql)).get(...args) as R | undefined)

  all = <R = Row>(sql: string, ...args: Args): Promise<R[]> =>
    this.#alone(() => this.#written(this.#prepare(sql)).all(...args) as R[])

  value = <V = unknown>(sql: string, ...args: Args): Promise<V | undefined> =>
    this.#alone(() => {
      const row = this.#written(this.#prepareRaw(sql)).get(...args) as unknown[] | undefined
      return row?.[0] as V | undefined
    })

  run = (sql: string, ...args: Args): Promise<{ changes: number }> =>
    this.#alone((turn) => {
      const { changes } = this.#written(this.#prepare(sql)).run(...args)
      this.#count(turn, changes)
      return { changes }
    })

  insert = (sql: string, ...args: Args): Promise<number> =>
    this.#alone((turn) => {
      const row = this.#written(this.#prepareRaw(`${sql} RETURNING id`)).get(...args) as [number] | undefined
      if (!row)
        throw new Error('insert wrote no row')
      this.#count(turn, 1)
      return Number(row[0])
    })

  exec = (script: string): Promise<void> => this.#alone(() => {
    this.#version++
    this.raw.exec(script)
  })

  call = async <T>(fn: () => Promise<T>, _opts?: CallOptions): Promise<T> => {
    if (turnOf(this))
      return fn()
    const wait = this.#acquire()
    if (wait)
      await wait
    try {
      return await turns.run({ db: this, writes: 0, depth: 0 }, fn)
    }
    finally {
      this.#release()
    }
  }

  outside = async <T>(fn: () => Promise<T>): Promise<T> => {
    const turn = turnOf(this)
    if (!turn || turn.depth > 0 || turn.away)
      return fn()
    turn.away = true
    this.#release()
    try {
      return await fn()
    }
    finally {
      const wait = this.#acquire()
      if (wait)
        await wait
      turn.away = false
    }
  }

  tx = <T>(fn: () => Promise<T>, opts: TxOptions = {}): Promise<T> =>
    this.call(async () => {
      const turn = turnOf(this)!
      const name = `sp${turn.depth}`
      const outer = turn.depth === 0
      this.raw.exec(outer ? (opts.immediate || opts.exclusive ? 'BEGIN IMMEDIATE' : 'BEGIN') : `SAVEPOINT ${name}`)
      turn.depth++
      try {
        const out = await fn()
        this.raw.exec(outer ? 'COMMIT' : `RELEASE ${name}`)
        return out
      }
      catch (err) {
        if (this.raw.inTransaction)
          this.raw.exec(outer ? 'ROLLBACK' : `ROLLBACK TO ${name}; RELEASE ${name}`)
        throw err
      }
      finally {
        turn.depth--
      }
    })

  dataStamp = (): Promise<string> => this.#alone(() => this.stampNow())

  /** The stamp without waiting for the connection: our statements that may write, and data_version for others'. */
  stampNow(): string {
    const version = this.#prepareRaw('PRAGMA data_version').get() as [number]
    return `${this.#version}.${version[0]}`
  }

  stampIfIdle = (since?: string): string | undefined => {
    if (this.#held)
      return undefined
    if (since === undefined)
      return this.stampNow()
    return `${this.#version}${since.slice(since.indexOf('.'))}`
  }

  writes = (): number => turnOf(this)?.writes ?? this.#writes

  isUniqueViolation = (err: unknown): boolean =>
    err instanceof Error && 'code' in err && (err.code === 'SQLITE_CONSTRAINT_UNIQUE' || err.code === 'SQLITE_CONSTRAINT_PRIMARYKEY')

  close = async (): Promise<void> => {
    this.raw.close()
  }
}

/* ---------------------------------------------------------------- PostgreSQL */

interface Translated {
  text: string
  names: string[] | null
  explicitIdTable: string | null
  /**
   * a prepared statement's name: each connection parses and plans a statement once, not at every
   * call (half of what a pickup cost the server)
   */
  name?: string
}

const translations = new Map<string, Translated>()

/**
 * `?` and `@name` become `$n` (outside quotes); aliases with capitals are quoted so
 * they come back as written rather than folded to lower case.
 */
export function translate(sql: string): Translated {
  let hit = translations.get(sql)
  if (hit)
    return hit
  let text = ''
  let n = 0
  const names: string[] = []
  let named = false
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]!
    if (c === '\'' || c === '"') {
      const end = sql.indexOf(c, i + 1)
      const stop = end === -1 ? sql.length : end + 1
      text += sql.slice(i, stop)
      i = stop - 1
    }
    else if (c === '?') {
      text += `$${++n}`
    }
    else if (c === '@' && /[a-z_]/i.test(sql[i + 1] ?? '')) {
      const m = /^@(\w+)/.exec(sql.slice(i))!
      named = true
      let at = names.indexOf(m[1]!)
      if (at === -1)
        at = names.push(m[1]!) - 1
      text += `$${at + 1}`
      i += m[0].length - 1
    }
    else {
      text += c
    }
  }
  // orderId and Id alike; a type (AS TEXT) has no small letters
  text = text.replace(/\bAS\s+([A-Za-z_]\w*)/g, (whole, alias: string) => /[a-z]/.test(alias) && /[A-Z]/.test(alias) ? `AS "${alias}"` : whole)
  const explicit = /^\s*INSERT INTO (\w+)\s*\(\s*id\s*,/i.exec(sql)
  hit = { text, names: named ? names : null, explicitIdTable: explicit ? explicit[1]! : null }
  // the first 2,000 texts are kept and prepared by name; any after them are parsed at each call
  if (translations.size < 2000) {
    hit.name = `q${translations.size}`
    translations.set(sql, hit)
  }
  return hit
}

/** SQLite's column types in PostgreSQL's words: a rowid alias gives itself the next number, an identity does it here. */
export function pgDdl(script: string): string {
  return script
    .replace(/\b(\w+) INTEGER PRIMARY KEY(?=[,\n)])/g, '$1 BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
}

type Corkable = { cork?: () => void, uncork?: () => void }
const corked = new WeakSet<Corkable>()

/**
 * The statements a turn sends before it next waits go out in one write: the connection's stream is
 * held until the work queued now is done (Promise.all of several statements, held BEGIN and
 * SAVEPOINTs). Each write to a loopback socket costs tens of microseconds of system time.
 */
function holdWrites(client: PoolClient): void {
  const stream = (client as unknown as { connection?: { stream?: Corkable } }).connection?.stream
  if (!stream?.cork || !stream.uncork || corked.has(stream))
    return
  stream.cork()
  corked.add(stream)
  process.nextTick(() => {
    corked.delete(stream)
    stream.uncork!()
  })
}

const RETRY_CODES = new Set(['40001', '40P01'])
const READ_ONLY_REFUSED = '25006'
/** the advisory lock of `exclusive` transactions */
const EXCLUSIVE_LOCK = 7355608
const MAX_ATTEMPTS = 12

export interface PgPool {
  query: (config: { text: string, values: unknown[] }) => Promise<QueryResult>
  connect: () => Promise<PoolClient>
  end: () => Promise<void>
}

export class PgStore implements Db {
  readonly dialect = 'pg' as const
  #writes = 0
  /** a table's identity sequence, null for an id that is no counter (a text key) */
  readonly #sequences = new Map<string, string | null>()

  constructor(readonly pool: PgPool) {}

  async #query(sql: string, args: Args): Promise<QueryResult> {
    const t = translate(sql)
    const values = t.names
      ? t.names.map(name => (args[0] as Record<string, Param>)[name] ?? null)
      : args as Param[]
    const turn = turnOf(this)
    const runner = turn?.client ?? this.pool
    const config = { name: t.name, text: t.text, values: values.map(v => typeof v === 'bigint' ? v.toString() : v) }
    const result = await (turn?.client ? this.#send(turn, client => client.query(config)) : this.pool.query(config)).catch((err: unknown) => {
      this.#noteRefusedWrite(turn, err)
      throw err
    })
    if (t.explicitIdTable) {
      // rows given their id by hand leave the identity behind: bring it up to them
      const table = t.explicitIdTable
      let sequence = this.#sequences.get(table)
      if (sequence === undefined) {
        const found = await runner.query({ text: 'SELECT pg_get_serial_sequence($1, \'id\') AS s', values: [table] })
        sequence = (found.rows[0] as { s: string | null }).s
        this.#sequences.set(table, sequence)
      }
      if (sequence)
        await runner.query({ text: `SELECT setval($1, GREATEST((SELECT MAX(id) FROM ${table}), 1))`, values: [sequence] })
    }
    return result
  }

  /**
   * One statement on the turn's connection, after the held ones: all in one write (the
   * connection pipelines them), answered in order. The first refusal among them is the answer.
   */
  async #send<R>(turn: Turn, send: (client: PoolClient) => Promise<R>): Promise<R> {
    const client = turn.client!
    holdWrites(client)
    // answers come in the order sent: the first refusal is noted before the aborted ones after it
    const noted = <T>(p: Promise<T>): Promise<T> => p.catch((err: unknown) => {
      if (codeOf(err) !== ABORTED)
        turn.failed = err
      throw causeOf(turn, err)
    })
    const held = turn.held
    if (!held?.length)
      return noted(send(client))
    turn.held = []
    const sent = [...held.map(text => noted(client.query(text))), noted(send(client))]
    const answers = await Promise.allSettled(sent)
    for (const a of answers) {
      if (a.status === 'rejected')
        throw a.reason
    }
    return (answers.at(-1) as PromiseFulfilledResult<R>).value
  }

  /** A write in a READ ONLY turn: the turn is run again as a writing one, whatever its code made of the refusal. */
  #noteRefusedWrite(turn: Turn | undefined, err: unknown): void {
    if (turn?.readOnly && codeOf(err) === READ_ONLY_REFUSED)
      turn.refusedWrite = true
  }

  #count(changes: number): void {
    this.#writes += changes
    const turn = turnOf(this)
    if (turn)
      turn.writes += changes
  }

  get = async <R = Row>(sql: string, ...args: Args): Promise<R | undefined> =>
    (await this.#query(sql, args)).rows[0] as R | undefined

  all = async <R = Row>(sql: string, ...args: Args): Promise<R[]> =>
    (await this.#query(sql, args)).rows as R[]

  value = async <V = unknown>(sql: string, ...args: Args): Promise<V | undefined> => {
    const r = await this.#query(sql, args)
    const row = r.rows[0] as Row | undefined
    return (row ? row[r.fields[0]!.name] : undefined) as V | undefined
  }

  run = async (sql: string, ...args: Args): Promise<{ changes: number }> => {
    const r = await this.#query(sql, args)
    const changes = r.command === 'SELECT' ? 0 : r.rowCount ?? 0
    this.#count(changes)
    return { changes }
  }

  insert = async (sql: string, ...args: Args): Promise<number> => {
    const r = await this.#query(`${sql} RETURNING id`, args)
    const row = r.rows[0] as { id: number } | undefined
    if (!row)
      throw new Error('insert wrote no row')
    this.#count(1)
    return Number(row.id)
  }

  /** Scripts are written for SQLite, as the migrations are: read here with PostgreSQL's words for the types. */
  exec = async (script: string): Promise<void> => {
    const text = pgDdl(script)
    const turn = turnOf(this)
    if (turn?.client) {
      await this.#send(turn, client => client.query(text)).catch((err: unknown) => {
        this.#noteRefusedWrite(turn, err)
        throw err
      })
    }
    else {
      await this.pool.query({ text, values: [] })
    }
  }

  /** A whole transaction on a connection of its own, run again on a serialization failure or deadlock. */
  async #transaction<T>(fn: () => Promise<T>, exclusive = false, keepOnError = false, readOnly = false, snapshot = false): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect()
      let broken = false
      let ending: Promise<unknown> | undefined
      const turn: Turn = { db: this, writes: 0, depth: 1, client, readOnly }
      try {
        if (exclusive)
          await client.query(`SELECT pg_advisory_lock(${EXCLUSIVE_LOCK})`)
        if (readOnly) {
          // the snapshot in the same round trip: a read's first question is whether its kept reply still holds
          const [, snapshot] = await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE READ ONLY; SELECT pg_current_snapshot()::text AS s') as unknown as [QueryResult, QueryResult<{ s: string }>]
          turn.stamp = snapshot.rows[0]!.s
        }
        else {
          // sent with the turn's first statement
          turn.held = [snapshot ? 'BEGIN ISOLATION LEVEL REPEATABLE READ' : 'BEGIN ISOLATION LEVEL SERIALIZABLE']
        }
        let out: T
        try {
          out = await turns.run(turn, fn)
        }
        catch (err) {
          if (!turn.refusedWrite)
            throw err
        }
        if (turn.refusedWrite) {
          // it writes after all: from the top as a writing turn, which does not count as an attempt
          turn.held = []
          await client.query('ROLLBACK')
          readOnly = false
          attempt--
          continue
        }
        if (readOnly) {
          // a transaction that wrote nothing cannot fail at its end: the answer need not wait for it
          ending = this.#send(turn, c => c.query('COMMIT'))
          return out!
        }
        await this.#send(turn, c => c.query('COMMIT'))
        return out!
      }
      catch (err) {
        const code = codeOf(err)
        const retry = code !== undefined && RETRY_CODES.has(code) && attempt < MAX_ATTEMPTS
        try {
          // a request that refuses keeps what it wrote before, as each statement on its own would
          // (a counted attempt, say); a transaction asked for by name is all or nothing
          if (keepOnError && !retry) {
            await this.#send(turn, c => c.query('COMMIT'))
          }
          else {
            turn.held = []
            await client.query('ROLLBACK')
          }
        }
        catch {
          broken = true
        }
        if (!retry)
          throw err
        // the other transaction is finishing: step aside for a moment that grows
        await new Promise(resolve => setTimeout(resolve, Math.random() * 2 ** Math.min(attempt, 7)))
      }
      finally {
        if (exclusive && !broken)
          await client.query(`SELECT pg_advisory_unlock(${EXCLUSIVE_LOCK})`).catch(() => { broken = true })
        if (ending)
          ending.then(() => client.release(), () => client.release(true))
        else
          client.release(broken)
      }
    }
  }

  call = <T>(fn: () => Promise<T>, opts: CallOptions = {}): Promise<T> => turnOf(this) ? fn() : this.#transaction(fn, false, true, opts.readOnly === true, opts.snapshot === true)

  outside = <T>(fn: () => Promise<T>): Promise<T> => fn()

  tx = async <T>(fn: () => Promise<T>, opts: TxOptions = {}): Promise<T> => {
    const turn = turnOf(this)
    if (!turn)
      return this.#transaction(fn, opts.exclusive === true)
    const name = `sp${turn.depth}`
    const mark = `SAVEPOINT ${name}`
    // sent with the next statement; with none in between, the savepoint and its end are not sent at all
    const hold = (text: string) => {
      const held = turn.held ??= []
      if (held.at(-1) === mark)
        held.pop()
      else
        held.push(text)
    }
    ;(turn.held ??= []).push(mark)
    turn.depth++
    try {
      const out = await fn()
      hold(`RELEASE SAVEPOINT ${name}`)
      return out
    }
    catch (err) {
      const code = codeOf(err)
      // a serialization failure dooms the whole transaction: it is run again from the top
      if (!code || !RETRY_CODES.has(code))
        hold(`ROLLBACK TO SAVEPOINT ${name}`)
      throw err
    }
    finally {
      turn.depth--
    }
  }

  /*
   * The snapshot names every transaction committed or not: equal texts mean the
   * same data, whichever instance wrote it. Inside a turn it is the turn's own view.
   */
  dataStamp = async (): Promise<string> => {
    const turn = turnOf(this)
    // a transaction's snapshot stays what its first statement took: read once
    if (turn?.stamp !== undefined)
      return turn.stamp
    const r = await this.#query('SELECT pg_current_snapshot()::text AS s', [])
    const stamp = `${(r.rows[0] as { s: string }).s}`
    if (turn)
      turn.stamp = stamp
    return stamp
  }

  stampIfIdle = (_since?: string): undefined => undefined

  writes = (): number => turnOf(this)?.writes ?? this.#writes

  isUniqueViolation = (err: unknown): boolean => codeOf(err) === '23505'

  close = async (): Promise<void> => {
    await this.pool.end()
  }
}
