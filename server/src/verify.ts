import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Deps } from './route'
import type { Session } from './sessions'
import { hash } from 'node:crypto'
import { parse } from 'node:querystring'
import { httpDate, signedText } from '../../contract/sign'
import { findSession, keptSession, SESSION_EXPIRED, stampWithSessions } from './sessions'

export const REFUSED = {
  appKey: '应用标识无效',
  sign: '签名错误',
  timestamp: '请求时间无效，请校准手机时间',
  oversize: '请求参数过多或过长',
} as const

/*
 * More than any call of the contract carries (the largest, an own product's
 * save, has about thirty parameters; a GET's whole query fits in 16 KB), so a
 * body that exceeds them is refused before it is split, copied or signed.
 */
export const WIRE_LIMITS = { params: 100, nameLength: 64, valueLength: 8192, formBytes: 64 * 1024 } as const

/** The parse of a query or form body that is too large to be a call: refused by the gate. */
export const OVERSIZE: Readonly<Record<string, unknown>> = Object.freeze(Object.create(null))

/** A name or value as a form spells it ('+' a blank, %XX a UTF-8 byte); null when the spelling is not plain. */
function formText(s: string): string | null {
  if (s === lastSpelt.raw)
    return lastSpelt.text
  const raw = s
  if (s.includes('+'))
    s = s.replaceAll('+', ' ')
  if (!s.includes('%'))
    return s
  try {
    s = decodeURIComponent(s)
  }
  catch {
    return null
  }
  lastSpelt = { raw, text: s }
  return s
}
// the timestamp of every call signed in the same second is spelt the same: decoded once
let lastSpelt = { raw: '', text: '' }

/** The framework's reading of a form, for the spellings the quick one leaves alone. */
function parseAny(text: string): Record<string, unknown> {
  let pairs = 1
  for (let at = text.indexOf('&'); at !== -1; at = text.indexOf('&', at + 1)) {
    if (++pairs > WIRE_LIMITS.params)
      return OVERSIZE
  }
  return parse(text, '&', '=', { maxKeys: WIRE_LIMITS.params })
}

/**
 * Splits a query or form body, refusing an oversized one in one scan. Distinct, well-spelt
 * names are read here; anything else (a repeated or empty name, a stray '%') goes to node's
 * querystring, whose reading stays the rule.
 */
export function parseWire(text: string): Record<string, unknown> {
  if (text.length > WIRE_LIMITS.formBytes)
    return OVERSIZE
  const out: Record<string, unknown> = Object.create(null)
  let pieces = 0
  // the next '=' is looked for again only once passed: one scan of the text in all
  let eq = -1
  for (let start = 0; start <= text.length;) {
    let end = text.indexOf('&', start)
    if (end === -1)
      end = text.length
    if (++pieces > WIRE_LIMITS.params)
      return OVERSIZE
    if (end > start) {
      if (eq !== Infinity && eq < start) {
        eq = text.indexOf('=', start)
        if (eq === -1)
          eq = Infinity
      }
      const named = eq < end
      const name = formText(text.slice(start, named ? eq : end))
      const value = named ? formText(text.slice(eq + 1, end)) : ''
      if (!name || value === null || name in out)
        return parseAny(text)
      out[name] = value
    }
    start = end + 1
  }
  return out
}

/**
 * The parameters of a call: the query of a GET (or HEAD), the form body of a
 * POST; null when they are not flat texts, OVERSIZE when too many or too long.
 */
function wireParams(req: FastifyRequest): Record<string, string> | null | 'oversize' {
  const source = req.method === 'POST' ? req.body : req.query
  if (source === OVERSIZE)
    return 'oversize'
  if (source == null)
    return {}
  if (typeof source !== 'object' || Array.isArray(source))
    return null
  const out: Record<string, string> = {}
  for (const name of Object.keys(source)) {
    const value = (source as Record<string, unknown>)[name]
    // a repeated name arrives as a list: no client of ours sends one
    if (typeof value !== 'string')
      return null
    if (name.length > WIRE_LIMITS.nameLength || value.length > WIRE_LIMITS.valueLength)
      return 'oversize'
    out[name] = value
  }
  return out
}

/** Equal texts, compared in time that depends on the length only; no copies on every call. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length)
    return false
  let diff = 0
  for (let i = 0; i < a.length; i++)
    diff |= a.charCodeAt(i) ^ b.charCodeAt(i)
  return diff === 0
}

// Calls signed in the same second carry the same text: its reading is kept, not redone.
let lastStamp = { text: '', at: Number.NaN }

/** The instant of a timestamp in exactly the form the app sends, so one instant has one spelling; NaN otherwise. */
function stampTime(text: string): number {
  if (text === lastStamp.text)
    return lastStamp.at
  const parsed = Date.parse(text)
  const at = Number.isNaN(parsed) || httpDate(new Date(parsed)) !== text ? Number.NaN : parsed
  lastStamp = { text, at }
  return at
}

/** The app's signature (contract/sign.ts) of the wire parameters but `sign`; md5 in one shot. */
export function wireSignature(params: Readonly<Record<string, string>>, secret: string): string {
  return hash('md5', signedText(params, 'sign') + secret, 'hex')
}

