import { existsSync, readFileSync } from 'node:fs'
import { dirname, isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

// a path, not a URL: screen tests load the stand-in where `URL` is the DOM's
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export interface Settings {
  appKey: string
  signSecret: string
  host: string
  port: number
  /** absolute path */
  dataDir: string
  demoAccount: string
  demoPassword: string
  /** allowed clock difference of a signed call, either way */
  signWindowSeconds: number
  devMode: boolean
  /** the sandbox cashier settles valet orders without a real payment service (PAYMENT_SANDBOX; on in development) */
  paymentSandbox: boolean
  /** the app's base address (VITE_BASE_URL); '' for the page's own origin */
  baseUrl: string
  /** origins besides the page's own that may call /api/ from a browser (the native shell's) */
  corsOrigins: string[]
  connections: ConnectionLimits
  /** addresses of reverse proxies whose X-Forwarded-For names the client (sign-in limits count by client) */
  trustedProxies: string[]
  /** how long an uploaded picture no record uses is kept before the sweep removes it (PICTURE_GRACE_HOURS) */
  pictureGraceMs: number
  /** postgres://… runs on PostgreSQL (DATABASE_URL); '' keeps the SQLite file in dataDir */
  databaseUrl: string
  /** connections each instance keeps to PostgreSQL (DATABASE_POOL) */
  databasePool: number
  /** where uploaded pictures live (UPLOADS_DIR, default <dataDir>/uploads): one folder every instance mounts */
  uploadsDir: string
}

/** What one client may hold open; generous enough for a phone on a slow network. */
export interface ConnectionLimits {
  /** open sockets at once; further ones are closed on arrival */
  max: number
  /** open sockets at once from one client address (a trusted proxy's are not capped) */
  perAddress: number
  /** an idle keep-alive socket is closed after this */
  keepAliveMs: number
  /** all headers of a request must have arrived within this */
  headersMs: number
  /** the whole request, body included (a 5 MB picture on a slow uplink) */
  requestMs: number
}

type Env = Record<string, string | undefined>

/** KEY=value lines; blank lines and # comments skipped, one pair of surrounding quotes removed. */
export function parseEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (!line || line.startsWith('#'))
      continue
    const eq = line.indexOf('=')
    if (eq <= 0)
      continue
    let value = line.slice(eq + 1).trim()
    if (value.length >= 2 && (value[0] === '"' || value[0] === '\'') && value.at(-1) === value[0])
      value = value.slice(1, -1)
    out[line.slice(0, eq).trim()] = value
  }
  return out
}

function readEnvFile(file: string): Record<string, string> {
  return existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {}
}

function required(env: Env, name: string): string {
  const v = env[name]
  if (!v)
    throw new Error(`setting ${name} is missing (root .env or environment)`)
  return v
}

function positiveInt(env: Env, name: string, fallback: number): number {
  const v = env[name]
  if (v === undefined || v === '')
    return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n <= 0)
    throw new Error(`setting ${name} must be a positive whole number, got "${v}"`)
  return n
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = env[name]?.trim().toLowerCase()
  if (v === undefined || v === '')
    return fallback
  if (['1', 'true', 'on', 'yes'].includes(v))
    return true
  if (['0', 'false', 'off', 'no'].includes(v))
    return false
  throw new Error(`setting ${name} must be true or false, got "${v}"`)
}

/** The root .env with the process environment taking precedence. */
export function loadSettings(environment: Env = process.env, envFile = resolve(ROOT, '.env')): Settings {
  const env: Env = { ...readEnvFile(envFile), ...environment }
  const dataDir = env.DATA_DIR || './data'
  return {
    appKey: required(env, 'VITE_APP_KEY'),
    signSecret: required(env, 'VITE_SIGN_SECRET'),
    host: env.HOST || '127.0.0.1',
    port: positiveInt(env, 'PORT', 8080),
    dataDir: isAbsolute(dataDir) ? dataDir : resolve(ROOT, dataDir),
    demoAccount: required(env, 'DEMO_ACCOUNT'),
    demoPassword: required(env, 'DEMO_PASSWORD'),
    signWindowSeconds: positiveInt(env, 'SIGN_WINDOW_SECONDS', 300),
    devMode: env.NODE_ENV !== 'production',
    paymentSandbox: flag(env, 'PAYMENT_SANDBOX', env.NODE_ENV !== 'production'),
    baseUrl: env.VITE_BASE_URL ?? '',
    corsOrigins: (env.CORS_ORIGINS ?? '').split(',').map(o => o.trim()).filter(Boolean),
    trustedProxies: (env.TRUST_PROXY ?? '').split(',').map(o => o.trim()).filter(Boolean),
    pictureGraceMs: positiveInt(env, 'PICTURE_GRACE_HOURS', 24) * 3600_000,
    connections: connectionLimits(env),
    databaseUrl: env.DATABASE_URL ?? '',
    databasePool: positiveInt(env, 'DATABASE_POOL', 10),
    uploadsDir: resolve(isAbsolute(dataDir) ? dataDir : resolve(ROOT, dataDir), env.UPLOADS_DIR || 'uploads'),
  }
}

function connectionLimits(env: Env): ConnectionLimits {
  const max = positiveInt(env, 'MAX_CONNECTIONS', 2000)
  return {
    max,
    // a phone holds a handful; a shared address (an office, a carrier's NAT) some dozens
    perAddress: positiveInt(env, 'MAX_CONNECTIONS_PER_ADDRESS', Math.max(1, Math.min(100, Math.floor(max / 4)))),
    keepAliveMs: positiveInt(env, 'KEEP_ALIVE_SECONDS', 10) * 1000,
    headersMs: positiveInt(env, 'HEADERS_TIMEOUT_SECONDS', 30) * 1000,
    requestMs: positiveInt(env, 'REQUEST_TIMEOUT_SECONDS', 120) * 1000,
  }
}

/** What the console says on start; the demo password only in development, where it is printed on purpose. */
export function startBanner(settings: Settings): string {
  const account = settings.devMode
    ? `demo account: ${settings.demoAccount}  password: ${settings.demoPassword}`
    : `demo account: ${settings.demoAccount}`
  // the database address may carry a password: only its kind and host are told
  const store = settings.databaseUrl ? `PostgreSQL at ${safeHost(settings.databaseUrl)}` : `SQLite in ${settings.dataDir}`
  return `禾丘团长 running at http://${settings.host}:${settings.port}/ on ${store}\n${account}`
}

function safeHost(url: string): string {
  try {
    const u = new URL(url)
    return `${u.hostname}:${u.port || 5432}${u.pathname}`
  }
  catch {
    return '(unreadable address)'
  }
}
