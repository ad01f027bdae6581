import type { TestApp, TestAppOptions } from '../../../server/src/test/helper'
import type { Transport } from '../core/call'
import { signIn, testApp } from '../../../server/src/test/helper'

export interface StandIn {
  /** the server, its database and clock */
  t: TestApp
  /** answers through the real stand-in (`inject`), as the app's fetch would */
  transport: Transport
  /** the client's clock: the server's */
  now: () => Date
  /** a fresh session key of the demo account */
  signIn: () => Promise<string>
  close: () => Promise<void>
}

/** The real stand-in on a seeded in-memory database, for screen tests that must meet its rules. */
export async function standIn(opts: TestAppOptions = {}): Promise<StandIn> {
  const t = await testApp(opts)
  const transport: Transport = async (req) => {
    if (typeof req.body === 'object')
      throw new Error('uploads do not go through the stand-in transport')
    const query = req.method === 'GET' ? req.url.slice(req.url.indexOf('?')) : ''
    const res = await t.app.inject({
      method: req.method,
      url: `/${req.path}${query}`,
      headers: req.body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
      payload: req.body,
    })
    return { status: res.statusCode, text: res.body }
  }
  return { t, transport, now: () => t.clock.now, signIn: () => signIn(t), close: () => t.close() }
}
