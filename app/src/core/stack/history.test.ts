/*
 * Checks that the screen stack and the browser history stay in step: what is written into an
 * entry, what comes back from one, and how back, forward and an unanswered go are handled. The
 * simpler cases call snapshot, restoreFromHistory or closeTopOverlay directly. The walking cases
 * go through mirrored(), which puts an in-memory history behind the window.history methods, starts
 * mirrorHistory and returns handles to press keys and read the current entry. Watchers and timers
 * run only when later() advances the fake clock, so assertions follow an awaited press or later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { fakeClock } from '../../test/clock'
import { closeTopOverlay } from '../back'
import { overlays, pickOption, prompt } from '../feedback'
import { mirrorHistory, restoreFromHistory, snapshot } from './history'
import { back, HOME, openNames, openVW, resetStack, stack } from './stack'

afterEach(() => {
  // The spies go first, so that the replaceState below reaches the real history, where some tests
  // leave an entry that the next one would otherwise restore.
  vi.restoreAllMocks()
  vi.useRealTimers()
  resetStack()
  history.replaceState(null, '')
})

interface Entry { depth: number, screens: Array<{ name: string, extras: Record<string, unknown> }> }

/**
 * The browser's history in memory: `go` answers with a popstate a moment later, as a browser
 * does, or never (`answers: false`, a restored tab that kept fewer entries).
 */
function memoryHistory({ answers = true } = {}) {
  // Starts like a fresh tab: one entry with null state, which mirrorHistory turns into its guard
  // of depth 0.
  const entries: unknown[] = [null]
  let at = 0
  const pop = () => window.dispatchEvent(new PopStateEvent('popstate', { state: entries[at] }))
  vi.spyOn(history, 'state', 'get').mockImplementation(() => entries[at] ?? null)
  vi.spyOn(history, 'pushState').mockImplementation((s: unknown) => {
    // Pushing drops whatever lies ahead, as a browser does: at index 2 of 5 entries, a push keeps
    // 0 to 2 and leaves 4. The clone keeps later changes to the pushed object out of the entry.
    entries.splice(++at, entries.length, structuredClone(s))
  })
  vi.spyOn(history, 'replaceState').mockImplementation((s: unknown) => {
    entries[at] = structuredClone(s)
  })
  vi.spyOn(history, 'go').mockImplementation((n = 0) => {
    // A step outside the list is ignored without a popstate, just like one made with answers off.
    if (answers && at + n >= 0 && at + n < entries.length) {
      setTimeout(() => {
        // The position moves only when the timer fires, so history.state still shows the old entry
        // right after go returns.
        at += n
        pop()
      })
    }
  })
  return {
    /** the state of the entry the browser is at */
    current: () => entries[at] as Entry,
    length: () => entries.length,
    /** the leader presses the back key (-1) or the browser's forward button (+1) */
    press: async (n: -1 | 1) => {
      at += n
      pop()
      await later(0)
    },
  }
}

