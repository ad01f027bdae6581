import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from './settings'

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
 * styles, so styles allow 'unsafe-inline' (scripts do not).
 */
export function contentSecurityPolicy(settings: Pick<Settings, 'baseUrl'>): string {
  const backend = baseOrigin(settings.baseUrl)
  const self = backend ? `'self' ${backend}` : `'self'`
  return [
    `default-src 'self'`,
    `script-src 'self' 'wasm-unsafe-eval'`,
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
 * Security headers on every answer and CORS for /api/ from the configured
 * origins only. Added as hooks, so static serving keeps its own registration.
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const csp = contentSecurityPolicy(settings)
  const allowed = new Set(settings.corsOrigins)
  const corsOrigin = (req: FastifyRequest): string | null => {
    const origin = req.headers.origin
    return typeof origin === 'string' && allowed.has(origin) ? origin : null
  }

  // callback hooks: every answer passes both, and a promise each costs the busy counter
  app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (req.method !== 'OPTIONS' || !isApi(req.url))
      return done()
    const origin = corsOrigin(req)
    const method = req.headers['access-control-request-method']
    if (!origin || (method !== 'GET' && method !== 'POST'))
      return void reply.code(403).send({ success: false, msg: '不允许的跨域请求' })
    reply.header('Vary', 'Origin')
    reply.code(204)
      .header('Access-Control-Allow-Origin', origin)
      .header('Access-Control-Allow-Methods', 'GET, POST')
      .header('Access-Control-Allow-Headers', 'Content-Type')
      .header('Access-Control-Max-Age', PREFLIGHT_MAX_AGE)
      .send()
  })

  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'same-origin')
    if (isApi(req.url)) {
      // a preflight has already been answered in full above
      const origin = req.method === 'OPTIONS' ? null : corsOrigin(req)
      if (origin) {
        reply.header('Access-Control-Allow-Origin', origin)
        reply.header('Vary', 'Origin')
      }
    }
    else {
      reply.header('Content-Security-Policy', csp)
      reply.header('Permissions-Policy', PERMISSIONS_POLICY)
      reply.header('X-Frame-Options', 'DENY')
    }
    done(null, payload)
  })
}
