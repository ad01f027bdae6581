import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import type { CallDef, Params } from '../../contract/call'
import type { Db } from './db/schema'
import type { CallOptions } from './db/store'
import type { Session } from './sessions'
import type { Settings } from './settings'
import { shopDate } from './db/time'

/** What every controller works with; `now` is the one clock of the server (tests pass a fixed one). */
export interface Deps {
  db: Db
  settings: Settings
  now: () => Date
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** a signed call that must carry a live `userkey` / `userKey` */
    auth?: boolean
    /** an unsigned multipart upload: its session travels in a form field */
    upload?: boolean
    /** a read whose reply may be reused (see `route`) */
    reuse?: boolean
    /** the answer to every /api/ path no call has */
    unknownCall?: boolean
  }
  interface FastifyInstance {
    /** the database the calls work on */
    apiDb: Db
  }
  interface FastifyRequest {
    /** the verified wire parameters of a signed call, `sign` included */
    apiParams: Record<string, string> | null
    apiSession: Session | null
    apiNow: Date | null
    /** the data stamp read after the call arrived (check phase); others' commits before it hold for the call */
    apiStamp: string | null
  }
}

/**
 * A refusal told to the caller as `{ success: false, msg, code? }`; HTTP 200
 * unless a status is given, so the app shows `msg` rather than a network failure.
 */
export class ApiError extends Error {
  constructor(message: string, readonly status = 200, readonly code?: number) {
    super(message)
  }
}

export const BAD_PARAM = '参数错误'

/** The parameters of one call as they arrived: texts only. */
export class WireParams {
  constructor(readonly raw: Readonly<Record<string, string>>) {}

  /** A whole number; missing or empty gives `fallback`; anything else is refused. */
  int(name: string): number | undefined
  int(name: string, fallback: number): number
  int(name: string, fallback?: number): number | undefined {
    const v = this.raw[name]
    if (v === undefined || v === '')
      return fallback
    if (!/^-?\d{1,15}$/.test(v))
      throw new ApiError(BAD_PARAM)
    return Number(v)
  }

  /** A whole number that must be there. */
  need(name: string): number {
    const n = this.int(name)
    if (n === undefined)
      throw new ApiError(BAD_PARAM)
    return n
  }

  /** The text as sent; undefined when missing or empty. */
  text(name: string): string | undefined {
    const v = this.raw[name]
    return v === undefined || v === '' ? undefined : v
  }

  bool(name: string): boolean | undefined {
    const v = this.raw[name]
    if (v === undefined || v === '')
      return undefined
    return v === 'true' || v === '1'
  }
}

export interface ApiRequest<S extends Session | null> {
  params: WireParams
  session: S
  now: Date
  /** the client's address as the socket reports it */
  ip: string
  log: FastifyBaseLogger
}

type Handler<R, S extends Session | null> = (req: ApiRequest<S>) => R | Promise<R>

export interface RouteOptions<A extends boolean> {
  auth: A
  /**
   * A read whose reply follows from its parameters, the caller, the shop date and
   * the stored data alone: its JSON is sent again for up to REUSE_MS while the data
   * stamp stays. Signature, time window and session are checked on every call all the same.
   */
  reuse?: boolean
  /** its rules hold on the rows it writes alone: see CallOptions.snapshot */
  snapshot?: boolean
}

export const REUSE_MS = 1000
const MAX_REUSED = 256
const JSON_TYPE = 'application/json; charset=utf-8'

interface Reused { stamp: string, at: number, body: Buffer }

// the shop date of the current second, worked out once a second
let today = { second: Number.NaN, date: '' }
function dayOf(now: Date): string {
  const second = Math.floor(now.getTime() / 1000)
  if (second !== today.second)
    today = { second, date: shopDate(now) }
  return today.date
}

/** Everything a reply may follow from, but the signature and the time it was signed. */
function reuseKey(session: Session | null, now: Date, params: Readonly<Record<string, string>>): string {
  let key = `${session?.accountId ?? ''}|${dayOf(now)}`
  // each text after its length: no two sets of parameters spell the same key
  for (const name in params) {
    if (name !== 'sign' && name !== 'timestamp') {
      const value = params[name]!
      key += `|${name.length}:${name}${value.length}:${value}`
    }
  }
  return key
}

