import type { FastifyInstance } from 'fastify'
import type { CallDef, Params } from '../../../contract/call'
import type { Db } from '../db/schema'
import type { Settings } from '../settings'
import { rmSync } from 'node:fs'
import { GetUser } from '../../../contract/ShopBranchLogin'
import { signParams } from '../../../contract/sign'
import { buildApp } from '../app'
import { FIXED_NOW, testDb, testSettings } from '../db/fixtures'

export interface TestApp {
  app: FastifyInstance
  db: Db
  settings: Settings
  /** the server's clock; move it to age sessions or locks */
  clock: { now: Date }
  /** JSON log lines, when built with `logs: true` */
  logs: string[]
  close: () => Promise<void>
}

export interface TestAppOptions {
  db?: Db
  now?: Date
  logs?: boolean
  settings?: Partial<Settings>
  /** runs before the app is ready: register test-only routes here */
  setup?: (app: FastifyInstance, t: Omit<TestApp, 'app' | 'close'>) => void
}

/** A server on a fresh seeded in-memory database and a throw-away data folder. */
export async function testApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const settings = testSettings(opts.settings)
  const db = opts.db ?? await testDb({ settings })
  const clock = { now: opts.now ?? FIXED_NOW }
  const logs: string[] = []
  const app = await buildApp({
    db,
    settings,
    now: () => clock.now,
    logger: opts.logs ? { write: line => void logs.push(line) } : false,
    distDir: '/nonexistent',
  })
  opts.setup?.(app, { db, settings, clock, logs })
  await app.ready()
  return {
    app,
    db,
    settings,
    clock,
    logs,
    close: async () => {
      await app.close()
      rmSync(settings.dataDir, { recursive: true, force: true })
    },
  }
}

export interface CallOptions {
  /** the client's clock when signing; default the server's */
  at?: Date
  /** changes the signed record before it is sent */
  edit?: (wire: Record<string, string>) => void
  /** the client's address; default 127.0.0.1 */
  from?: string
}

/** The record the app would send for these parameters. */
export function wire(t: TestApp, params: Params, at: Date = t.clock.now): Record<string, string> {
  const signed = signParams(params, { appKey: t.settings.appKey, secret: t.settings.signSecret, now: at })
  return Object.fromEntries(Object.entries(signed).map(([k, v]) => [k, String(v)]))
}

export interface CallResult<R> { status: number, body: R, raw: string, headers: Record<string, unknown> }

/** Sends a contract call as the app does: signed, GET query or POST form body. */
export async function call<P extends Params, R>(t: TestApp, def: CallDef<P, R>, params: P, opts: CallOptions = {}): Promise<CallResult<R>> {
  const record = wire(t, params, opts.at)
  opts.edit?.(record)
  const remoteAddress = opts.from ?? '127.0.0.1'
  const res = def.method === 'GET'
    ? await t.app.inject({ method: 'GET', url: `/${def.path}`, query: record, remoteAddress })
    : await t.app.inject({
        method: 'POST',
        remoteAddress,
        url: `/${def.path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(record).toString(),
      })
  return { status: res.statusCode, body: res.json() as R, raw: res.body, headers: res.headers }
}

/** Signs in and returns the session key; the demo account unless told otherwise. */
export async function signIn(t: TestApp, userName = t.settings.demoAccount, password = t.settings.demoPassword): Promise<string> {
  const { body } = await call(t, GetUser, { userName, password })
  if (!body.UserKey)
    throw new Error(`sign-in of ${userName} failed: ${body.msg}`)
  return body.UserKey
}
