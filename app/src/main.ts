import { createLeaderApp, layout, restoreStack, wireBackKey } from './boot'
import { loadNativePlatform } from './core/platform'
import { registerServiceWorker } from './core/pwa'
import { isLogin } from './core/session'
import { browserStore, useStores } from './core/store'
import { sendDashboardEarly } from './home'
import { screens } from './screens'
import './theme.css'
import './style.css'
// the dashboard travels in the first file, so its screen's lazy import resolves at once:
// a start with a session draws it without a second round trip
import './home/index.vue'

useStores({ shared: browserStore('hq:'), own: browserStore('hq-app:') })
// the first screen's data or, without a session, the sign-in screen: both asked for before anything is drawn
if (isLogin())
  sendDashboardEarly()
else
  void screens.login?.()
void loadNativePlatform().then(() => {
  layout()
  restoreStack()
  wireBackKey()
  createLeaderApp().mount('#app')
  void registerServiceWorker()
})
