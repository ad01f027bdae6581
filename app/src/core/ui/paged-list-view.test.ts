/*
 * Mounts the real list view over `usePagedList` with scripted answers, and records each requested
 * page number in `asked`. The tests drive it by scrolling, touch, wheel and tap under a fake
 * clock, then compare the requests, the rows drawn and the footer. Time moves only through `wait`,
 * so `settle` has to run before results are read.
 */
import type { PageStop, UsePagedListReturn } from '../paged-list'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeClock } from '../../test/clock'
import { FAILED, usePagedList } from '../paged-list'
import PagedList from './PagedList.vue'

const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms)
async function settle(): Promise<void> {
  // One answer can draw rows that lead to the next request, so promises and clock take turns: four
  // rounds, 20 ms in all.
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await wait(5)
  }
}

beforeEach(fakeClock)
afterEach(() => { vi.useRealTimers() })

/** A paged list of numbers in a scrolling screen body; each call answers the next of the script, or page n of `pages`. */
function listIn(script: Array<number[] | PageStop>, pages?: number[][]) {
  const asked: number[] = []
  let list!: UsePagedListReturn<number>
  const wrapper = mount(defineComponent({
    setup() {
      list = usePagedList<number>({
        pageSize: 3,
        onFirstPageFailure: () => {},
        fetch: (page) => {
          asked.push(page)
          // `pages` answers by number, so a reload can ask for page 1 again; `script` is used up
          // in order and then gives empty pages.
          return Promise.resolve(pages ? pages[page - 1] ?? [] : script.shift() ?? [])
        },
      })
      return () => h('div', { class: 'page-body' }, [h(PagedList<number>, { list, emptyText: '无' }, {
        default: ({ items }: { items: number[] }) => items.map(n => h('p', { key: n, class: 'n' }, String(n))),
      })])
    },
  }), { attachTo: document.body })
  const body = wrapper.element as HTMLElement
  const shown = () => [...body.querySelectorAll('.n')].map(e => Number(e.textContent))
  const footer = () => body.querySelector('.van-list__error-text')
  return { list: () => list, asked, body, shown, footer, unmount: () => wrapper.unmount() }
}

/**
 * A plain event given its own `touches` list, with just the `clientY` of one finger.
 */
const touch = (el: Element, type: string, y: number) => el.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { touches: [{ clientY: y }] }))

describe('the paged list on screen', () => {
  it('goes back to the top when a reset load replaced the rows, and stays put when a page is appended', async () => {
    const t = listIn([], [[1, 2, 3], [4, 5, 6], [7]])
    // pages after the first follow by themselves: the end is in view in a page without layout
    t.body.scrollTop = 400
    await settle()
    expect(t.asked).toEqual([1, 2, 3])
    expect(t.body.scrollTop).toBe(400)
    // The rows end up the same as before, so only the scroll position, 400 before and 0 after,
    // tells a replacement from an append.
    await t.list().reload()
    await settle()
    expect(t.shown()).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(t.body.scrollTop).toBe(0)
    t.unmount()
  })

  it.each([
    ['a touch drag upwards', (el: Element) => { touch(el, 'touchstart', 500); touch(el, 'touchmove', 420) }],
    ['the wheel turned down', (el: Element) => el.dispatchEvent(new WheelEvent('wheel', { deltaY: 120, bubbles: true }))],
    ['a tap on the footer', (el: Element) => (el.querySelector('.van-list__error-text') as HTMLElement).click()],
  ])('after a failed page, asks for the same page again at the next pull-up: %s', async (_, pull) => {
    const t = listIn([[1, 2, 3], FAILED, [4, 5]])
    await settle()
    // the end stays in view: a list that failed waits for the leader, it does not ask again by itself
    if (t.asked.length === 1)
      await t.list().load()
    await settle()
    expect(t.asked).toEqual([1, 2])
    expect(t.footer()?.textContent).toBe('加载失败，点击重试')
    // A further 50 ms without a gesture must add no request.
    await wait(50)
    expect(t.asked).toEqual([1, 2])
    pull(t.body)
    await settle()
    expect(t.asked).toEqual([1, 2, 2])
    expect(t.shown()).toEqual([1, 2, 3, 4, 5])
    expect(t.footer()).toBeNull()
    t.unmount()
  })

  it('asks once for one drag, however long it goes on', async () => {
    // The retry fails as well, and `[4]` is left over for a request that must not come.
    const t = listIn([[1, 2, 3], FAILED, FAILED, [4]])
    await settle()
    if (t.asked.length === 1)
      await t.list().load()
    await settle()
    touch(t.body, 'touchstart', 500)
    // Ten moves from 480 down to 120 with no `touchend`, so all belong to one drag. Settling after
    // each lets the failed retry finish, so a later move could ask again if the drag were not
    // counted once.
    for (let y = 480; y > 100; y -= 40) {
      touch(t.body, 'touchmove', y)
      await settle()
    }
    expect(t.asked).toEqual([1, 2, 2])
    t.unmount()
  })
})
