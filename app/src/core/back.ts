import type { WatchSource } from 'vue'
import { onScopeDispose, watch } from 'vue'

// Overlays (dialogs, sheets, pickers, a screen's own popup) close on the back key before their screen does.
const handlers: Array<() => void> = []

/** Registers what the back key does while an overlay is open; call the result when it closes. */
export function onBackKey(close: () => void): () => void {
  handlers.push(close)
  return () => {
    const i = handlers.lastIndexOf(close)
    if (i >= 0)
      handlers.splice(i, 1)
  }
}

/** Closes the overlay opened last; false when none is open. */
export function closeTopOverlay(): boolean {
  const close = handlers.pop()
  if (!close)
    return false
  try {
    close()
  }
  catch (e) {
    console.error('overlay did not close', e)
  }
  return true
}

/** While `open` is true, the back key runs `close` (a screen's own popup or box) instead of leaving the screen. */
export function closeOnBackKey(open: WatchSource<boolean>, close: () => void): void {
  let release: (() => void) | null = null
  const stop = () => { release?.(); release = null }
  watch(open, (v) => {
    if (v && !release)
      release = onBackKey(() => { release = null; close() })
    else if (!v)
      stop()
  }, { immediate: true })
  onScopeDispose(stop)
}
