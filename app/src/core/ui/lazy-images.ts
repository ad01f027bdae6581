import type { App } from 'vue'
import { Lazyload } from 'vant'
import { getCurrentInstance } from 'vue'
import 'vant/es/lazyload/style'

/** The blank placeholder of a list picture that has not scrolled into view. */
export const BLANK = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

const installed = new WeakSet<App>()

/**
 * Lets the calling component's `v-lazy` pictures load when they scroll into view,
 * with a blank placeholder. Installed by the first list that shows pictures, so
 * the first screen does not carry it.
 */
export function useLazyImages(): void {
  const app = getCurrentInstance()?.appContext.app
  if (!app || installed.has(app))
    return
  installed.add(app)
  app.use(Lazyload, { lazyComponent: false, loading: BLANK, error: BLANK, attempt: 1 })
}
