import { createApp } from 'vue'
import { lazyImage } from '../core/ui/lazy-images'
import StoreApp from './StoreApp.vue'
import '../style.css'

createApp(StoreApp).directive('lazy', lazyImage).mount('#store')