// what the last call of each connection is doing: see `turnInOrder`
const lastOfSocket = new WeakMap<object, Promise<void>>()

/**
 * The call's turn, after the turn of the call before it on the same connection:
 * calls pipelined on one connection each see what the one before wrote. SQLite's
 * turns come in order already; PostgreSQL's transactions would otherwise overlap.
 */
function turnInOrder<T>(db: Db, req: FastifyRequest, work: () => Promise<T>, opts?: CallOptions): Promise<T> {
  if (db.dialect !== 'pg')
    return db.call(work, opts)
  const socket = req.raw.socket
  const before = lastOfSocket.get(socket)
  const turn = before ? before.then(() => db.call(work, opts)) : db.call(work, opts)
  lastOfSocket.set(socket, turn.then(() => {}, () => {}))
  return turn
}

/**
 * Registers the handler of one contract call: method and path come from the
 * definition, so server and app cannot disagree. Signature, timestamp and
 * (with `auth`) the session are checked before the handler runs (verify.ts).
 */
export function route<P extends Params, R>(app: FastifyInstance, def: CallDef<P, R>, opts: RouteOptions<true>, handler: Handler<R, Session>): void
export function route<P extends Params, R>(app: FastifyInstance, def: CallDef<P, R>, opts: RouteOptions<false>, handler: Handler<R, null>): void
export function route<P extends Params, R>(app: FastifyInstance, def: CallDef<P, R>, opts: RouteOptions<boolean>, handler: Handler<R, Session> | Handler<R, null>): void {
  // the overloads tie `auth` to the handler's session type; checked again below at run time
  const run = handler as Handler<R, Session | null>
  const request = (req: FastifyRequest): ApiRequest<Session | null> => {
    if (!req.apiParams || !req.apiNow || (opts.auth && !req.apiSession))
      throw new Error(`call ${def.path} reached its handler unverified`)
    return { params: new WireParams(req.apiParams), session: req.apiSession, now: req.apiNow, ip: req.ip, log: req.log }
  }
  const reused = new Map<string, Reused>()
  app.route({
    method: def.method,
    url: `/${def.path}`,
    config: { auth: opts.auth, reuse: opts.reuse === true },
    // a reused reply is sent at once, without a promise or a turn of its own
    handler: opts.reuse
      ? (req, reply) => {
          const api = request(req)
          const ms = api.now.getTime()
          const key = reuseKey(api.session, api.now, req.apiParams!)
          const db = app.apiDb
          const reusable = (stamp: string): Buffer | undefined => {
            const hit = reused.get(key)
            return hit && hit.stamp === stamp && ms >= hit.at && ms - hit.at < REUSE_MS ? hit.body : undefined
          }
          // judged by the data as this call's turn comes, so a write of a call before it (pipelined) is seen;
          // others' commits as of the check phase, which came after the call had arrived
          const idle = db.stampIfIdle(req.apiStamp ?? undefined)
          const ready = idle === undefined ? undefined : reusable(idle)
          if (ready) {
            reply.type(JSON_TYPE).send(ready)
            return
          }
          return turnInOrder(db, req, async () => {
            const stamp = idle ?? await db.dataStamp()
            const kept = idle === undefined ? reusable(stamp) : undefined
            if (kept)
              return kept
            const before = db.writes()
            const out = await run(api)
            // the framework's own serialisation, done here once and kept encoded
            const body = Buffer.from(JSON.stringify(out))
            // a handler that wrote is no read: its reply is not kept
            if (db.writes() === before) {
              if (reused.size >= MAX_REUSED)
                reused.clear()
              reused.set(key, { stamp, at: ms, body })
            }
            return body
          }, { readOnly: true }).then(body => reply.type(JSON_TYPE).send(body))
        }
      : async (req, reply) => {
        const api = request(req)
        const out = await turnInOrder(app.apiDb, req, async () => run(api), opts.snapshot ? { snapshot: true } : undefined)
        if (out === undefined)
          return reply.send()
        return out
      },
  })
}
