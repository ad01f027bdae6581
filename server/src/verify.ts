import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Deps } from './route'
import { timingSafeEqual } from 'node:crypto'
import { httpDate, signature } from '../../app/src/core/sign'
import { findSession, SESSION_EXPIRED } from './sessions'

export const REFUSED = {
  appKey: '应用标识无效',
  sign: '签名错误',
  timestamp: '请求时间无效，请校准手机时间',
} as const

/** The parameters of a call: the query of a GET, the form body of a POST; null when they are not flat texts. */
function wireParams(req: FastifyRequest): Record<string, string> | null {
  const source = req.method === 'GET' ? req.query : req.body
  if (source == null)
    return {}
  if (typeof source !== 'object' || Array.isArray(source))
    return null
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(source)) {
    // a repeated name arrives as a list: no client of ours sends one
    if (typeof value !== 'string')
      return null
    out[name] = value
  }
  return out
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Why a signed call is refused, or null when it may pass. */
export function checkSigned(params: Record<string, string> | null, deps: Deps, now: Date): string | null {
  if (!params)
    return REFUSED.sign
  const { sign, ...rest } = params
  if (rest.app_key === undefined || !sameText(rest.app_key, deps.settings.appKey))
    return REFUSED.appKey
  if (!sign || !sameText(sign, signature(rest, deps.settings.signSecret)))
    return REFUSED.sign
  const stamp = rest.timestamp ?? ''
  const at = Date.parse(stamp)
  // only the exact form the app sends, so one instant has one spelling
  if (Number.isNaN(at) || httpDate(new Date(at)) !== stamp)
    return REFUSED.timestamp
  if (Math.abs(now.getTime() - at) > deps.settings.signWindowSeconds * 1000)
    return REFUSED.timestamp
  return null
}

/**
 * The one gate of /api/: app key, signature and time window for every call
 * (HTTP 401 when refused), then the session for calls declared `auth`
 * (HTTP 200, code 504, as the app expects of an ended session).
 * Uploads are unsigned and check their own session (uploads.ts).
 */
export function verifyHook(deps: Deps) {
  return async function verify(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const config = req.routeOptions.config
    // the declared route, not the raw URL: no spelling of a path slips past
    if (config.upload || !req.routeOptions.url?.startsWith('/api/'))
      return undefined
    const now = deps.now()
    const params = wireParams(req)
    const refusal = checkSigned(params, deps, now)
    if (refusal || !params) {
      return reply.code(401).send({ success: false, msg: refusal ?? REFUSED.sign })
    }
    req.apiParams = params
    req.apiNow = now
    if (config.auth) {
      const session = findSession(deps.db, params.userkey ?? params.userKey, now)
      if (!session) {
        return reply.send({ success: false, code: 504, msg: SESSION_EXPIRED })
      }
      req.apiSession = session
    }
    return undefined
  }
}
