/*
 * Checks that RowWindow flattens items wrapped in fragments into rows with unique keys, and
 * redraws them in data order when the list changes. One test passes hand-built vnodes straight to
 * rowsOf. The others mount a component whose render function reads a shallowRef, replace its
 * array, and compare the DOM with lines computed from the same items.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createCommentVNode, defineComponent, Fragment, h, nextTick, shallowRef } from 'vue'
import RowWindow, { rowsOf } from './RowWindow'

interface Item { title: string | null, text: string }

// what `<template v-for="(row, i) in items" :key="i"><h3 v-if="row.title">…</h3><div>…</div></template>`
// compiles to: every item a keyed fragment, every taken `v-if` branch keyed 0
const titled = (items: Item[]) => [h(Fragment, null, items.map((it, i) => h(Fragment, { key: i }, [
  it.title ? h('h3', { key: 0 }, it.title) : createCommentVNode('v-if', true),
  h('div', { class: 'rec' }, it.text),
])))]

function windowOf(first: Item[]) {
  // A shallowRef redraws only when its value is replaced, so tests must assign a new array rather
  // than push into this one.
  const items = shallowRef(first)
  const wrapper = mount(defineComponent({
    setup: () => () => h(RowWindow, { whole: 1000 }, { default: () => titled(items.value) }),
  }))
  const drawn = () => [...wrapper.element.querySelectorAll('.row-window-row > *')].map(e => `${e.tagName === 'H3' ? 'title' : 'row'} ${e.textContent}`)
  return { items, drawn }
}

const month = (m: string, n: number): Item[] => Array.from({ length: n }, (_, i) => ({ title: i === 0 ? m : null, text: `${m}-${i + 1}` }))
const expected = (items: Item[]) => items.flatMap(it => [...(it.title ? [`title ${it.title}`] : []), `row ${it.text}`])

describe('row window', () => {
  it('gives every row of an item a key of its own, under the item\'s key', () => {
    const rows = rowsOf(titled([...month('5月', 2), ...month('4月', 2)]))
    // A child without a key counts by position, marked '#'. For '#0/2/#1' that is the outer
    // fragment at position 0, the item keyed 2, and its div at position 1. An item without a title
    // yields no row for its comment vnode, yet its div stays '#1'.
    expect(rows.map(r => r.key)).toEqual(['#0/0/0', '#0/0/#1', '#0/1/#1', '#0/2/0', '#0/2/#1', '#0/3/#1'])
  })

  it.each([
    ['a page appended', [...month('5月', 3)], [...month('5月', 3), ...month('4月', 4), ...month('3月', 2)]],
    ['a filter replacing the list', [...month('6月', 2), ...month('5月', 5), ...month('4月', 1)], [...month('5月', 1), ...month('3月', 4)]],
    ['rows losing their titles', month('5月', 4), [{ title: null, text: 'a' }, { title: null, text: 'b' }]],
  ])('draws each row once, in data order, after %s', async (_, before, after) => {
    const w = windowOf(before)
    expect(w.drawn()).toEqual(expected(before))
    w.items.value = after
    await nextTick()
    expect(w.drawn()).toEqual(expected(after))
    w.items.value = before
    await nextTick()
    expect(w.drawn()).toEqual(expected(before))
  })
})
