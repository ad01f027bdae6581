import type { VNode } from 'vue'
import { Comment, defineComponent, Fragment, h, onBeforeUnmount, onMounted, onUpdated, ref, shallowRef } from 'vue'

/** rows kept drawn beyond each edge of the view, in pixels */
const MARGIN_PX = 400
/** a list this short is drawn whole: what a page or three shows stays findable on the page */
const WHOLE_UP_TO = 30
/** the height of a row not drawn yet, unless the list knows its rows better */
export const GUESS_PX = 160

function rowsOf(nodes: VNode[] | undefined, out: VNode[] = []): VNode[] {
  for (const n of nodes ?? []) {
    if (n.type === Fragment && Array.isArray(n.children))
      rowsOf(n.children as VNode[], out)
    else if (n.type !== Comment)
      out.push(n)
  }
  return out
}

/**
 * Draws only the rows of its slot near the view of the scrolling screen body; the others
 * stand as space of the height they last had. A long list then costs about what its first
 * pages cost. A short list, or one without layout (tests, a screen under the top one), keeps
 * every row as it is.
 */
export default defineComponent({
  name: 'RowWindow',
  props: { guess: { type: Number, default: GUESS_PX } },
  setup(props, { slots }) {
    const root = ref<HTMLElement | null>(null)
    const range = shallowRef<readonly [number, number] | null>(null)
    // by the row's key: a reloaded list has other rows at the same places
    const heights = new Map<PropertyKey, number>()
    let keys: PropertyKey[] = []
    let count = 0
    let scroller: HTMLElement | null = null
    let frame = 0

    const height = (i: number) => heights.get(keys[i] ?? i) ?? props.guess

    function measure(): void {
      for (const el of root.value?.children ?? []) {
        const i = (el as HTMLElement).dataset.row
        const h = (el as HTMLElement).offsetHeight
        if (i !== undefined && h > 0)
          heights.set(keys[Number(i)] ?? Number(i), h)
      }
    }

    function place(): void {
      frame = 0
      const box = root.value
      // a short list is drawn whole without reading the layout, which would lay out every row
      // before `content-visibility` could skip those out of view
      if (count <= WHOLE_UP_TO) {
        range.value = null
        return
      }
      if (!box || !scroller || scroller.clientHeight === 0)
        return
      measure()
      const top = box.getBoundingClientRect().top - scroller.getBoundingClientRect().top
      const from = -top - MARGIN_PX
      const to = -top + scroller.clientHeight + MARGIN_PX
      let y = 0
      let start = 0
      while (start < count && y + height(start) < from)
        y += height(start++)
      let end = start
      while (end < count && y < to)
        y += height(end++)
      const now = range.value
      if (!now || now[0] !== start || now[1] !== end)
        range.value = [start, end]
    }

    const later = () => { frame ||= requestAnimationFrame(place) }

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
      const rows = rowsOf(slots.default?.())
      count = rows.length
      keys = rows.map((r, i) => r.key ?? i)
      if (heights.size > 4 * count + 100)
        heights.clear()
      const [start, end] = range.value ?? [0, count]
      const wrap = (row: VNode, i: number) => h('div', { 'key': row.key ?? i, 'class': 'row-window-row', 'data-row': i }, [row])
      let before = 0
      for (let i = 0; i < start; i++)
        before += height(i)
      let after = 0
      for (let i = end; i < count; i++)
        after += height(i)
      return h('div', { 'ref': root, 'class': 'row-window', 'data-rows': count, 'style': { 'paddingTop': `${before}px`, 'paddingBottom': `${after}px`, '--row-guess': `${props.guess}px` } }, rows.slice(start, end).map((r, k) => wrap(r, start + k)))
    }
  },
})