async function later(ms: number): Promise<void> {
  // Async advancing also lets promise callbacks run between timers, and the tick after it flushes
  // Vue watchers such as the one that syncs the stack.
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

const names = (e: Entry) => e.screens.map(s => s.name)

async function mirrored(screens: Array<[string, Record<string, unknown>]>, opts?: { answers?: boolean }) {
  fakeClock()
  const h = memoryHistory(opts)
  resetStack()
  openVW(HOME, {}, { animated: false })
  const stop = mirrorHistory()
  // These opens happen before the watcher runs, so one sync pushes all their entries, and each
  // carries the snapshot of the full stack.
  for (const [name, extras] of screens)
    openVW(name, extras, { animated: false })
  await later(0)
  return { ...h, stop }
}

describe('the stack as kept in the history', () => {
  it('keeps page names and extras, never the session key, and leaves out screens a flow is done with', () => {
    resetStack()
    openVW(HOME, {}, { animated: false })
    openVW('order-list', { userId: 7, userkey: 'secret-key' }, { animated: false })
    openVW('check-qrcode', {}, { animated: false })
    openVW('order-details', { orderId: 42 }, { animated: false })
    openVW('check-order', { code: '34402699' }, { animated: false })
    // The same write that notRestorable() makes on a screen's own entry.
    stack.at(-1)!.restorable = false
    expect(snapshot()).toEqual([
      { name: HOME, extras: {} },
      { name: 'order-list', extras: { userId: 7 } },
      { name: 'order-details', extras: { orderId: 42 } },
    ])
  })

  it('reopens the kept screens over index, skipping names that are no screens', () => {
    resetStack()
    openVW(HOME, {}, { animated: false })
    // The depth of 3 does not match the four screens on purpose or otherwise without effect:
    // restoring reads only the list.
    history.replaceState({ heqiu: 1, depth: 3, screens: [{ name: HOME, extras: {} }, { name: 'order-list', extras: {} }, { name: 'gone-screen', extras: {} }, { name: 'order-details', extras: { orderId: 42 } }] }, '')
    expect(restoreFromHistory()).toBe(true)
    expect(openNames()).toEqual([HOME, 'order-list', 'order-details'])
    // The opener is order-list because the skipped name never reached the stack.
    expect(stack.at(-1)).toMatchObject({ extras: { orderId: 42 }, opener: 'order-list' })
  })

  it('closes the overlay opened last on the back key, as its cancel button would', async () => {
    const typed = prompt({ title: '备注' })
    const picked = pickOption('选择', [{ text: 'a', value: 1 }])
    // Only the picker, opened last, is cancelled; the prompt stays pending until the second call.
    expect(closeTopOverlay()).toBe(true)
    await expect(picked).resolves.toBeNull()
    expect(overlays.map(o => o.kind)).toEqual(['prompt'])
    expect(closeTopOverlay()).toBe(true)
    await expect(typed).resolves.toBeNull()
    expect(closeTopOverlay()).toBe(false)
  })

  it('restores nothing from a foreign history entry', () => {
    resetStack()
    openVW(HOME, {}, { animated: false })
    // Without the heqiu marker and a screens array an entry is not taken as the stack's own.
    history.replaceState({ some: 'other' }, '')
    expect(restoreFromHistory()).toBe(false)
    expect(openNames()).toEqual([HOME])
  })

  it('walks back over the screens one by one, and forward does not reopen a closed one', async () => {
    const h = await mirrored([['order-list', {}], ['order-details', { orderId: 42 }], ['check-order', { code: '34402699' }]])
    // the guard entry below index, then one entry per screen
    expect(h.length()).toBe(5)
    expect(h.current()).toMatchObject({ depth: 4 })
    await h.press(-1)
    expect(openNames()).toEqual([HOME, 'order-list', 'order-details'])
    await h.press(-1)
    expect(openNames()).toEqual([HOME, 'order-list'])
    // This entry was pushed while four screens were open; the sync after going back rewrites it
    // with the two that remain.
    expect(h.current()).toEqual({ heqiu: 1, depth: 2, screens: [{ name: HOME, extras: {} }, { name: 'order-list', extras: {} }] })
    // Depth 3 is above the stack's 2, so the mirror answers with go(-1), whose popstate needs the
    // extra wait below.
    await h.press(1)
    await later(0)
    expect(openNames()).toEqual([HOME, 'order-list'])
    // the browser was sent back to the stack's own entry
    expect(h.current()).toMatchObject({ depth: 2 })
    await h.press(-1)
    expect(openNames()).toEqual([HOME])
    h.stop()
  })

  it('after a reload, brings back the screens of the entry and walks back from them', async () => {
    const h = await mirrored([['order-list', { userId: 7 }], ['order-details', { orderId: 42 }]])
    // The old mirror has to let go of popstate, or two of them would answer the press further
    // down.
    h.stop()
    resetStack()
    openVW(HOME, {}, { animated: false })
    // Restoring comes before mirroring: with only index open, the first sync would want depth 1
    // against the entry's 3 and step back by 2.
    expect(restoreFromHistory()).toBe(true)
    const stop = mirrorHistory()
    await later(0)
    expect(openNames()).toEqual([HOME, 'order-list', 'order-details'])
    expect(stack.at(-1)!.extras).toEqual({ orderId: 42 })
    // the restored place is the entry the browser is at: nothing pushed on top
    expect(h.length()).toBe(4)
    await h.press(-1)
    expect(openNames()).toEqual([HOME, 'order-list'])
    expect(h.current()).toMatchObject({ depth: 2 })
    stop()
  })

  it('carries on from the stack 1,000 ms after a history.go the browser never answers', async () => {
    const h = await mirrored([['order-list', {}], ['order-details', { orderId: 42 }]], { answers: false })
    back()
    await later(0)
    expect(history.go).toHaveBeenCalledWith(-1)
    // Until the 1,000 ms are up the mirror still counts on a popstate and leaves the entry at
    // depth 3.
    await later(999)
    expect(h.current()).toMatchObject({ depth: 3 })
    await later(1)
    expect(h.current()).toEqual({ heqiu: 1, depth: 2, screens: [{ name: HOME, extras: {} }, { name: 'order-list', extras: {} }] })
    // Shows that syncing works again: the mirror now counts from depth 2, so this screen is pushed
    // as 3.
    openVW('check-order', { code: '34402699' }, { animated: false })
    await later(0)
    expect(h.current()).toMatchObject({ depth: 3 })
    expect(names(h.current())).toEqual([HOME, 'order-list', 'check-order'])
    h.stop()
  })

  // Keys are compared in lower case, so every spelling here must be dropped.
  it.each(['userkey', 'UserKey', 'USERKEY', 'userKey', 'Password', 'PWD'])('never keeps "%s" in an entry, from a screen or from an entry written before', async (key) => {
    const h = await mirrored([['order-list', { userId: 7, [key]: 'secret-key' }]])
    expect(h.current().screens[1]).toEqual({ name: 'order-list', extras: { userId: 7 } })
    h.stop()
    resetStack()
    openVW(HOME, {}, { animated: false })
    history.replaceState({ heqiu: 1, depth: 2, screens: [{ name: HOME, extras: {} }, { name: 'order-details', extras: { orderId: 42, [key]: 'secret-key' } }] }, '')
    restoreFromHistory()
    // Restoring hands the extras on as they were; it is the first sync here, at equal depth 2,
    // that rewrites the entry without the secret.
    const stop = mirrorHistory()
    await later(0)
    expect(openNames()).toEqual([HOME, 'order-details'])
    expect(JSON.stringify(h.current())).not.toContain('secret-key')
    expect(h.current().screens[1]).toEqual({ name: 'order-details', extras: { orderId: 42 } })
    stop()
  })
})
