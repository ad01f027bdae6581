import { Lazyload } from 'vant'
import { createApp } from 'vue'
import { BLANK } from '../core/picture'
import StoreApp from './StoreApp.vue'
import 'vant/es/lazyload/style'
import '../theme.css'
import '../style.css'

createApp(StoreApp).use(Lazyload, { lazyComponent: false, loading: BLANK, error: BLANK, attempt: 1 }).mount('#store')
