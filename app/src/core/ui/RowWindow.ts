import type { VNode } from 'vue'
import { Comment, defineComponent, Fragment, h, onBeforeUnmount, onMounted, onUpdated, ref, shallowRef } from 'vue'

/** rows drawn beyond each edge of the view, in pixels */
const MARGIN_PX = 600
/** the drawn rows change only once the view comes this near their edge: fewer, larger changes */
const KEEP_PX = 150
/** a list this short is drawn whole, unless it says otherwise: what a page or three shows stays findable on the page */
export const WHOLE_UP_TO = 30
/** the height of a row not drawn yet, unless the list knows its rows better */
export const GUESS_PX = 160
/** rows beyond those in view drawn in one frame: a quick flick would draw a screenful of margin at once */
const STEP_ROWS = 2

export interface Row { key: string, node: VNode }

/**
 * The rows of a slot, each with a key of its own: the key a node was given, under the key of
 * each `v-for` item around it, else its place among its siblings. A `<template v-for>` item
 * may draw several rows (a month title and its record); a `v-if` branch carries the compiler's
 * key 0 in every item, so keys only mean something under their item's.
 */
export function rowsOf(nodes: VNode[] | undefined, out: Row[] = [], under = ''): Row[] {
  (nodes ?? []).forEach((n, place) => {
    const key = under + (n.key == null ? `#${place}` : String(n.key))
    if (n.type === Fragment && Array.isArray(n.children))
      rowsOf(n.children as VNode[], out, `${key}/`)
    else if (n.type !== Comment)
      out.push({ key, node: n })
  })
  return out
}

/**
 * Draws only the rows of its slot near the view of the scrolling screen body; the others
 * stand as space of the height they last had. A long list then costs about what its first
 * pages cost. A short list, or one without layout (tests, a screen under the top one), keeps
 * every row as it is.
 *
 * Hand-written rather than @tanstack/vue-virtual 3.14: over the bench's 50 pages of orders,
 * four interleaved runs each (2027-01-01, a loaded machine), the virtualizer built the same
 * way cost more main-thread work per page (pages 2–6: 323 against 283 ms; 46–50: 258 against
 * 231 ms, medians), more long tasks (22–27 against 4–23) and 11 KB gzip more in the list's chunk.
 */
export default defineComponent({
  name: 'RowWindow',
  props: { guess: { type: Number, default: GUESS_PX }, whole: { type: Number, default: WHOLE_UP_TO } },
  setup(props, { slots }) {
    const root = ref<HTMLElement | null>(null)
    const range = shallowRef<readonly [number, number] | null>(null)
    // by the row's key: a reloaded list has other rows at the same places
    const heights = new Map<string, number>()
    let keys: string[] = []
    let count = 0
    let drawn = 0
    let scroller: HTMLElement | null = null
    let frame = 0
    // the margin is still being drawn, a few rows a frame
    let filling = false

    // a plain number: the height of every row is read many times a frame
    let guess = props.guess
    const height = (i: number) => heights.get(keys[i] ?? '') ?? guess

    function measure(): void {
      for (const el of root.value?.children ?? []) {
        const i = (el as HTMLElement).dataset.row
        const h = (el as HTMLElement).offsetHeight
        const key = i === undefined ? undefined : keys[Number(i)]
        if (key !== undefined && h > 0)
          heights.set(key, h)
      }
    }

    const later = () => { frame ||= requestAnimationFrame(place) }

    function place(): void {
      frame = 0
      const box = root.value
      // a short list is drawn whole without reading the layout, which would lay out every row
      // before `content-visibility` could skip those out of view
      if (count <= props.whole) {
        range.value = null
        return
      }
      if (!box || !scroller || scroller.clientHeight === 0)
        return
      measure()
      const top = box.getBoundingClientRect().top - scroller.getBoundingClientRect().top
      const view = scroller.clientHeight
      const now = range.value
      if (now && now[1] <= count && !filling) {
        let drawnTop = 0
        for (let i = 0; i < now[0]; i++)
          drawnTop += height(i)
        let drawnBottom = drawnTop
        for (let i = now[0]; i < now[1]; i++)
          drawnBottom += height(i)
        const covered = (now[0] === 0 || drawnTop <= -top - KEEP_PX) && (now[1] === count || drawnBottom >= -top + view + KEEP_PX)
        if (covered)
          return
      }
      const from = -top - MARGIN_PX
      const to = -top + view + MARGIN_PX
      let y = 0
      let start = 0
      while (start < count && y + height(start) < from)
        y += height(start++)
      let end = start
      // the rows that cover the view itself: drawn at once, whatever the margin waits for
      let viewStart = -1
      let viewEnd = -1
      while (end < count && y < to) {
        y += height(end++)
        if (viewStart < 0 && y > -top)
          viewStart = end - 1
        if (viewEnd < 0 && y >= -top + view)
          viewEnd = end
      }
      filling = false
      if (now && now[1] <= count) {
        const below = Math.max(now[1], start)
        const cap = Math.max(viewEnd < 0 ? end : viewEnd, below + STEP_ROWS)
        if (end > cap) {
          end = cap
          filling = true
        }
        const above = Math.min(now[0], end)
        const capTop = Math.min(viewStart < 0 ? start : viewStart, above - STEP_ROWS)
        if (start < capTop) {
          start = capTop
          filling = true
        }
      }
      if (!now || now[0] !== start || now[1] !== end)
        range.value = [start, end]
      if (filling)
        later()
    }

    onMounted(() => {
      scroller = root.value?.closest<HTMLElement>('.page-body') ?? null
      scroller?.addEventListener('scroll', later, { passive: true })
      later()
    })
    onUpdated(later)
    onBeforeUnmount(() => {
      scroller?.removeEventListener('scroll', later)
      cancelAnimationFrame(frame)
    })

    return () => {
      guess = props.guess
      const rows = rowsOf(slots.default?.())
      count = rows.length
      keys = rows.map(r => r.key)
      if (heights.size > 4 * count + 100)
        heights.clear()
      // a list that just outgrew drawing whole keeps the rows it had until it is placed
      const placed = count <= props.whole ? null : range.value
      const [start, end] = placed ?? [0, count <= props.whole ? count : Math.min(count, Math.max(drawn, props.whole))]
      drawn = end - start
      const wrap = (row: Row, i: number) => h('div', { 'key': row.key, 'class': 'row-window-row', 'data-row': i }, [row.node])
      let before = 0
      for (let i = 0; i < start; i++)
        before += height(i)
      let after = 0
      for (let i = end; i < count; i++)
        after += height(i)
      return h('div', { 'ref': root, 'class': 'row-window', 'data-rows': count, 'style': { 'paddingTop': `${before}px`, 'paddingBottom': `${after}px`, '--row-guess': `${guess}px` } }, rows.slice(start, end).map((r, k) => wrap(r, start + k)))
    }
  },
})
