import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from './settings'
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

const isApi = (url: string) => url.startsWith('/api/')

/** The origin of an absolute base address, or null when the app calls its own page's origin. */
function baseOrigin(baseUrl: string): string | null {
  try {
    return /^https?:\/\//i.test(baseUrl) ? new URL(baseUrl).origin : null
  }
  catch {
    return null
  }
}

/**
 * The page's policy: only this origin (and the backend's, when the app calls
 * another) for scripts, calls and pictures. `wasm-unsafe-eval` lets the
 * scanner compile its decoder; `data:`/`blob:` pictures are the check-code
 * picture, QR codes and posters; Vant and the start-up screen set inline
 * styles, so styles allow 'unsafe-inline'. Scripts do not: the built pages'
 * own inline scripts are allowed by their hashes.
 */
export function contentSecurityPolicy(settings: Pick<Settings, 'baseUrl'>, scriptHashes: readonly string[] = []): string {
  const backend = baseOrigin(settings.baseUrl)
  const self = backend ? `'self' ${backend}` : `'self'`
  return [
    `default-src 'self'`,
    [`script-src 'self' 'wasm-unsafe-eval'`, ...scriptHashes].join(' '),
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${self} data: blob:`,
    `font-src 'self' data:`,
    `connect-src ${self}`,
    `media-src 'self' blob:`,
    `worker-src 'self' blob:`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ')
}

/** The `'sha256-…'` sources of a page's inline scripts, exactly as the page holds them. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .map(m => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`)
}

/** The pages of the built app, as served from `dist`. */
const PAGES = ['index.html', 'm/index.html']

/** The camera for the scanner and picture uploads; nothing else the page could ask for. */
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'bluetooth=()',
  'midi=()',
  'magnetometer=()',
  'gyroscope=()',
  'accelerometer=()',
  'display-capture=()',
  'fullscreen=()',
].join(', ')

const PREFLIGHT_MAX_AGE = '600'

/**
 * The policy for the pages as they are on disk when asked: a build written under a running
 * server gets its own inline scripts allowed. Read again only when a page's time or size moved.
 */
export function pagePolicy(settings: Pick<Settings, 'baseUrl'>, dist?: string): () => string {
  const pages = dist ? PAGES.map(p => join(dist, p)) : []
  let stamp: string | null = null
  let csp = ''
  return () => {
    const now = pages.map((p) => {
      const s = statSync(p, { throwIfNoEntry: false })
      return s ? `${s.mtimeMs}:${s.size}` : '-'
    }).join('|')
    if (now !== stamp) {
      const hashes = new Set<string>()
      for (const p of pages) {
        try {
          for (const h of inlineScriptHashes(readFileSync(p, 'utf8')))
            hashes.add(h)
        }
        catch {}
      }
      csp = contentSecurityPolicy(settings, [...hashes])
      stamp = now
    }
    return csp
  }
}

/**
 * Security headers on every answer and CORS for /api/ from the configured
 * origins only. Added as hooks, so static serving keeps its own registration.
 * The policy allows the inline scripts of the built app in `dist` as it is when served.
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings, dist?: string): void {
  const csp = pagePolicy(settings, dist)
  const allowed = new Set(settings.corsOrigins)
  const corsOrigin = (req: FastifyRequest): string | null => {
    const origin = req.headers.origin
    return typeof origin === 'string' && allowed.has(origin) ? origin : null
  }

  // set as the request comes in, where every answer keeps them (refusals and faults too):
  // one callback hook, and no pass over each reply on its way out
  app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'same-origin')
    if (!isApi(req.url)) {
      reply.header('Content-Security-Policy', csp())
      reply.header('Permissions-Policy', PERMISSIONS_POLICY)
      reply.header('X-Frame-Options', 'DENY')
      return done()
    }
    const origin = corsOrigin(req)
    if (req.method !== 'OPTIONS') {
      if (origin) {
        reply.header('Access-Control-Allow-Origin', origin)
        reply.header('Vary', 'Origin')
      }
      return done()
    }
    const method = req.headers['access-control-request-method']
    if (!origin || (method !== 'GET' && method !== 'POST'))
      return void reply.code(403).send({ success: false, msg: '不允许的跨域请求' })
    reply.code(204)
      .header('Vary', 'Origin')
      .header('Access-Control-Allow-Origin', origin)
      .header('Access-Control-Allow-Methods', 'GET, POST')
      .header('Access-Control-Allow-Headers', 'Content-Type')
      .header('Access-Control-Max-Age', PREFLIGHT_MAX_AGE)
      .send()
  })
}
