import type { Directive } from 'vue'

// Vant's tabs point `aria-controls` at panels it renders only when a tab has content. Our tabs
// filter one shared list, so every tab controls that list's element and the list is named by
// the tab that is active.
function wire(el: HTMLElement, panelId: string): void {
  const panel = document.getElementById(panelId)
  for (const tab of el.querySelectorAll<HTMLElement>('[role="tab"]')) {
    tab.setAttribute('aria-controls', panelId)
    if (panel && tab.getAttribute('aria-selected') === 'true')
      panel.setAttribute('aria-labelledby', tab.id)
  }
  panel?.setAttribute('role', 'tabpanel')
}

/** `v-tabs-for="panelId"` on `<van-tabs>` whose tabs filter the element with that id. */
export const vTabsFor: Directive<HTMLElement, string> = {
  mounted: (el, { value }) => wire(el, value),
  updated: (el, { value }) => wire(el, value),
}
