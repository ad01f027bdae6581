import type { FastifyError, FastifyInstance, FastifyServerOptions } from 'fastify'
import type { Db } from './db/schema'
import type { Deps } from './route'
import type { Settings } from './settings'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { registerLeaderAwardApi } from './LeaderAwardApi'
import { registerProduct } from './Product'
import { ApiError } from './route'
import { ROOT } from './settings'
import { registerShopBranchBility } from './ShopBranchBility'
import { registerShopBranchCategory } from './ShopBranchCategory'
import { registerShopBranchHome } from './ShopBranchHome'
import { registerShopBranchHomeVersion } from './ShopBranchHome.version'
import { registerShopBranchLogin } from './ShopBranchLogin'
import { registerShopBranchMessage } from './ShopBranchMessage'
import { registerShopBranchOrder } from './ShopBranchOrder'
import { registerShopBranchOrderPickup } from './ShopBranchOrder.pickup'
import { registerShopBranchOrderStatistics } from './ShopBranchOrder.statistics'
import { registerShopBranchProduct } from './ShopBranchProduct'
import { registerShopBranchSubmitOrder } from './ShopBranchSubmitOrder'
import { MAX_UPLOAD_BYTES, serveUploads, UPLOAD_REFUSED } from './uploads'
import { verifyHook } from './verify'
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

function refusalOf(err: FastifyError): { status: number, msg: string, code?: number } {
  if (err instanceof ApiError)
    return { status: err.status, msg: err.message, ...(err.code === undefined ? {} : { code: err.code }) }
  const status = err.statusCode ?? 500
  if (status >= 500)
    return { status, msg: SERVER_ERROR }
  if (err.code === 'FST_REQ_FILE_TOO_LARGE')
    return { status, msg: UPLOAD_REFUSED.size }
  if (err.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' || status === 415)
    return { status: 415, msg: UPLOAD_REFUSED.type }
  if (status === 413)
    return { status, msg: '请求内容过大' }
  return { status, msg: '请求无效' }
}

/** The server without listening: tests drive it with inject(). */
export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const deps: Deps = { db: opts.db, settings: opts.settings, now: opts.now ?? (() => new Date()) }
  const app = Fastify({ logger: loggerOptions(opts.logger) })

  app.decorateRequest('apiParams', null)
  app.decorateRequest('apiSession', null)
  app.decorateRequest('apiNow', null)

  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, msg, code } = refusalOf(err)
    if (status >= 500)
      req.log.error({ err }, 'request failed')
    return reply.code(status).send({ success: false, msg, ...(code === undefined ? {} : { code }) })
  })
  app.setNotFoundHandler((req, reply) => reply.code(404).send({ success: false, msg: req.url.startsWith('/api/') ? '接口不存在' : '页面不存在' }))

  app.addHook('preHandler', verifyHook(deps))

  registerShopBranchLogin(app, deps)
  registerShopBranchHome(app, deps)
  registerShopBranchMessage(app, deps)
  registerShopBranchBility(app, deps)
  registerShopBranchOrderStatistics(app, deps)
  registerShopBranchOrder(app, deps)
  registerShopBranchOrderPickup(app, deps)
  registerProduct(app, deps)
  registerShopBranchHomeVersion(app, deps)
  registerShopBranchSubmitOrder(app, deps)
  registerShopBranchProduct(app, deps)
  registerShopBranchCategory(app, deps)
  registerLeaderAwardApi(app, deps)
  registerWebStore(app, deps)

  await serveUploads(app, deps)
  const dist = opts.distDir ?? resolve(ROOT, 'dist')
  if (existsSync(resolve(dist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      setHeaders(reply, path) {
        // a stale service worker would pin an old build
        if (path.endsWith('sw.js') || path.endsWith('index.html'))
          reply.header('Cache-Control', 'no-cache')
        // demo pictures go onto poster canvases, which must stay exportable
        if (/[\\/]static[\\/]/.test(path))
          reply.header('Access-Control-Allow-Origin', '*')
      },
    })
  }
  return app
}
