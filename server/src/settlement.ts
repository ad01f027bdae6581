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
  const run = (): void => {
    try {
      settleAll(db, now())
    }
    catch (err) {
      // a busy or closed database: the next round or the next read settles it
      app.log.error({ err }, 'settlement failed')
    }
  }
  app.addHook('onReady', async () => {
    run()
    timer = setInterval(run, everyMs)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    timer = undefined
  })
}
