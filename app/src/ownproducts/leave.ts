import type { ScreenContext } from '../core/stack/context'
import { fire } from '../core/stack/stack'

/**
 * Every way out of the screen ("返回", the back key, a close after saving)
 * runs `before` and then fires `dorefresh` at the screen that opened it.
 * Returns the close that does the same.
 */
export function refreshOpenerOnLeave(screen: ScreenContext, before?: () => void): (opts?: { animated?: boolean }) => void {
  let done = false
  const leaving = () => {
    if (done)
      return
    done = true
    before?.()
    if (screen.opener)
      fire(screen.opener, 'dorefresh')
  }
  screen.beforeBack(leaving)
  return (opts) => {
    leaving()
    screen.close(opts)
  }
}
