import { closeToast } from 'vant'
import { afterAll, afterEach } from 'vitest'
import { provideScreens } from '../core/stack/registry'
import { registry } from '../screens'

provideScreens(registry)

afterEach(() => {
  closeToast(true)
})

// Vant's nav bar measures itself 100, 200 and 300 ms after mounting; let those timers
// run while the DOM still exists instead of after the environment is torn down.
afterAll(() => new Promise(resolve => setTimeout(resolve, 350)))

// happy-dom's intersection observer never reports. A page without layout has everything in
// view: each observed element is reported intersecting soon after it is observed, as Vant's
// measuring saw it.
class InViewObserver {
  private pending = new Map<Element, ReturnType<typeof setTimeout>>()
  constructor(private readonly report: IntersectionObserverCallback) {}
  observe(target: Element): void {
    this.unobserve(target)
    this.pending.set(target, setTimeout(() => {
      this.pending.delete(target)
      this.report([{ target, isIntersecting: true, intersectionRatio: 1 } as IntersectionObserverEntry], this as unknown as IntersectionObserver)
    }))
  }

  unobserve(target: Element): void {
    clearTimeout(this.pending.get(target))
    this.pending.delete(target)
  }

  disconnect(): void {
    this.pending.forEach(clearTimeout)
    this.pending.clear()
  }

  takeRecords(): IntersectionObserverEntry[] { return [] }
}
globalThis.IntersectionObserver = InViewObserver as unknown as typeof IntersectionObserver
