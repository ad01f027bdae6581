import { closeToast } from 'vant'
import { afterAll, afterEach } from 'vitest'

afterEach(() => {
  closeToast(true)
})

// Vant's nav bar measures itself 100, 200 and 300 ms after mounting; let those timers
// run while the DOM still exists instead of after the environment is torn down.
afterAll(() => new Promise(resolve => setTimeout(resolve, 350)))
