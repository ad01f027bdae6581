import type { TestProject } from 'vitest/node'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    dataDir: string
    /** the server's PostgreSQL database; '' when it keeps the SQLite file in dataDir */
    databaseUrl: string
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    // Port 0 lets the system choose. The number is passed on only after the close, when the server
    // can take it.
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => resolve(port))
    })
  })
}

/**
 * 100 tries with 200 ms between them allow about 20 seconds, plus the time of the requests.
 */
async function waitFor(url: string, tries = 100): Promise<void> {
  for (let i = 0; i < tries; i++) {
    try {
      const res = await fetch(url)
      if (res.ok)
        return
    }
    catch {}
    await new Promise(r => setTimeout(r, 200))
  }
  throw new Error(`server at ${url} did not come up`)
}

/** A database of its own on the cluster of E2E_DATABASE_URL, and the way to drop it. */
async function freshDatabase(base: string): Promise<{ url: string, drop: () => Promise<void> }> {
  const name = `e2e_${process.pid}_${Date.now()}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE "${name}"`)
  }
  finally {
    await admin.end()
  }
  const u = new URL(base)
  u.pathname = `/${name}`
  return {
    url: u.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: base })
      await c.connect()
      try {
        await c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
      }
      finally {
        await c.end()
      }
    },
  }
}

/**
 * Starts the real server with a fresh data folder on a free loopback port: on the
 * SQLite file in that folder, or, with E2E_DATABASE_URL, on a fresh PostgreSQL database.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'heqiu-e2e-'))
  const cluster = process.env.E2E_DATABASE_URL ?? ''
  const database = cluster ? await freshDatabase(cluster) : undefined
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    // the suites read the database (e2e/store.ts) and the uploads in the data folder
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: database?.url ?? '',
      UPLOADS_DIR: database ? join(dataDir, 'uploads') : '',
      NODE_ENV: 'test',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (d: Buffer) => { output += d.toString() })
  child.stderr.on('data', (d: Buffer) => { output += d.toString() })
  const exited = new Promise<void>(resolve => child.once('exit', () => resolve()))
  const teardown = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill()
      // a server that does not finish closing within a while is stopped outright
      const stuck = setTimeout(() => child.kill('SIGKILL'), 10_000)
      await exited
      clearTimeout(stuck)
    }
    await database?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  const baseUrl = `http://127.0.0.1:${port}/`
  try {
    await waitFor(baseUrl)
  }
  catch (e) {
    console.error(output)
    await teardown()
    throw e
  }
  project.provide('baseUrl', baseUrl)
  project.provide('dataDir', dataDir)
  project.provide('databaseUrl', database?.url ?? '')
  return teardown
}
