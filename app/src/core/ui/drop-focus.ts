/** A touch outside the `keep` element ends typing, as on the phone: the keyboard goes down. */
export function dropFocusOutside(keep: string): (e: Event) => void {
  return (e) => {
    const active = document.activeElement as HTMLElement | null
    if (active?.tagName === 'INPUT' && !(e.target as HTMLElement).closest(keep))
      active.blur()
  }
}
