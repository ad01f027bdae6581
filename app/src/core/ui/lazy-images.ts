import type { Directive } from 'vue'
import { BLANK, sizedPicture } from '../picture'

export { BLANK }

function show(img: HTMLImageElement, url: string | null | undefined, drawn: string | undefined): void {
  img.onerror = () => {
    img.onerror = null
    img.src = BLANK
  }
  const px = Number(drawn)
  img.src = url ? (px > 0 ? sizedPicture(url, px) : url) : BLANK
}

/**
 * `v-lazy="url"` on a list picture: the browser loads it when it comes near the view
 * (no scroll listener, no layout read per picture), a blank one until then or when it
 * cannot load. `v-lazy:64="url"` says the picture is drawn 64 points square, and a
 * stored picture is fetched at the size that covers it.
 */
export const lazyImage: Directive<HTMLImageElement, string | null | undefined> = {
  beforeMount(img, { value, arg }) {
    img.loading = 'lazy'
    img.decoding = 'async'
    show(img, value, arg)
  },
  updated(img, { value, oldValue, arg }) {
    if (value !== oldValue)
      show(img, value, arg)
  },
}
