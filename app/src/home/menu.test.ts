/*
 * Checks that the menu grid holds the places of its conditional entries while the dashboard flags
 * are unknown.
 */
import { describe, expect, it } from 'vitest'
import { gridEntries } from './menu'

describe('menu grid before the dashboard reply', () => {
  it('keeps every place, so no tile moves when the reply shows both conditional entries', () => {
    const before = gridEntries(null)
    // Both flags are set so that their entries show, giving the fullest grid.
    const after = gridEntries({ isShowPerformanceComparison: true, isWeixinBind: false })
    expect(before.map(e => e.label)).toEqual(after.map(e => e.label))
    expect(before.filter(e => e.reserved).map(e => [e.label, e.target])).toEqual([['业绩比拼', null], ['绑定微信', null]])
  })
})
