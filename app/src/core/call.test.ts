/*
 * Checks how calls are sent and how their answers are sorted into outcomes, including early calls
 * and uploads. Most cases put a scripted transport under `call` and read what it recorded; the
 * time-out case runs the real fetch transport over a stubbed `fetch`. The transport is shared by
 * the whole module, so each case sets its own before calling.
 */
import { describe, expect, it, vi } from 'vitest'
import { get, post } from '../../../contract/call'
import { scriptedTransport } from '../test/transport'
import { call, callEarly, upload, useTransport } from './call'

/**
 * Made-up endpoints, one for each method, so the tests depend on no real definition.
 */
const LIST = post<{ pageno: number, userkey: string, keywords: string }, unknown[]>('api/T/PostList')
const ITEM = get<{ id: number }, { success: boolean }>('api/T/GetItem')

describe('call', () => {
  it('sends GET parameters in the query and POST ones as a form body, signed', async () => {
    const net = scriptedTransport()
    net.on('api/T/GetItem', { reply: { success: true } })
    net.on('api/T/PostList', { reply: [] })
    useTransport(net.transport)
    await call(ITEM, { id: 7 })
    await call(LIST, { pageno: 1, userkey: 'k', keywords: '' })
    const [g, p] = net.sent
    expect(g).toMatchObject({ method: 'GET', params: { id: '7' } })
    expect(p).toMatchObject({ method: 'POST', params: { pageno: '1', userkey: 'k' } })
    // An empty parameter is dropped before signing and sending, so it is missing altogether and
    // not sent as an empty field.
    expect(p?.params).not.toHaveProperty('keywords')
    // Only the shape is checked, 32 hex digits, because the value changes with the time that is
    // signed along.
    expect(g?.params.sign).toMatch(/^[0-9a-f]{32}$/)
    expect(g?.params).toHaveProperty('app_key')
    expect(g?.params).toHaveProperty('timestamp')
  })

  // The status decides first: a body that is not JSON is a `parse` failure under 200 but an `http`
  // one under 502. The backend's `msg` is kept only if an error status came with JSON.
  it.each([
    ['a JSON reply', { reply: { success: false, msg: 'no' } }, { ok: true, reply: { success: false, msg: 'no' } }],
    ['a network failure', { fail: 'network' as const }, { ok: false, failure: { kind: 'network' } }],
    ['a time-out', { fail: 'timeout' as const }, { ok: false, failure: { kind: 'timeout' } }],
    ['HTTP 500', { status: 500, body: '{"msg":"boom"}' }, { ok: false, failure: { kind: 'http', status: 500, msg: 'boom' } }],
    ['HTTP 502 with an HTML page', { status: 502, body: '<html>' }, { ok: false, failure: { kind: 'http', status: 502 } }],
    ['a body that is not JSON', { status: 200, body: 'OK' }, { ok: false, failure: { kind: 'parse', status: 200 } }],
  ])('resolves %s to exactly one outcome', async (_what, answer, outcome) => {
    const net = scriptedTransport()
    net.on('api/T/GetItem', answer)
    useTransport(net.transport)
    expect(await call(ITEM, { id: 1 })).toEqual(outcome)
  })

  it('times out a real request by its own limit and never retries', async () => {
    let asked = 0
    const realFetch = globalThis.fetch
    globalThis.fetch = ((_u: string, init: RequestInit) => {
      asked++
      return new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))))
    }) as typeof fetch
    try {
      const { fetchTransport } = await import('./call')
      useTransport(fetchTransport)
      // The third argument of `get` is the limit, 30 ms here, to keep the test short.
      const out = await call(get<{ id: number }, unknown>('api/T/Slow', 30), { id: 1 })
      // The abort surfaces as a plain error. It counts as a time-out only because the transport
      // sets its flag before aborting; otherwise this would read `network`.
      expect(out).toEqual({ ok: false, failure: { kind: 'timeout' } })
      expect(asked).toBe(1)
    }
    finally {
      // Put back even when a check fails, or later tests would run on the stub.
      globalThis.fetch = realFetch
    }
  })

  it('uploads unsigned multipart with userkey, name and file', async () => {
    const net = scriptedTransport()
    let form: FormData | undefined
    // Wraps the scripted transport to catch the form object itself, so its fields can be read one
    // by one.
    useTransport(async (req) => {
      form = req.body as FormData
      return net.transport(req)
    })
    net.on('api/T/Upload', { reply: { success: true, src: '/uploads/x.png' } })
    const out = await upload('api/T/Upload', new Blob(['x'], { type: 'image/png' }), 'key1', { fileName: 'a.png' })
    expect(out).toEqual({ ok: true, reply: { success: true, src: '/uploads/x.png' } })
    expect(form?.get('userkey')).toBe('key1')
    // The field holds the literal word "userkey", not the key.
    expect(form?.get('name')).toBe('userkey')
    expect(form?.get('file')).toBeInstanceOf(Blob)
    expect(form?.get('sign')).toBeNull()
  })
})

describe('callEarly', () => {
  it('hands its outcome to the first same call, once; other parameters and stale ones are sent anew', async () => {
    // Only `Date` is faked, since an early call's age is measured with it; real timers keep
    // running, so nothing awaited can hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const net = scriptedTransport()
      net.on('api/T/GetItem', { reply: { success: true } })
      useTransport(net.transport)
      callEarly(ITEM, { id: 1 })
      // The first one is still held under the same key, so this sends nothing.
      callEarly(ITEM, { id: 1 })
      expect(net.sent).toHaveLength(1)
      expect(await call(ITEM, { id: 1 })).toEqual({ ok: true, reply: { success: true } })
      expect(net.sent).toHaveLength(1)
      await call(ITEM, { id: 1 })
      await call(ITEM, { id: 2 })
      // The held outcome was used up by the first `call`, so id 1 is sent again, and id 2 was
      // never sent early: 1 + 2 = 3.
      expect(net.sent).toHaveLength(3)

      callEarly(ITEM, { id: 3 })
      // Exactly at the limit already counts as stale, because the age must be below 15 000 ms. The
      // early call and the fresh one are both sent: 3 + 2 = 5.
      vi.advanceTimersByTime(15_000)
      await call(ITEM, { id: 3 })
      expect(net.sent).toHaveLength(5)
    }
    finally {
      vi.useRealTimers()
    }
  })
})
