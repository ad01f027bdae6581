import type { Directive } from 'vue'
import { BLANK } from '../picture'

export { BLANK }

function show(img: HTMLImageElement, url: string | null | undefined): void {
  img.onerror = () => {
    img.onerror = null
    img.src = BLANK
  }
  img.src = url || BLANK
}

/**
 * `v-lazy="url"` on a list picture: the browser loads it when it comes near the view
 * (no scroll listener, no layout read per picture), a blank one until then or when it
 * cannot load.
 */
export const lazyImage: Directive<HTMLImageElement, string | null | undefined> = {
  beforeMount(img, { value }) {
    img.loading = 'lazy'
    img.decoding = 'async'
    show(img, value)
  },
  updated(img, { value, oldValue }) {
    if (value !== oldValue)
      show(img, value)
  },
}
