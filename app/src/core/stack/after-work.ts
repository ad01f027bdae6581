import { fire, HOME, reloadVW } from './stack'

/** What keeps an open screen true after work done on another: an event fired at it, or a reload by name. */
export type Refresh = { at: string, event: string } | { reload: string }

/** Home's figures and badges (commission, counts, unread). */
export const HOME_FIGURES: Refresh = { at: HOME, event: 'updateData' }

/**
 * Refreshes the open screens that show what the work changed, except the one
 * it was done on, which draws its own result. Screens not open are skipped.
 */
export function afterWork(from: string, refreshes: readonly Refresh[]): void {
  for (const r of refreshes) {
    if ('reload' in r) {
      if (r.reload !== from)
        reloadVW(r.reload)
    }
    else if (r.at !== from) {
      fire(r.at, r.event)
    }
  }
}
