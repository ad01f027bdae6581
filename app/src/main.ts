import { createLeaderApp, layout, startStack, wireBackKey } from './boot'
import { browserStore, useStores } from './core/store'
import './style.css'

useStores({ shared: browserStore('hq:'), own: browserStore('hq-app:') })
layout()
startStack()
wireBackKey()
createLeaderApp().mount('#app')
