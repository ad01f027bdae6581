import type { Ref, ShallowRef } from 'vue'
import type { Failure, Outcome } from './call'
import { computed, nextTick, onMounted, ref, shallowRef, triggerRef } from 'vue'
import { failureToast, refusalReason, toast } from './feedback'
import { sessionExpired, showRefusal } from './replies'
import { maybeScreen } from './stack/context'

/** The loader told the user already (a refusal, an ended session): stop this page quietly. */
export const REFUSED = Symbol('refused')
/** The call failed for want of network. */
export const FAILED = Symbol('failed')
/** The call failed for this reason (see `failedPage`). */
export interface PageFailed { failure: Failure }
export type PageStop = typeof REFUSED | typeof FAILED | PageFailed

/** A failed call, with what the backend said, if anything. */
export const failedPage = (failure: Failure): PageFailed => ({ failure })

/** The common answer to a refused page: an ended session opens sign-in, any other shows its message. */
export function tellRefusal(reply: unknown): void {
  if (!sessionExpired(reply))
    showRefusal(reply)
}

/**
 * One page from a call's outcome: the rows `rows` finds in the reply (null when the reply
 * refuses), else the failure, or the refusal told to the leader by `refused`.
 */
export function pageFrom<Reply, R>(res: Outcome<Reply>, rows: (reply: Reply) => R[] | null | undefined, refused: (reply: Reply) => void = tellRefusal): R[] | PageStop {
  if (!res.ok)
    return failedPage(res.failure)
  const found = rows(res.reply)
  if (found)
    return found
  refused(res.reply)
  return REFUSED
}

export interface UsePagedListOptions<R> {
  /** makes the list's call for page `page` (1, 2, ...) */
  fetch: (page: number, pageSize: number) => Promise<R[] | PageStop>
  pageSize?: number
  /** load the first page when the screen is ready (default), after `delay` ms */
  immediate?: boolean
  delay?: number
  /** a failed first page; the screen's failure view by default */
  onFirstPageFailure?: () => void
  /**
   * a reset load replaced the rows shown (called once they are drawn); `<PagedList>` scrolls
   * its screen back to the top by itself, this is for a list in a scroller of its own
   */
  onReset?: () => void
}

export interface UsePagedListReturn<R> {
  items: ShallowRef<R[]>
  loading: Ref<boolean>
  finished: Ref<boolean>
  error: Ref<boolean>
  refreshing: Ref<boolean>
  /** the first page came back empty */
  empty: Readonly<Ref<boolean>>
  /** the page counter: the last page asked for */
  page: Readonly<Ref<number>>
  /** counts the reset loads that replaced rows shown: each one scrolls the list back to the top */
  resets: Readonly<Ref<number>>
  /** pull-up: the next page */
  load: () => Promise<void>
  /** from the first page again, replacing the rows */
  reload: () => Promise<void>
  /** pull-down: 300 ms, then reload */
  refresh: () => Promise<void>
}

export const PULL_DOWN_DELAY = 300

export function usePagedList<R>(options: UsePagedListOptions<R>): UsePagedListReturn<R> {
  const { fetch, pageSize = 10, immediate = true, delay = 0 } = options
  const screen = maybeScreen()
  const onFirstPageFailure = options.onFirstPageFailure ?? (() => screen?.reloadWvLoad())

  const items = shallowRef<R[]>([])
  const loading = ref(false)
  const finished = ref(false)
  const error = ref(false)
  const refreshing = ref(false)
  const loadedFirst = ref(false)
  const page = ref(0)
  const resets = ref(0)
  let generation = 0
  let inFlight = false
  // a page of rows was shown, which a reset load replaces
  let replacing = false

  async function loadPage(reset: boolean): Promise<void> {
    if (finished.value) {
      loading.value = false
      return
    }
    if (inFlight)
      return
    inFlight = true
    loading.value = true
    const gen = generation
    page.value += 1
    const asked = page.value
    let rows: R[] | PageStop
    try {
      rows = await fetch(asked, pageSize)
    }
    catch (e) {
      // a reply the loader could not read counts as a failed call, not a list stuck loading
      console.error('page failed', e)
      rows = FAILED
    }
    if (gen !== generation)
      return // a reload started meanwhile; its own load owns the state
    inFlight = false
    loading.value = false
    refreshing.value = false
    if (!Array.isArray(rows)) {
      const failed = rows !== REFUSED
      const failure = typeof rows === 'object' ? rows.failure : undefined
      if (asked === 1 && failed) {
        // the failure view tells of the network; a refusal with a reason says it as well
        const reason = refusalReason(failure)
        if (reason)
          toast(reason)
        onFirstPageFailure()
        return
      }
      if (failed)
        failureToast(failure)
      page.value -= 1
      // keeps the list from asking again by itself: the next pull-up, or a tap on the footer,
      // asks for the same page
      error.value = true
      return
    }
    if (rows.length < pageSize)
      finished.value = true
    if (reset || asked === 1) {
      // a copy: later pages are appended to it
      items.value = rows.slice()
      loadedFirst.value = true
      // once the new rows are drawn: moving the scroll lays the screen out, which would be
      // done twice before they were. A fresh list's first rows stand at the top already.
      if (replacing) {
        resets.value++
        void nextTick(() => options.onReset?.())
      }
      replacing = true
    }
    else {
      // appended in place: a long list does not copy all its rows for every page
      items.value.push(...rows)
      triggerRef(items)
    }
  }

  function reload(): Promise<void> {
    generation++
    inFlight = false
    finished.value = false
    error.value = false
    // the empty text waits for the new first page
    loadedFirst.value = false
    page.value = 0
    return loadPage(true)
  }

  function refresh(): Promise<void> {
    refreshing.value = true
    return new Promise((resolve) => {
      setTimeout(() => { void reload().then(resolve) }, PULL_DOWN_DELAY)
    })
  }

  if (immediate) {
    onMounted(() => {
      if (delay > 0)
        setTimeout(() => { void loadPage(true) }, delay)
      else
        void loadPage(true)
    })
  }

  return {
    items,
    loading,
    finished,
    error,
    refreshing,
    empty: computed(() => loadedFirst.value && items.value.length === 0),
    page,
    resets,
    load: () => loadPage(false),
    reload,
    refresh,
  }
}
