import type { TestProject } from 'vitest/node'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    dataDir: string
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => resolve(port))
    })
  })
}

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

/** Starts the real server with a fresh data folder on a free loopback port. */
export default async function setup(project: TestProject): Promise<() => void> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'heqiu-e2e-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    // the suites read the SQLite file and the uploads in the data folder
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, DATABASE_URL: '', UPLOADS_DIR: '', NODE_ENV: 'test' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (d: Buffer) => { output += d.toString() })
  child.stderr.on('data', (d: Buffer) => { output += d.toString() })
  const baseUrl = `http://127.0.0.1:${port}/`
  try {
    await waitFor(baseUrl)
  }
  catch (e) {
    child.kill()
    console.error(output)
    throw e
  }
  project.provide('baseUrl', baseUrl)
  project.provide('dataDir', dataDir)
  return () => {
    child.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