/** Why a signed call is refused, or null when it may pass. */
export function checkSigned(params: Record<string, string> | null, deps: Deps, now: Date): string | null {
  if (!params)
    return REFUSED.sign
  const { sign, app_key: appKey, timestamp } = params
  if (appKey === undefined || !sameText(appKey, deps.settings.appKey))
    return REFUSED.appKey
  if (!sign || !sameText(sign, wireSignature(params, deps.settings.signSecret)))
    return REFUSED.sign
  const at = stampTime(timestamp ?? '')
  if (Number.isNaN(at))
    return REFUSED.timestamp
  if (Math.abs(now.getTime() - at) > deps.settings.signWindowSeconds * 1000)
    return REFUSED.timestamp
  return null
}

interface Waiting { req: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void }

/**
 * The one gate of /api/: app key, signature and time window for every call
 * (HTTP 401 when refused), then the session for calls declared `auth`
 * (HTTP 200, code 504, as the app expects of an ended session).
 * Uploads are unsigned and check their own session (uploads.ts).
 */
export function verifyHook(deps: Deps) {
  /*
   * Calls that need the data stamp wait for the check phase, which reads another
   * connection's part of it once for all of them: every byte of every waiting call
   * was read before it, so no call sent after another process's commit is answered
   * from data older than that commit (pipelined calls and re-polled sockets alike).
   * A stamp read before a write can only make a kept reply or session look older
   * than it is, never newer: at worst one more read.
   */
  let waiting: Waiting[] = []
  const finish = ({ req, reply, done }: Waiting, error?: Error): void => {
    try {
      done(error)
    }
    catch (thrown) {
      // the framework answers a handler's throw itself: this one escaped it, the others still go on
      req.log.error({ err: thrown }, 'request failed')
      try {
        if (!reply.sent)
          reply.send(thrown as Error)
      }
      catch {}
    }
  }
  // a call whose session is known passes at once, as before the store was asynchronous
  const admit = (call: Waiting, stamp: string | Error): void => {
    if (stamp instanceof Error)
      return finish(call, stamp)
    let passed: boolean | Promise<boolean>
    try {
      passed = pass(call.req, call.reply, stamp)
    }
    catch (thrown) {
      return finish(call, thrown as Error)
    }
    if (passed === true)
      return finish(call)
    if (passed !== false) {
      passed.then(
        ok => ok && finish(call),
        (thrown: unknown) => finish(call, thrown as Error),
      )
    }
  }
  const keyOf = (req: FastifyRequest): string | undefined => req.apiParams!.userkey ?? req.apiParams!.userKey
  const flush = (): void => {
    const calls = waiting
    waiting = []
    // SQLite with its connection free: the stamp at once, and the calls on their way in this same turn of the loop
    let idle: string | Error | undefined
    try {
      idle = deps.db.stampIfIdle()
    }
    catch (error) {
      idle = error as Error
    }
    if (idle !== undefined) {
      for (const call of calls)
        admit(call, idle)
      return
    }
    const keys = calls.flatMap(({ req }) => {
      const key = req.routeOptions.config.auth ? keyOf(req) : undefined
      return key ? [key] : []
    })
    stampWithSessions(deps.db, keys).then(
      (stamp) => {
        for (const call of calls)
          admit(call, stamp)
      },
      (error: unknown) => {
        for (const call of calls)
          admit(call, error as Error)
      },
    )
  }
  /** Sets the stamp and the session; false when the call was answered (an ended session). */
  const pass = (req: FastifyRequest, reply: FastifyReply, stamp: string): boolean | Promise<boolean> => {
    req.apiStamp = stamp
    if (!req.routeOptions.config.auth)
      return true
    const found = (session: Session | null): boolean => {
      if (!session) {
        reply.send({ success: false, code: 504, msg: SESSION_EXPIRED })
        return false
      }
      req.apiSession = session
      return true
    }
    const key = keyOf(req)
    const kept = keptSession(deps.db, key, req.apiNow!, stamp)
    return kept === undefined ? findSession(deps.db, key, req.apiNow!, stamp).then(found) : found(kept)
  }
  // callback style: the common case passes on without a promise of its own
  return function verify(req: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void): void {
    // the framework builds this record on every read: read once
    const { config, url } = req.routeOptions
    // the declared route, not the raw URL: no spelling of a path slips past
    if (config.upload || config.unknownCall || !url?.startsWith('/api/'))
      return done()
    const now = deps.now()
    const params = wireParams(req)
    if (params === 'oversize')
      return void reply.code(400).send({ success: false, msg: REFUSED.oversize })
    const refusal = checkSigned(params, deps, now)
    if (refusal || !params)
      return void reply.code(401).send({ success: false, msg: refusal ?? REFUSED.sign })
    req.apiParams = params
    req.apiNow = now
    if (!config.auth && !config.reuse)
      return done()
    if (waiting.length === 0)
      setImmediate(flush)
    waiting.push({ req, reply, done })
  }
}
