/*
 * Runs the session functions and the local store helpers against in-memory stores. The session is
 * kept as JSON text in the own store, so what createState writes is what getState and isLogin read
 * back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createState, getState, isLogin, setState } from './session'
import { boundMember, getItem, memoryStore, setItem, useStores } from './store'

beforeEach(() => useStores({ shared: memoryStore(), own: memoryStore() }))

describe('session', () => {
  it('reads as an empty record, not nothing, when no one is signed in', () => {
    expect(getState()).toEqual({})
    expect(getState().userkey).toBeUndefined()
    expect(isLogin()).toBe(false)
  })

  it('sets the five fields over the stored record, then runs the callback; setState() clears it', () => {
    setState({ userkey: 'OLD', shopName: 'kept' })
    // The callback runs after the merged record is stored, so it reads NEW rather than OLD, and
    // its result is what createState returns.
    const result = createState(9, 'NEW', 1, 3, 'all', () => getState().userkey)
    expect(result).toBe('NEW')
    expect(getState()).toEqual({ shopName: 'kept', userId: 9, userkey: 'NEW', type: 1, roleid: 3, permissions: 'all' })
    expect(isLogin()).toBe(true)
    setState()
    expect(getState()).toEqual({})
    expect(isLogin()).toBe(false)
  })
})

describe('local store', () => {
  // A null is kept as the text "null"; boundMember reads both that text and the empty one as null.
  it.each([
    [null, 'null', null],
    ['', '', null],
    ['晴天小猪', '晴天小猪', '晴天小猪'],
  ])('keeps bindMember %j as %j; a bound member reads %j', (value, text, member) => {
    setItem('bindMember', value)
    expect(getItem('bindMember')).toBe(text)
    expect(boundMember()).toBe(member)
  })

  it('keeps numbers and booleans as their texts', () => {
    setItem('shopBranchId', 1001)
    setItem('isWeixinBind', false)
    expect([getItem('shopBranchId'), getItem('isWeixinBind')]).toEqual(['1001', 'false'])
  })
})
