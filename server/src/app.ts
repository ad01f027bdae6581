import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify'
import type { Socket } from 'node:net'
import type { Db } from './db/schema'
import type { Deps } from './route'
import type { Settings } from './settings'
import { createServer } from 'node:http'
import { resolve } from 'node:path'
import formbody from '@fastify/formbody'
import Fastify, { LogController } from 'fastify'
import { capPerAddress, endAndDestroy } from './connections'
import { registerSecurityHeaders } from './headers'
import { registerLeaderAwardApi } from './LeaderAwardApi'
import { registerProduct } from './Product'
import { registerProductOwn } from './Product.own'
import { ApiError } from './route'
import { ROOT } from './settings'
import { scheduleSettlement } from './settlement'
import { registerShopBranchBility } from './ShopBranchBility'
import { registerShopBranchCapital } from './ShopBranchCapital'
import { registerShopBranchCategory } from './ShopBranchCategory'
import { registerShopBranchCommunity } from './ShopBranchCommunity'
import { registerShopBranchHome } from './ShopBranchHome'
import { registerShopBranchHomeVersion } from './ShopBranchHome.version'
import { registerShopBranchLogin } from './ShopBranchLogin'
import { registerShopBranchMessage } from './ShopBranchMessage'
import { registerShopBranchOrder } from './ShopBranchOrder'
import { registerShopBranchOrderOffline } from './ShopBranchOrder.offline'
import { registerShopBranchOrderPickup } from './ShopBranchOrder.pickup'
import { registerShopBranchOrderStatistics } from './ShopBranchOrder.statistics'
import { registerShopBranchOrderRefund } from './ShopBranchOrderRefund'
import { registerShopBranchProduct } from './ShopBranchProduct'
import { registerShopBranchSubmitOrder } from './ShopBranchSubmitOrder'
import { serveApp } from './static'
import { serveUploads, UPLOAD_REFUSED } from './uploads'
import { parseWire, verifyHook, WIRE_LIMITS } from './verify'
import { registerWebStore } from './WebStore'

export interface LogSink { write: (line: string) => void }

export interface BuildOptions {
  db: Db
  settings: Settings
  /** the server's clock; tests pass a fixed one */
  now?: () => Date
  /** false: silent; a sink: JSON lines written to it; default: stdout */
  logger?: boolean | LogSink
  /** folder of the built app; default <repo>/dist */
  distDir?: string
}

export const SERVER_ERROR = '服务器错误'

// Sign-in sends the password in a GET query: the URL is never logged, only its path.
function loggerOptions(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === false)
    return false
  return {
    level: 'info',
    ...(typeof logger === 'object' ? { stream: logger } : {}),
    serializers: {
      req: req => ({ method: req.method, path: req.url.split('?')[0] }),
    },
  }
}

export const REQUEST_REFUSED = {
  invalid: '请求无效',
  tooLarge: '请求内容过大',
  mediaType: '不支持的请求格式',
  timeout: '请求超时',
} as const

type LogArgs = Parameters<FastifyBaseLogger['info']>
type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildLoggerOptions = Parameters<FastifyBaseLogger['child']>[1]

/** A request's logger, made on its first line: most calls write none, and a child per call costs the counter. */
class LazyLogger {
  #real: FastifyBaseLogger | undefined
  constructor(private readonly root: FastifyBaseLogger, private readonly bindings: Bindings, private readonly opts: ChildLoggerOptions) {}
  private get real(): FastifyBaseLogger {
    return this.#real ??= this.root.child(this.bindings, this.opts)
  }

  get level(): string { return this.real.level }
  set level(level: string) { this.real.level = level }
  fatal(...args: LogArgs): void { this.real.fatal(...args) }
  error(...args: LogArgs): void { this.real.error(...args) }
  warn(...args: LogArgs): void { this.real.warn(...args) }
  info(...args: LogArgs): void { this.real.info(...args) }
  debug(...args: LogArgs): void { this.real.debug(...args) }
  trace(...args: LogArgs): void { this.real.trace(...args) }
  silent(...args: LogArgs): void { this.real.silent(...args) }
  child(bindings: Bindings, opts?: ChildLoggerOptions): FastifyBaseLogger { return this.real.child(bindings, opts) }
}

