/*
 * Tests prefetcher with an idle queue that is run by hand, so each load starts at a chosen moment.
 * The setup function supplies loaders that record their names, the name of the screen on top and
 * the scheduler. Calling go changes that name first and then resumes the prefetcher.
 */
import { describe, expect, it } from 'vitest'
import { prefetcher } from './prefetch'

function setup(failing: string[] = []) {
  const loaded: string[] = []
  const idle: Array<() => void> = []
  let on = 'index'
  const loader = (name: string) => () => {
    loaded.push(name)
    return failing.includes(name) ? Promise.reject(new Error('offline')) : Promise.resolve()
  }
  const registry = Object.fromEntries(['order-list', 'order-details', 'check-qrcode', 'cargo'].map(n => [n, loader(n)]))
  const p = prefetcher(registry, () => on, run => idle.push(run))
  // runs the idle moments one by one, with the loads they start
  const drain = async () => {
    // The limit of 20 rounds ends the test even if idle work keeps being queued.
    for (let i = 0; i < 20 && idle.length; i++) {
      idle.shift()!()
      // A timer turn lets the load settle, so that follow-up idle work is queued before the loop
      // looks again.
      await new Promise(r => setTimeout(r))
    }
  }
  return { p, loaded, idle, drain, go: (name: string) => { on = name; p.resume() } }
}

describe('prefetching screens', () => {
  it('loads each screen once, one per idle moment, skipping names that are no screens', async () => {
    const s = setup()
    s.p.ask('index', ['order-list', 'nothing', 'check-qrcode'])
    s.p.ask('index', ['order-list'])
    expect(s.idle).toHaveLength(1)
    await s.drain()
    expect(s.loaded).toEqual(['order-list', 'check-qrcode'])
  })

  it('waits while another screen is on top, and serves the screen on top first', async () => {
    const s = setup()
    s.p.ask('index', ['order-list', 'check-qrcode', 'cargo'])
    await s.drain()
    expect(s.loaded).toEqual(['order-list', 'check-qrcode', 'cargo'])

    const t = setup()
    t.p.ask('index', ['order-list', 'check-qrcode', 'order-details'])
    // Runs a single idle moment, leaving check-qrcode and order-details waiting when the top
    // screen changes.
    t.idle.shift()!()
    await new Promise(r => setTimeout(r))
    t.go('order-list')
    t.p.ask('order-list', ['order-details'])
    await t.drain()
    expect(t.loaded).toEqual(['order-list', 'order-details'])
    // order-details was already loaded for order-list, so back on index only check-qrcode remains.
    t.go('index')
    await t.drain()
    expect(t.loaded).toEqual(['order-list', 'order-details', 'check-qrcode'])
  })

  it('forgets a failed load, so that asking again tries again', async () => {
    const s = setup(['cargo'])
    s.p.ask('index', ['cargo'])
    await s.drain()
    s.p.ask('index', ['cargo'])
    await s.drain()
    // The loader records the name before it rejects, so two entries mean two attempts.
    expect(s.loaded).toEqual(['cargo', 'cargo'])
  })
})
