import type { CallDef, Params } from '../../../contract/call'
import type { SignedParams } from '../../../contract/sign'
import { signParams, valueText } from '../../../contract/sign'
import { settings } from '../settings'

export type FailureKind = 'network' | 'timeout' | 'http' | 'parse'

export interface Failure {
  kind: FailureKind
  /** HTTP status, when there was one */
  status?: number
  /** the reply's `msg`, when an error status came with a JSON body */
  msg?: string
}

export type Outcome<R> = { ok: true, reply: R } | { ok: false, failure: Failure }

export interface TransportRequest {
  method: 'GET' | 'POST'
  url: string
  path: string
  /** form-encoded body (POST) or multipart form (upload) */
  body?: string | FormData
  timeout: number | null
  /** share of the body sent so far, 0 to 1; asked for by uploads only */
  onProgress?: (sent: number) => void
}

export interface TransportResponse { status: number, text: string }

/** Resolves with the HTTP answer or rejects with a `TransportError`. */
export type Transport = (req: TransportRequest) => Promise<TransportResponse>

export class TransportError extends Error {
  constructor(readonly kind: 'network' | 'timeout') {
    super(kind)
  }
}

// fetch() cannot tell how much of a body has gone out; XMLHttpRequest can
function xhrTransport(req: TransportRequest & { onProgress: (sent: number) => void }): Promise<TransportResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open(req.method, req.url)
    if (req.timeout !== null)
      xhr.timeout = req.timeout
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0)
        req.onProgress(e.loaded / e.total)
    }
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
    xhr.onerror = () => reject(new TransportError('network'))
    xhr.onabort = () => reject(new TransportError('network'))
    xhr.ontimeout = () => reject(new TransportError('timeout'))
    xhr.send(req.body ?? null)
  })
}

export const fetchTransport: Transport = async (req) => {
  if (req.onProgress && typeof XMLHttpRequest !== 'undefined')
    return xhrTransport({ ...req, onProgress: req.onProgress })
  const ctrl = new AbortController()
  let timedOut = false
  const timer = req.timeout === null ? undefined : setTimeout(() => { timedOut = true; ctrl.abort() }, req.timeout)
  try {
    const headers = typeof req.body === 'string' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : undefined
    const res = await fetch(req.url, { method: req.method, body: req.body, headers, signal: ctrl.signal })
    return { status: res.status, text: await res.text() }
  }
  catch {
    throw new TransportError(timedOut ? 'timeout' : 'network')
  }
  finally {
    clearTimeout(timer)
  }
}

let transport: Transport = fetchTransport
let clock: () => Date = () => new Date()

/** Tests swap the transport and the clock. */
export function useTransport(next: Transport, nextClock?: () => Date): void {
  transport = next
  if (nextClock)
    clock = nextClock
}

/** Signs a parameter record with the app's key, secret and clock. */
export function md5Data(params?: Params | null): SignedParams {
  return signParams(params, { appKey: settings.appKey, secret: settings.signSecret, now: clock() })
}

export function formEncode(signed: SignedParams): string {
  const form = new URLSearchParams()
  for (const [name, value] of Object.entries(signed))
    form.append(name, valueText(value))
  return form.toString()
}

function readReply<R>(res: TransportResponse): Outcome<R> {
  let body: unknown
  try {
    body = JSON.parse(res.text)
  }
  catch {
    return { ok: false, failure: { kind: res.status >= 200 && res.status < 300 ? 'parse' : 'http', status: res.status } }
  }
  if (res.status < 200 || res.status >= 300) {
    const msg = body && typeof body === 'object' && 'msg' in body ? String((body as { msg: unknown }).msg) : undefined
    return { ok: false, failure: { kind: 'http', status: res.status, msg } }
  }
  return { ok: true, reply: body as R }
}

async function send<R>(req: TransportRequest): Promise<Outcome<R>> {
  try {
    return readReply<R>(await transport(req))
  }
  catch (e) {
    return { ok: false, failure: { kind: e instanceof TransportError ? e.kind : 'network' } }
  }
}

/**
 * Makes one signed call. Resolves exactly once, to the JSON reply (also a
 * `success: false` one) or to the failure: network, time-out, HTTP status, not JSON.
 */
export function call<P extends Params, R>(def: CallDef<P, R>, params: P): Promise<Outcome<R>> {
  const key = earlyKey(def, params)
  const sent = early.get(key)
  if (sent) {
    early.delete(key)
    if (Date.now() - sent.at < EARLY_FOR_MS)
      return sent.outcome as Promise<Outcome<R>>
  }
  const body = formEncode(md5Data(params))
  const base = settings.baseUrl + def.path
  return def.method === 'GET'
    ? send<R>({ method: 'GET', url: `${base}?${body}`, path: def.path, timeout: def.timeout })
    : send<R>({ method: 'POST', url: base, path: def.path, body, timeout: def.timeout })
}

export interface UploadOptions {
  fileName?: string
  /** ms; 30 s by default */
  timeout?: number
  /** share of the file sent so far, 0 to 1 */
  onProgress?: (sent: number) => void
}

const early = new Map<string, { at: number, outcome: Promise<Outcome<unknown>> }>()
/** an early call's reply is the screen's only while the start lasts, never a stale one later */
const EARLY_FOR_MS = 15_000
const earlyKey = (def: CallDef<Params, unknown>, params: Params) => `${def.method} ${def.path} ${JSON.stringify(params)}`

/**
 * Sends a call before the screen that reads it exists: the first `call()` with the
 * same definition and parameters gets this one's outcome instead of sending again.
 * The dashboard's calls start this way while the first screen is still being built.
 */
export function callEarly<P extends Params, R>(def: CallDef<P, R>, params: P): void {
  const key = earlyKey(def, params)
  if (!early.has(key))
    early.set(key, { at: Date.now(), outcome: call(def, params) })
}

/** Unsigned multipart upload of one picture with `userkey`, `name` = "userkey" and `file`. */
export function upload<R>(path: string, file: Blob, userkey: string | undefined, opts: UploadOptions = {}): Promise<Outcome<R>> {
  const { fileName = 'image.jpg', timeout = 30_000, onProgress } = opts
  const form = new FormData()
  form.append('userkey', userkey ?? '')
  form.append('name', 'userkey')
  form.append('file', file, fileName)
  return send<R>({ method: 'POST', url: settings.baseUrl + path, path, body: form, timeout, onProgress })
}
