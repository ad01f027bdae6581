import { createLeaderApp, layout, restoreStack, wireBackKey, wireFocus } from './boot'
import { whenIdle } from './core/idle'
import { loadNativePlatform } from './core/platform'
import { registerServiceWorker } from './core/pwa'
import { provideScreens } from './core/stack/registry'
import { isOpen, openVW } from './core/stack/stack'
import { signedIn } from './early'
import { registry, screens } from './screens'
import './theme.css'
import './style.css'
// the dashboard travels in the first file, so its screen's lazy import resolves at once:
// a start with a session draws it without a second round trip
import './home/index.vue'

/** Once the page and what it asked for have loaded, at an idle moment. */
function whenLoaded(run: () => void): void {
  const idle = () => whenIdle(run, 3000, 1000)
  if (document.readyState === 'complete')
    idle()
  else
    addEventListener('load', idle, { once: true })
}

provideScreens(registry)

// without a session the sign-in screen is the first: asked for before anything is drawn
if (!signedIn)
  void screens.login?.()
void loadNativePlatform().then(() => {
  layout()
  restoreStack()
  wireBackKey()
  wireFocus()
  // the dashboard would open it once drawn: drawn with it instead, in place, without sliding in
  if (!signedIn && !isOpen('login'))
    openVW('login', {}, { animated: false })
  createLeaderApp().mount('#app')
  // the worker's precache fetches every screen (1.7 MB): on a slow line it must not queue
  // ahead of the first screen's files, pictures and calls
  whenLoaded(() => void registerServiceWorker())
})
