import { createLeaderApp, layout, startStack, wireBackKey } from './boot'
import { isLogin } from './core/session'
import { browserStore, useStores } from './core/store'
import { sendDashboardEarly } from './home'
import { screens } from './screens'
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
layout()
startStack()
wireBackKey()
createLeaderApp().mount('#app')
