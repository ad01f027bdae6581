import type { Transport, TransportRequest, TransportResponse } from '../core/call'
import { TransportError } from '../core/call'

export interface SentCall {
  method: string
  path: string
  /** decoded parameters as sent */
  params: Record<string, string>
}

/** What a scripted path answers: a JSON reply, a failure, or a function of the parameters. */
export type Answer
  = | { reply: unknown }
    | { status: number, body?: string }
    | { fail: 'network' | 'timeout' }
    | { pending: true }
    | ((params: Record<string, string>) => Answer)

export interface ScriptedTransport {
  transport: Transport
  sent: SentCall[]
  on: (path: string, answer: Answer) => void
  /** the calls sent to one path */
  calls: (path: string) => SentCall[]
}

function decode(req: TransportRequest): Record<string, string> {
  const text = typeof req.body === 'string' ? req.body : req.url.split('?')[1] ?? ''
  return Object.fromEntries(new URLSearchParams(text))
}

/**
 * A transport whose every path answers what the test says; unscripted paths go
 * to the fallback (the real stand-in) or, without one, fail as a network error.
 */
export function scriptedTransport(fallback?: Transport): ScriptedTransport {
  const answers = new Map<string, Answer>()
  const sent: SentCall[] = []
  const transport: Transport = async (req) => {
    const params = decode(req)
    sent.push({ method: req.method, path: req.path, params })
    if (fallback && !answers.has(req.path))
      return fallback(req)
    let a = answers.get(req.path) ?? { fail: 'network' }
    while (typeof a === 'function')
      a = a(params)
    if ('pending' in a)
      return new Promise<TransportResponse>(() => {})
    if ('fail' in a)
      throw new TransportError(a.fail)
    if ('status' in a)
      return { status: a.status, text: a.body ?? '' }
    return { status: 200, text: JSON.stringify(a.reply) }
  }
  return {
    transport,
    sent,
    on: (path, answer) => { answers.set(path, answer) },
    calls: path => sent.filter(c => c.path === path),
  }
}
