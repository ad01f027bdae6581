import type { ChildProcess } from 'node:child_process'
import type { CallDef, Params } from '../../contract/call'
import type { Db } from './db/schema'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GetUser } from '../../contract/ShopBranchLogin'
import { GetConfirmOrderByPickCode, GetShopBranchStatistics } from '../../contract/ShopBranchOrder'
import { signParams } from '../../contract/sign'
import { DEMO_BRANCH_ID, TEST_PG_URL, testDb } from './db/fixtures'
import { testDbUrl } from './db/pg-test'
import { loadSettings } from './settings'

/*
 * Two server processes on one PostgreSQL database, as behind a load balancer:
 * a session of one works on the other, and a rule that holds once holds once
 * across both. Only with TEST_DATABASE_URL (scripts/with-pg.sh).
 */

const settings = loadSettings()
const ROOT = resolve(import.meta.dirname, '../..')

interface Instance { base: string, child: ChildProcess }

function start(url: string, port: number, uploads: string): Promise<Instance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'heqiu-instance-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: url, DATABASE_POOL: '8', HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, UPLOADS_DIR: uploads },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.once('exit', () => rmSync(dataDir, { recursive: true, force: true }))
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`instance on ${port} did not start`)), 60_000)
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('running at')) {
        clearTimeout(timer)
        resolve({ base: `http://127.0.0.1:${port}`, child })
      }
    })
    child.stderr!.on('data', (chunk: Buffer) => void (out += chunk.toString()))
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`instance on ${port} ended (${code}): ${out.slice(-2000)}`))
    })
  })
}

async function send<P extends Params, R>(at: Instance, def: CallDef<P, R>, params: P): Promise<R> {
  const signed = signParams(params, { appKey: settings.appKey, secret: settings.signSecret })
  const query = new URLSearchParams(Object.entries(signed).map(([k, v]) => [k, String(v)])).toString()
  const res = def.method === 'GET'
    ? await fetch(`${at.base}/${def.path}?${query}`)
    : await fetch(`${at.base}/${def.path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: query })
  return await res.json() as R
}

describe.skipIf(!TEST_PG_URL)('two instances on one database', () => {
  let db: Db
  let a: Instance
  let b: Instance
  const uploads = mkdtempSync(join(tmpdir(), 'heqiu-shared-uploads-'))

  beforeAll(async () => {
    // the demo data as of today: the instances run on the real clock
    db = await testDb({ now: new Date() })
    const url = testDbUrl(db)!
    const port = 42000 + Math.floor(Math.random() * 2000)
    ;[a, b] = await Promise.all([start(url, port, uploads), start(url, port + 1, uploads)])
  }, 90_000)

  afterAll(async () => {
    a?.child.kill('SIGKILL')
    b?.child.kill('SIGKILL')
    rmSync(uploads, { recursive: true, force: true })
  })

  it('a session started on one instance works on the other', async () => {
    const signedIn = await send(a, GetUser, { userName: settings.demoAccount, password: settings.demoPassword })
    expect(signedIn.UserKey).toBeTruthy()
    const stats = await send(b, GetShopBranchStatistics, { userkey: signedIn.UserKey! })
    expect(stats.success).toBe(true)
  })

  it('confirmations of one code spread over both: one pickup, one verification, one commission', async () => {
    const { UserKey: userkey } = await send(a, GetUser, { userName: settings.demoAccount, password: settings.demoPassword })
    const row = (await db.get<{ code: string, order_id: number }>(`SELECT p.code, p.order_id FROM pickup_codes p JOIN orders o ON o.id = p.order_id
      WHERE o.shop_branch_id = ? AND o.status = 6 AND p.used_at IS NULL ORDER BY p.code LIMIT 1`, DEMO_BRANCH_ID))!
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) =>
      send(i % 2 ? b : a, GetConfirmOrderByPickCode, { userkey: userkey!, pickcode: row.code })))
    expect(replies.filter(r => r.success)).toHaveLength(1)
    expect(await db.value<number>('SELECT COUNT(*) FROM pickup_verifications WHERE order_id = ?', row.order_id)).toBe(1)
    expect(await db.value<number>('SELECT COUNT(*) FROM commissions WHERE order_id = ?', row.order_id)).toBe(1)
    expect(await db.value<number>('SELECT status FROM orders WHERE id = ?', row.order_id)).toBe(5)
  })
})
