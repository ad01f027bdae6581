import { createLeaderApp, layout, restoreStack, wireBackKey } from './boot'
import { loadNativePlatform } from './core/platform'
import { registerServiceWorker } from './core/pwa'
import { browserStore, useStores } from './core/store'
import './theme.css'
import './style.css'

useStores({ shared: browserStore('hq:'), own: browserStore('hq-app:') })
void loadNativePlatform().then(() => {
  layout()
  restoreStack()
  wireBackKey()
  createLeaderApp().mount('#app')
  void registerServiceWorker()
})
