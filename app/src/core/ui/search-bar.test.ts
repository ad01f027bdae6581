/*
 * Mounts the search box in the document and drives it with typed text, key and mouse events. `box`
 * records what the component emits, so each test can compare emitted values with focus and the
 * clear mark.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import SearchBar from './SearchBar.vue'

describe('the search box', () => {
  function box() {
    const text = ref('')
    const searched: string[] = []
    let cleared = 0
    // It must be attached to the document, or the input could not become the active element. There
    // is no parent to hold the model, so each update is passed back as a prop.
    const w = mount(SearchBar, {
      attachTo: document.body,
      props: { 'modelValue': text.value, 'placeholder': '商品名称', 'onUpdate:modelValue': (v: string) => { text.value = v; void w.setProps({ modelValue: v }) }, 'onSearch': (v: string) => searched.push(v), 'onClear': () => cleared++ },
    })
    return { w, text, searched, cleared: () => cleared, input: w.get('input').element as HTMLInputElement }
  }

  it('searches on Enter with what was typed, and ends typing', async () => {
    const { w, text, searched, input } = box()
    input.focus()
    await w.get('input').setValue('鸡蛋')
    expect(text.value).toBe('鸡蛋')
    // It has to be cancelable, or `defaultPrevented` would stay false whatever the handler did.
    const enter = new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, cancelable: true })
    input.dispatchEvent(enter)
    expect([searched, enter.defaultPrevented, document.activeElement === input]).toEqual([['鸡蛋'], true, false])
    w.unmount()
  })

  it('shows the clear mark only while typing something, and clearing keeps the focus', async () => {
    const { w, text, cleared, input } = box()
    await w.get('input').setValue('米')
    // There is text but no focus yet, so the mark is absent.
    expect(w.find('.van-field__clear').exists()).toBe(false)
    input.focus()
    await nextTick()
    await w.get('.van-field__clear').trigger('mousedown')
    await nextTick()
    expect([text.value, cleared(), document.activeElement === input, w.find('.van-field__clear').exists()]).toEqual(['', 1, true, false])
    w.unmount()
  })
})
