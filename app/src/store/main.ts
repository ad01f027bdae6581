/*
 * Starts the store page's own Vue app with lazy-loading images.
 */
import { createApp } from 'vue'
import { lazyImage } from '../core/ui/lazy-images'
import StoreApp from './StoreApp.vue'
import '../theme.css'
import '../style.css'

createApp(StoreApp).directive('lazy', lazyImage).mount('#store')
