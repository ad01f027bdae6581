/*
 * Exercises messages, waiting indicators and failure texts through the elements they leave in the
 * document. Messages are drawn by Vue, so those tests wait for `settle` before looking; the
 * indicator is put in and out of the page directly, so its tests read the result at once. All
 * tests share one document and one module state, which is why each closes its indicators and the
 * hook below clears the messages.
 */
import { flushPromises } from '@vue/test-utils'
import { closeToast } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { toasts } from '../../test/harness'
import { closeWaiting, failureToast, toast, waiting } from './index'

// a message fading out (its leave never ends under fake timers) is on its way, not shown
const visible = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].filter(e => e.style.display !== 'none' && !e.classList.contains('van-fade-leave-active'))
const settle = async () => {
  await nextTick()
  await flushPromises()
}

// The order matters: timers still pending on the fake clock run before the real one returns, and
// the 350 ms wait needs the real clock to end.
afterEach(async () => {
  closeToast(true)
  if (vi.isFakeTimers())
    vi.runAllTimers()
  vi.useRealTimers()
  // the fade-out of what a test left
  await new Promise(r => setTimeout(r, 350))
})

describe('messages and waiting indicators', () => {
  it('a message replaces the one on screen instead of stacking', async () => {
    toast('备注成功')
    toast('确认提货成功')
    await settle()
    expect(toasts()).toEqual(['确认提货成功'])
  })

  it('keeps a message clear of an open indicator, and its end leaves the indicator open', async () => {
    vi.useFakeTimers()
    toast('已保存')
    await settle()
    expect(visible('.van-toast--middle').map(e => e.textContent)).toEqual(['已保存'])
    const w = waiting()
    // Opening the indicator has already moved "已保存" to the bottom; this message then replaces it
    // there, so one text is expected, not two.
    toast('确认提货成功')
    await settle()
    expect(visible('.van-toast--bottom').map(e => e.textContent)).toEqual(['确认提货成功'])
    expect(visible('.van-toast--loading')).toHaveLength(1)
    // A message lasts 2000 ms, so 2500 takes it past its end, while the indicator has no timer and
    // stays until closed.
    vi.advanceTimersByTime(2500)
    await settle()
    expect(visible('.van-toast--loading')).toHaveLength(1)
    w.close()
    toast('完成')
    await settle()
    expect(visible('.van-toast--middle.van-toast--text').map(e => e.textContent)).toEqual(['完成'])
  })

  it('moves a message down when an indicator opens over it: the same message, never a second copy fading beside it', async () => {
    toast('申请提现成功')
    await settle()
    const shown = document.querySelector('.van-toast--text')
    const w = waiting()
    await settle()
    expect(visible('.van-toast--bottom').map(e => e.textContent)).toEqual(['申请提现成功'])
    expect(document.querySelectorAll('.van-toast--text')).toHaveLength(1)
    // Compares the element itself: equal text would also pass if a new toast had been opened.
    expect(document.querySelector('.van-toast--text')).toBe(shown)
    w.close()
  })
})

describe('the waiting indicator', () => {
  const shown = () => visible('.van-toast--loading').map(e => e.textContent)
  const veils = () => document.querySelectorAll('.waiting-veil').length

  it('shows the latest of those open, blocks touches while one that blocks is open, and goes with the last', () => {
    const a = waiting('上传中 0%')
    const box = document.querySelector('.van-toast--loading')
    const b = waiting(undefined, false)
    // `b` is the latest and has no title, so no text shows; the veil stays because `a`, beneath
    // it, still blocks.
    expect(shown()).toEqual([''])
    expect(veils()).toBe(1)
    a.retitle('上传中 50%')
    b.close()
    expect(shown()).toEqual(['上传中 50%'])
    a.close()
    // A second close finds its entry gone from the open list and changes nothing.
    a.close()
    expect([shown(), veils()]).toEqual([[], 0])
    // drawn once: the next one is the same element
    const c = waiting(undefined, false)
    expect(document.querySelector('.van-toast--loading')).toBe(box)
    expect([shown(), veils()]).toEqual([[''], 0])
    c.close()
  })

  it('closes every open one at once, and an old one closed late leaves a new one open', () => {
    const old = waiting('加载中')
    waiting()
    closeWaiting()
    expect(shown()).toEqual([])
    const now = waiting('提交中')
    // `closeWaiting` emptied the list, so this handle no longer matches an entry and cannot take
    // away "提交中".
    old.close()
    expect(shown()).toEqual(['提交中'])
    expect(document.querySelector('.van-toast--loading')?.getAttribute('role')).toBe('status')
    now.close()
  })
})

describe('the failure toast', () => {
  // Only status 401 together with a `msg` keeps the backend's words; the 500 row has words too,
  // yet gets the common text.
  it.each([
    ['a 401 with the backend\'s words', { kind: 'http', status: 401, msg: '请求时间无效，请校准手机时间' }, '请求时间无效，请校准手机时间'],
    ['a 401 without words', { kind: 'http', status: 401 }, '请求失败，请检查网络重试'],
    ['a 500 with words', { kind: 'http', status: 500, msg: 'Internal Server Error' }, '请求失败，请检查网络重试'],
    ['no network', { kind: 'network' }, '请求失败，请检查网络重试'],
  ] as const)('tells %s as %s', async (_, failure, shown) => {
    failureToast(failure)
    await settle()
    expect(toasts()).toEqual([shown])
  })
})
