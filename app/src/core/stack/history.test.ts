/*
 * Covers what the screen stack leaves in the browser history and what is rebuilt from it. Tests
 * open screens with openVW, then read snapshot or place a state in history.state and call
 * restoreFromHistory. One test closes overlays through closeTopOverlay instead, the step the back
 * key tries before it leaves a screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeTopOverlay } from '../back'
import { overlays, pickOption, prompt } from '../feedback'
import { restoreFromHistory, snapshot } from './history'
import { HOME, openNames, openVW, resetStack, stack } from './stack'

// The stack and the history entry are shared by all tests here, so both are reset after each.
afterEach(() => {
  resetStack()
  history.replaceState(null, '')
})

describe('the stack as kept in the history', () => {
  it('keeps page names and extras, never the session key, and leaves out screens a flow is done with', () => {
    resetStack()
    openVW(HOME, {}, { animated: false })
    // The userkey extra must be missing from the snapshot, while userId stays.
    openVW('order-list', { userId: 7, userkey: 'secret-key' }, { animated: false })
    openVW('check-qrcode', {}, { animated: false })
    openVW('order-details', { orderId: 42 }, { animated: false })
    openVW('check-order', { code: '34402699' }, { animated: false })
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
    // The saved index is skipped because it is already open, and gone-screen because no such
    // screen exists. It never enters the stack, so order-details gets order-list as its opener.
    history.replaceState({ heqiu: 1, depth: 3, screens: [{ name: HOME, extras: {} }, { name: 'order-list', extras: {} }, { name: 'gone-screen', extras: {} }, { name: 'order-details', extras: { orderId: 42 } }] }, '')
    expect(restoreFromHistory()).toBe(true)
    expect(openNames()).toEqual([HOME, 'order-list', 'order-details'])
    expect(stack.at(-1)).toMatchObject({ extras: { orderId: 42 }, opener: 'order-list' })
  })

  it('closes the overlay opened last on the back key, as its cancel button would', async () => {
    const typed = prompt({ title: '备注' })
    const picked = pickOption('选择', [{ text: 'a', value: 1 }])
    expect(closeTopOverlay()).toBe(true)
    await expect(picked).resolves.toBeNull()
    // Only the picker, opened last, has closed; the prompt stays pending until the next call.
    expect(overlays.map(o => o.kind)).toEqual(['prompt'])
    expect(closeTopOverlay()).toBe(true)
    await expect(typed).resolves.toBeNull()
    expect(closeTopOverlay()).toBe(false)
  })

  it('restores nothing from a foreign history entry', () => {
    resetStack()
    openVW(HOME, {}, { animated: false })
    history.replaceState({ some: 'other' }, '')
    expect(restoreFromHistory()).toBe(false)
    expect(openNames()).toEqual([HOME])
  })
})
