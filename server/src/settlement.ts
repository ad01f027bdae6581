import type { FastifyInstance } from 'fastify'
import type { Deps } from './route'
import { settleAll } from './ledger'

export const SETTLE_EVERY_MS = 60_000

/**
 * Settlement on its own schedule, at start and every minute, so that a record
 * is written when its money falls due and not when a figure is next read.
 * Closing the instance stops it.
 */
export function scheduleSettlement(app: FastifyInstance, { db, now }: Pick<Deps, 'db' | 'now'>, everyMs = SETTLE_EVERY_MS): void {
  let timer: ReturnType<typeof setInterval> | undefined
  let round: Promise<void> | undefined
  const settle = async (): Promise<void> => {
    try {
      await settleAll(db, now())
    }
    catch (err) {
      // a busy or closed database: the next round or the next read settles it
      app.log.error({ err }, 'settlement failed')
    }
    finally {
      round = undefined
    }
  }
  // one round at a time: a slow round is not overtaken by the next
  const run = (): Promise<void> => (round ??= settle())
  app.addHook('onReady', async () => {
    await run()
    timer = setInterval(() => void run(), everyMs)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    timer = undefined
    // the database closes after the app: a round under way finishes first
    await round
  })
}
