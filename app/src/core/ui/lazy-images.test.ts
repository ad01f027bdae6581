/*
 * Mounts a bare image with the directive and changes the bound address through a ref. Each change
 * takes effect after `nextTick`, when the re-render has run the directive's `updated` hook.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { settings } from '../../settings'
import { BLANK, lazyImage } from './lazy-images'

describe('v-lazy', () => {
  it('leaves loading to the browser, follows a new address and falls back to the blank picture', async () => {
    const url = ref<string | null>('https://example.test/a.jpg')
    const w = mount(defineComponent(() => () => withDirectives(h('img', { alt: '' }), [[lazyImage, url.value]])))
    const img = w.find('img').element as HTMLImageElement
    expect(img.getAttribute('loading')).toBe('lazy')
    expect(img.src).toBe('https://example.test/a.jpg')
    url.value = 'https://example.test/b.jpg'
    await w.vm.$nextTick()
    expect(img.src).toBe('https://example.test/b.jpg')
    // Fired by hand in place of a failed load: the `onerror` set by `show` swaps in the blank
    // picture.
    img.dispatchEvent(new Event('error'))
    expect(img.src).toBe(BLANK)
    url.value = null
    await w.vm.$nextTick()
    expect(img.src).toBe(BLANK)
  })

  it('fetches a stored picture at the size it is drawn, other pictures as they are', async () => {
    const url = ref(`${settings.baseUrl}uploads/0123456789abcdef0123456789abcdef.png`)
    const w = mount(defineComponent(() => () => withDirectives(h('img', { alt: '' }), [[lazyImage, url.value, '64']])))
    const img = w.find('img').element as HTMLImageElement
    // The argument '64' becomes a number above 0, so the address goes through `sizedPicture` and
    // gains a `240/` folder; the other address comes back unchanged.
    expect(img.src).toBe(`${settings.baseUrl}uploads/240/0123456789abcdef0123456789abcdef.png`)
    url.value = 'https://example.test/a.jpg'
    await w.vm.$nextTick()
    expect(img.src).toBe('https://example.test/a.jpg')
  })
})
