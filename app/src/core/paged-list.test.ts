/*
 * Drives the paged list through a mounted component whose fetch replays a script of answers, then
 * checks which page numbers were asked for and what the list's refs hold. Mounting is needed
 * because the first load starts in onMounted, so the cases flush promises before their first
 * assertion. The page size is 3 unless a case sets another, so three rows count as a full page and
 * fewer end the list.
 */
import type { PageStop, UsePagedListReturn } from './paged-list'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, watch } from 'vue'
import { FAILED, REFUSED, usePagedList } from './paged-list'

type Script = Array<number[] | PageStop | 'hang' | 'throw'>

/** A list whose n-th call answers script[n]; resolves pending calls on demand. */
function listWith(script: Script, opts: { pageSize?: number, onReset?: () => void } = {}) {
  // Page numbers in the order fetch received them; a load that returns before calling fetch leaves
  // no entry, which is how the cases prove that nothing was asked.
  const asked: number[] = []
  const onFirstPageFailure = vi.fn()
  // Only 'hang' answers land here; calling an entry releases that reply with the single row 99.
  const pending: Array<() => void> = []
  let list!: UsePagedListReturn<number>
  const wrapper = mount(defineComponent({
    setup() {
      list = usePagedList<number>({
        pageSize: opts.pageSize ?? 3,
        onFirstPageFailure,
        onReset: opts.onReset,
        fetch: (page) => {
          asked.push(page)
          // Each call consumes one answer. Past the end of the script the answer is an empty page,
          // which is short and therefore finishes the list.
          const answer = script.shift() ?? []
          if (answer === 'throw')
            return Promise.reject(new TypeError('unreadable reply'))
          if (answer === 'hang')
            return new Promise(resolve => pending.push(() => resolve([99])))
          return Promise.resolve(answer)
        },
      })
      // Rendering the rows lets shown() report what is drawn, as opposed to what the ref already
      // holds.
      return () => h('div', list.items.value.join(','))
    },
  }))
  return { list: () => list, asked, onFirstPageFailure, pending, shown: () => wrapper.text() }
}

describe('paged list', () => {
  it('keeps going after a full page and ends only on a short one', async () => {
    const t = listWith([[1, 2, 3], []])
    await flushPromises()
    expect(t.list().finished.value).toBe(false)
    await t.list().load()
    expect(t.asked).toEqual([1, 2])
    expect(t.list().finished.value).toBe(true)
    expect(t.list().items.value).toEqual([1, 2, 3])
    // A finished list returns before calling fetch, so page 3 is not asked for.
    await t.list().load()
    expect(t.asked).toEqual([1, 2])
  })

  it('asks once for a page when pulled up again while it is on its way', async () => {
    const t = listWith([[1, 2, 3], 'hang'])
    await flushPromises()
    void t.list().load()
    // The first of these loads is still in flight, so the second returns without raising the page
    // counter.
    void t.list().load()
    await flushPromises()
    expect(t.asked).toEqual([1, 2])
    t.pending[0]!()
    await flushPromises()
    expect(t.list().items.value).toEqual([1, 2, 3, 99])
  })

  it('appends later pages to the rows it shows, never to the loader\'s first page, and tells watchers', async () => {
    const first = [1, 2, 3]
    const t = listWith([first, [4, 5, 6], [7]])
    await flushPromises()
    const shown = t.list().items.value
    const seen = vi.fn()
    watch(t.list().items, seen)
    await t.list().load()
    await t.list().load()
    await nextTick()
    // Identity matters here: later pages are pushed into the same array, so watchers hear of them
    // only through triggerRef, once for each of the two pages.
    expect(t.list().items.value).toBe(shown)
    expect(shown).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(first).toEqual([1, 2, 3])
    expect(seen).toHaveBeenCalledTimes(2)
  })

  it('scrolls back only when a reload replaced rows that were shown, once the new ones are drawn', async () => {
    const drawn: string[] = []
    const t = listWith([[1, 2, 3], [4, 5, 6], [7]], { onReset: () => drawn.push(t.shown()) })
    await flushPromises()
    await t.list().load()
    expect(drawn).toEqual([])
    await t.list().reload()
    await flushPromises()
    // The callback waits for nextTick, so it records the new row 7; called any earlier it would
    // have recorded the six old rows.
    expect(drawn).toEqual(['7'])
  })

  it('shows the empty state for an empty first page', async () => {
    const t = listWith([[]])
    await flushPromises()
    expect(t.list().empty.value).toBe(true)
    expect(t.list().finished.value).toBe(true)
  })

  it('asks for the same page again after a failed later page, appending it once', async () => {
    const t = listWith([[1, 2, 3], FAILED, [4, 5]])
    await flushPromises()
    await t.list().load()
    expect(t.list().page.value).toBe(1)
    expect(t.list().error.value).toBe(true)
    // A later load does not clear the error flag itself, only a reload does, so the caller resets
    // it before retrying.
    t.list().error.value = false
    await t.list().load()
    // The failure takes the counter from 2 back to 1, so the retry asks for page 2 again.
    expect(t.asked).toEqual([1, 2, 2])
    expect(t.list().items.value).toEqual([1, 2, 3, 4, 5])
  })

  it('leaves the counter at 1 and hands a failed first page to the failure view', async () => {
    const t = listWith([FAILED])
    await flushPromises()
    expect(t.onFirstPageFailure).toHaveBeenCalledOnce()
    expect(t.list().page.value).toBe(1)
  })

  it('treats a loader that throws as a failed page, never stuck loading', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const t = listWith([[1, 2, 3], 'throw', [4]])
    await flushPromises()
    await t.list().load()
    expect(t.list()).toMatchObject({ loading: { value: false }, error: { value: true }, page: { value: 1 } })
    t.list().error.value = false
    await t.list().load()
    expect(t.list().items.value).toEqual([1, 2, 3, 4])
  })

  it('steps back after a refusal the loader already told the user about', async () => {
    const t = listWith([[1, 2, 3], REFUSED])
    await flushPromises()
    await t.list().load()
    expect(t.list().page.value).toBe(1)
    expect(t.onFirstPageFailure).not.toHaveBeenCalled()
  })

  it('reloads from the first page, replacing rows and dropping a late reply of the old list', async () => {
    const t = listWith([[1, 2, 3], 'hang', [7]])
    await flushPromises()
    // This page 2 request belongs to the old generation. The reload raises the generation and
    // frees the in-flight guard, so page 1 goes out while page 2 still hangs, and the row 99
    // released afterwards is discarded.
    const late = t.list().load()
    await t.list().reload()
    t.pending[0]?.()
    await late
    expect(t.asked).toEqual([1, 2, 1])
    expect(t.list().items.value).toEqual([7])
    expect(t.list().finished.value).toBe(true)
  })
})
