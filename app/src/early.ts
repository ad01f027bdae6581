// The first code to run. It is built as a file of its own that index.html starts at once,
// so with a stored session the dashboard's calls leave while the larger files still arrive.
import { isLogin } from './core/session'
import { browserStore, useStores } from './core/store'
import { sendDashboardEarly } from './home/early'

useStores({ shared: browserStore('hq:'), own: browserStore('hq-app:') })

/** Whether the start found a stored session. */
export const signedIn = isLogin()
if (signedIn)
  sendDashboardEarly()
