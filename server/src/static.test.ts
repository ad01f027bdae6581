/*
 * Writes a small built app into a temporary folder, precompresses it and serves it through
 * serveApp, then checks encodings, cache headers, content types and cross-origin access with
 * injected requests. The order in the setup matters: the files must exist before they are
 * compressed, and index.html before serveApp, which otherwise registers nothing. The tests only
 * read, so one folder and one server do for all of them.
 */
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompress } from '../../build/precompress'
import { serveApp } from './static'

/**
 * Repeats itself so that it compresses well, and holds characters of three bytes in UTF-8, so a
 * decoding that damaged them would show.
 */
const SCRIPT = `console.log(${JSON.stringify('团长'.repeat(400))})\n`
let dist: string
let app: FastifyInstance

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'heqiu-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>禾丘团长</title>${'<p></p>'.repeat(200)}`)
  writeFileSync(join(dist, 'sw.js'), SCRIPT)
  // The assets/ folder is what makes cacheControl treat this name as hashed and cache it for a
  // year.
  writeFileSync(join(dist, 'assets/index-AbC123xy.js'), SCRIPT)
  writeFileSync(join(dist, 'assets/zxing_reader-DphUacma.wasm'), Buffer.alloc(4096, 7))
  writeFileSync(join(dist, 'icon.png'), Buffer.alloc(1024, 1))
  mkdirSync(join(dist, 'static/goods'), { recursive: true })
  // Four bytes are enough here: the file is sent by its name and not decoded.
  writeFileSync(join(dist, 'static/goods/apple.jpg'), Buffer.from([0xFF, 0xD8, 0xFF, 0xE0]))
  precompress(dist)
  app = Fastify()
  // headers of other hooks (security headers) must survive the static files
  app.addHook('onRequest', async (_req, reply) => { reply.header('X-Content-Type-Options', 'nosniff') })
  await serveApp(app, dist)
  await app.ready()
})
afterAll(async () => {
  await app.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('serving the built app', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
  ] as const)('sends the precompressed file for Accept-Encoding %s', async (accept, encoding, decode) => {
    const res = await app.inject({ url: '/assets/index-AbC123xy.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
    // SCRIPT.length is 816 characters, so the body must stay under 204 bytes, while the plain file
    // takes more than 2400.
    expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 4)
  })

  it('sends the plain file to a client that accepts no encoding', async () => {
    const res = await app.inject({ url: '/assets/index-AbC123xy.js', headers: { 'accept-encoding': 'identity' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.payload).toBe(SCRIPT)
  })

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/index-AbC123xy.js', 'public, max-age=31536000, immutable'],
    ['/icon.png', 'public, max-age=3600'],
  ])('caches %s with %s', async (url, cache) => {
    // Asking for br means the file sent may be the .br copy, whose suffix must come off before the
    // cache rule is chosen.
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('sends the scanner wasm as application/wasm, compressed', async () => {
    const res = await app.inject({ url: '/assets/zxing_reader-DphUacma.wasm', headers: { 'accept-encoding': 'gzip, br' } })
    expect(res.headers['content-type']).toBe('application/wasm')
    expect(res.headers['content-encoding']).toBe('br')
    // Unpacks to the full 4096 bytes written in the setup.
    expect(brotliDecompressSync(res.rawPayload).length).toBe(4096)
  })

  it('lets any origin draw the demo pictures (posters export their canvas), and nothing else', async () => {
    const picture = await app.inject({ url: '/static/goods/apple.jpg', headers: { origin: 'https://elsewhere.example' } })
    expect(picture.headers['access-control-allow-origin']).toBe('*')
    // The same foreign origin gets no permission for a page, since its path has no static folder
    // in it.
    const page = await app.inject({ url: '/index.html', headers: { origin: 'https://elsewhere.example' } })
    expect(page.headers['access-control-allow-origin']).toBeUndefined()
  })
})
