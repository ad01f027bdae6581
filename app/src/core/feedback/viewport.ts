import type { Ref } from 'vue'
import { onBeforeUnmount, onMounted, shallowRef } from 'vue'

export interface VisibleArea { top: number, height: number }

function area(): VisibleArea {
  const v = typeof window === 'undefined' ? undefined : window.visualViewport
  return v ? { top: v.offsetTop, height: v.height } : { top: 0, height: typeof window === 'undefined' ? 640 : window.innerHeight }
}

/** The part of the page not covered by the on-screen keyboard, kept up to date while mounted. */
export function useVisibleArea(): Ref<VisibleArea> {
  const visible = shallowRef(area())
  const update = () => { visible.value = area() }
  onMounted(() => {
    window.visualViewport?.addEventListener('resize', update)
    window.visualViewport?.addEventListener('scroll', update)
    window.addEventListener('resize', update)
  })
  onBeforeUnmount(() => {
    window.visualViewport?.removeEventListener('resize', update)
    window.visualViewport?.removeEventListener('scroll', update)
    window.removeEventListener('resize', update)
  })
  return visible
}

/** Room a prompt's text area may take: the dialog's title and buttons stay inside the visible area. */
export function promptTextHeight(visible: VisibleArea, chrome = 180): number {
  return Math.max(44, Math.min(168, visible.height - chrome))
}
