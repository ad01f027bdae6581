/*
 * Starts real servers on loopback ports and talks to them over raw sockets, because half-sent
 * headers and peers that never close cannot be produced with an ordinary HTTP client. A helper
 * opens each socket, collects what the server sends and settles a promise when the server ends the
 * connection or the wait runs out. The first group of tests shares one server with a total cap and
 * short time-outs. The second starts its own server with a lower cap per address and picks the
 * client's source address, so several addresses can compete for the slots.
 */
import type { FastifyInstance } from 'fastify'
import type { Settings } from './settings'
import { rmSync } from 'node:fs'
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, REQUEST_REFUSED } from './app'
import { testDb, testSettings } from './db/fixtures'

/**
 * The time-outs are far below the 8 s a client waits by default, so a connection the server should
 * close is seen closing and does not end as "(still open)".
 */
const LIMITS = { max: 4, perAddress: 4, keepAliveMs: 300, headersMs: 600, requestMs: 2000 }

let app: FastifyInstance
let settings: Settings
let port: number
beforeAll(async () => {
  settings = testSettings({ connections: LIMITS })
  app = await buildApp({ db: await testDb({ settings }), settings, logger: false, distDir: '/nonexistent' })
  // Port 0 lets the system pick a free port, so the number is known only after listen and is read
  // back from the server.
  await app.listen({ host: '127.0.0.1', port: 0 })
  port = (app.server.address() as { port: number }).port
})
// The app closes first, so that nothing it runs still uses the data directory when that is
// removed.
afterAll(async () => {
  await app.close()
  rmSync(settings.dataDir, { recursive: true, force: true })
})

interface Client { closed: Promise<string>, send: (text: string) => void, isClosed: () => boolean }

/** A raw socket to the server: what it receives until the server closes it (bounded by `withinMs`). */
function client(withinMs = 8000, from?: { port: number, localAddress: string }): Promise<Client> {
  return new Promise((resolve, reject) => {
    // allowHalfOpen: a peer that never closes its side, as an attacker holds it
    const socket = from ? connect({ port: from.port, host: '127.0.0.1', localAddress: from.localAddress, allowHalfOpen: true }) : connect(port, '127.0.0.1')
    let received = ''
    let done = false
    const closed = new Promise<string>((res) => {
      // Once the wait is over the socket is destroyed here and the promise gets a marker. The
      // close event that follows still sets `done`, but its own resolve has no effect, as a
      // promise settles once.
      const timer = setTimeout(() => {
        socket.destroy()
        res('(still open)')
      }, withinMs)
      socket.on('data', (d) => { received += d.toString() })
      // 'end': the server is done with it; a half-open peer keeps its own side open
      const over = () => {
        done = true
        clearTimeout(timer)
        res(received)
      }
      socket.on('close', over)
      if (from)
        socket.on('end', over)
    })
    // This listener stays for the socket's whole life: a reset by the server after connecting must
    // not surface as an unhandled error event and fail the run.
    socket.on('error', () => {})
    // Resolves as soon as the TCP connection stands. A socket the server then drops for a cap
    // still yields a client, and the tests count it through isClosed.
    socket.once('connect', () => resolve({ closed, send: t => void socket.write(t), isClosed: () => done }))
    socket.once('error', reject)
  })
}

describe('connection limits', () => {
  it('closes an idle keep-alive connection after its request', async () => {
    const c = await client()
    c.send(`GET /api/Nothing HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n`)
    const got = await c.closed
    expect(got).toMatch(/^HTTP\/1\.1 404/)
  })

  it('closes a connection whose headers never finish, answering in the envelope', async () => {
    const c = await client()
    // The blank line that ends the headers is left out on purpose, so the request never completes.
    c.send('GET /api/ShopBranchLogin/GetUser?password=S3cret HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    const got = await c.closed
    expect(got).not.toBe('(still open)')
    // The half-sent query carries a password, and the time-out answer must not echo it.
    expect(got).not.toContain('S3cret')
    if (got)
      expect(got).toContain(JSON.stringify({ success: false, msg: REQUEST_REFUSED.timeout }))
  })

  it('answers malformed HTTP in the envelope', async () => {
    const c = await client()
    c.send('NOT-HTTP\r\n\r\n')
    const got = await c.closed
    expect(got).toMatch(/^HTTP\/1\.1 400/)
    expect(got).toContain(JSON.stringify({ success: false, msg: REQUEST_REFUSED.invalid }))
  })

  it(`holds no more than ${LIMITS.max} connections at once`, async () => {
    const clients = await Promise.all(Array.from({ length: LIMITS.max + 6 }, () => client()))
    // the ones over the cap are dropped on arrival; the rest by the header time-out
    await new Promise(r => setTimeout(r, 150))
    const open = clients.filter(c => !c.isClosed()).length
    expect(open).toBeLessThanOrEqual(LIMITS.max)
    // Waits until every socket is gone, so the next test does not start with slots still taken.
    await Promise.all(clients.map(c => c.closed))
  })
})

describe('one client address among others', () => {
  // Two sockets per address out of six leave four slots for others. requestMs exceeds the 15 s
  // these clients wait, which leaves the header time-out to end a half-sent request in time.
  const EDGE = { max: 6, perAddress: 2, keepAliveMs: 300, headersMs: 400, requestMs: 20_000 }
  let edge: FastifyInstance
  let edgeSettings: Settings
  let edgePort: number
  beforeAll(async () => {
    edgeSettings = testSettings({ connections: EDGE })
    edge = await buildApp({ db: await testDb({ settings: edgeSettings }), settings: edgeSettings, logger: false, distDir: '/nonexistent' })
    await edge.listen({ host: '127.0.0.1', port: 0 })
    edgePort = (edge.server.address() as { port: number }).port
  })
  afterAll(async () => {
    await edge.close()
    rmSync(edgeSettings.dataDir, { recursive: true, force: true })
  })
  const held = () => new Promise<number>((res, rej) => edge.server.getConnections((err, n) => (err ? rej(err) : res(n))))
  // Binding the local address makes one machine look like several clients; it needs a system where
  // the 127.0.0.x addresses are usable, as on Linux.
  const from = (localAddress: string) => client(15_000, { port: edgePort, localAddress })

  it('cannot take the slots of another address with half-sent requests', async () => {
    const attacker = await Promise.all(Array.from({ length: EDGE.max + 4 }, () => from('127.0.0.2')))
    for (const c of attacker)
      c.send('GET /api/Nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    // Long enough for the surplus sockets to be dropped, yet shorter than the 400 ms header limit,
    // so the ones within the cap still hold their slots when the next address connects.
    await new Promise(r => setTimeout(r, 100))
    expect(attacker.filter(c => !c.isClosed()).length).toBeLessThanOrEqual(EDGE.perAddress)
    const leader = await from('127.0.0.3')
    leader.send('GET /api/Nothing HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n')
    expect(await leader.closed).toMatch(/^HTTP\/1\.1 404/)
    await Promise.all(attacker.map(c => c.closed))
  })

  it('frees the slot of a timed-out request although the peer never closes its side', async () => {
    const c = await from('127.0.0.4')
    c.send('GET /api/Nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    // the header time-out is looked at once a second
    const got = await c.closed
    expect(got).toContain(JSON.stringify({ success: false, msg: REQUEST_REFUSED.timeout }))
    // The client has not closed its side at this point, so a count of 0 means the server let go of
    // the socket by itself.
    expect(await held()).toBe(0)
  })
})
