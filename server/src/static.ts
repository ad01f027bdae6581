import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { basename, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'

// Vite and Workbox put a content hash in these names: a changed file gets a new name.
const HASHED = /(?:^|[/\\])assets[/\\]|[/\\]workbox-[0-9a-f]{8}\.js$/

/** Cache-Control for a file of the built app. */
export function cacheControl(path: string): string {
  const name = basename(path)
  // a stale shell or service worker would pin an old build
  if (name === 'index.html' || name === 'sw.js' || name === 'manifest.webmanifest')
    return 'no-cache'
  if (HASHED.test(path))
    return 'public, max-age=31536000, immutable'
  return 'public, max-age=3600'
}

/** Serves the built app: precompressed (.br/.gz) by Accept-Encoding, cached by name. */
export async function serveApp(app: FastifyInstance, dist: string): Promise<void> {
  if (!existsSync(resolve(dist, 'index.html')))
    return
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    // only adds headers: the ones set by earlier hooks stay
    setHeaders(reply, file) {
      // with preCompressed the file may be the .br or .gz beside the original
      const path = file.replace(/\.(?:br|gz)$/, '')
      reply.header('Cache-Control', cacheControl(path))
      if (path.endsWith('.wasm'))
        reply.header('Content-Type', 'application/wasm')
      // demo pictures go onto poster canvases, which must stay exportable
      if (/[/\\]static[/\\]/.test(path))
        reply.header('Access-Control-Allow-Origin', '*')
    },
  })
}