/** The envelope of a refusal; never the framework's text, which may quote the request. */
function refusalOf(err: FastifyError, upload: boolean): { status: number, msg: string, code?: number } {
  if (err instanceof ApiError)
    return { status: err.status, msg: err.message, ...(err.code === undefined ? {} : { code: err.code }) }
  const status = err.statusCode ?? 500
  if (status >= 500)
    return { status, msg: SERVER_ERROR }
  if (upload && err.code === 'FST_REQ_FILE_TOO_LARGE')
    return { status, msg: UPLOAD_REFUSED.size }
  if (upload && (err.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' || status === 415))
    return { status: 415, msg: UPLOAD_REFUSED.type }
  if (status === 415)
    return { status, msg: REQUEST_REFUSED.mediaType }
  if (status === 413)
    return { status, msg: REQUEST_REFUSED.tooLarge }
  return { status, msg: REQUEST_REFUSED.invalid }
}

const envelope = (msg: string) => JSON.stringify({ success: false, msg })

// Malformed HTTP never reaches a route: answered on the socket in the same envelope.
function clientError(err: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable)
    return void socket.destroy()
  const timeout = err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
  const body = envelope(timeout ? REQUEST_REFUSED.timeout : err.code === 'HPE_HEADER_OVERFLOW' ? REQUEST_REFUSED.tooLarge : REQUEST_REFUSED.invalid)
  const status = timeout ? '408 Request Timeout' : err.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request'
  endAndDestroy(socket, `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
}

/** The server without listening: tests drive it with inject(). */
export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const deps: Deps = { db: opts.db, settings: opts.settings, now: opts.now ?? (() => new Date()) }
  const limits = opts.settings.connections
  const app = Fastify({
    logger: loggerOptions(opts.logger),
    // a line per request costs the busy counter more than the call itself: only refusals and faults are logged
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: (root, bindings, childOpts) => new LazyLogger(root, bindings, childOpts) as unknown as FastifyBaseLogger,
    // idle, half-sent and endless requests are closed; a phone on a slow network still finishes a 5 MB upload
    serverFactory: handler => createServer({
      keepAliveTimeout: limits.keepAliveMs,
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      // how often those limits are looked at
      connectionsCheckingInterval: 1000,
    }, handler),
    ...(opts.settings.trustedProxies.length ? { trustProxy: opts.settings.trustedProxies } : {}),
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.requestMs,
    routerOptions: { querystringParser: parseWire },
    clientErrorHandler: clientError,
    // a URL the router cannot read (GET /api/%zz?…): the framework's own reply would quote it
    frameworkErrors: (_err, _req, reply) => void (reply as unknown as FastifyReply).code(400).send({ success: false, msg: REQUEST_REFUSED.invalid }),
  })

  app.server.maxConnections = limits.max
  capPerAddress(app.server, limits.perAddress, opts.settings.trustedProxies)

  app.decorateRequest('apiParams', null)
  app.decorateRequest('apiSession', null)
  app.decorateRequest('apiNow', null)
  app.decorateRequest('apiStamp', null)
  app.decorate('apiDb', opts.db)

  // the app sends forms and pictures only: anything else is refused as a format before it is parsed
  app.removeAllContentTypeParsers()
  await app.register(formbody, { parser: parseWire, bodyLimit: WIRE_LIMITS.formBytes })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, msg, code } = refusalOf(err, req.routeOptions.config?.upload === true)
    if (status >= 500)
      req.log.error({ err }, 'request failed')
    return reply.code(status).send({ success: false, msg, ...(code === undefined ? {} : { code }) })
  })
  app.addHook('onResponse', (req, reply, done) => {
    if (reply.statusCode >= 400 && reply.statusCode < 500)
      req.log.warn({ req, status: reply.statusCode }, 'request refused')
    done()
  })
  app.setNotFoundHandler((req, reply) => reply.code(404).send({ success: false, msg: req.url.startsWith('/api/') ? '接口不存在' : '页面不存在' }))
  // left to the static files, an unknown call would cost a look through the app's folder each time
  app.route({ method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'], url: '/api/*', config: { unknownCall: true }, handler: (_req, reply) => reply.code(404).send({ success: false, msg: '接口不存在' }) })

  const dist = opts.distDir ?? resolve(ROOT, 'dist')
  registerSecurityHeaders(app, opts.settings, dist)
  app.addHook('preHandler', verifyHook(deps))

  registerShopBranchLogin(app, deps)
  registerShopBranchHome(app, deps)
  registerShopBranchMessage(app, deps)
  registerShopBranchBility(app, deps)
  registerShopBranchOrderStatistics(app, deps)
  registerShopBranchOrder(app, deps)
  registerShopBranchOrderPickup(app, deps)
  registerShopBranchOrderOffline(app, deps)
  registerProduct(app, deps)
  registerProductOwn(app, deps)
  registerShopBranchHomeVersion(app, deps)
  registerShopBranchSubmitOrder(app, deps)
  registerShopBranchCapital(app, deps)
  registerShopBranchProduct(app, deps)
  registerShopBranchCategory(app, deps)
  registerLeaderAwardApi(app, deps)
  registerWebStore(app, deps)
  registerShopBranchCommunity(app, deps)
  registerShopBranchOrderRefund(app, deps)
  scheduleSettlement(app, deps)

  await serveUploads(app, deps)
  await serveApp(app, dist)
  return app
}
