import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { CallDef, Params } from '../../contract/call'
import type { Db } from './db/schema'
import type { Session } from './sessions'
import type { Settings } from './settings'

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
  }
  interface FastifyRequest {
    /** the verified wire parameters of a signed call, `sign` included */
    apiParams: Record<string, string> | null
    apiSession: Session | null
    apiNow: Date | null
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

/**
 * Registers the handler of one contract call: method and path come from the
 * definition, so server and app cannot disagree. Signature, timestamp and
 * (with `auth`) the session are checked before the handler runs (verify.ts).
 */
export function route<P extends Params, R>(app: FastifyInstance, def: CallDef<P, R>, opts: { auth: true }, handler: Handler<R, Session>): void
export function route<P extends Params, R>(app: FastifyInstance, def: CallDef<P, R>, opts: { auth: false }, handler: Handler<R, null>): void
export function route<P extends Params, R>(app: FastifyInstance, def: CallDef<P, R>, opts: { auth: boolean }, handler: Handler<R, Session> | Handler<R, null>): void {
  // the overloads tie `auth` to the handler's session type; checked again below at run time
  const run = handler as Handler<R, Session | null>
  app.route({
    method: def.method,
    url: `/${def.path}`,
    config: { auth: opts.auth },
    handler: async (req) => {
      if (!req.apiParams || !req.apiNow || (opts.auth && !req.apiSession))
        throw new Error(`call ${def.path} reached its handler unverified`)
      const reply = await run({ params: new WireParams(req.apiParams), session: req.apiSession, now: req.apiNow, ip: req.ip, log: req.log })
      return reply
    },
  })
}
