import { closeToast } from 'vant'
import { afterEach } from 'vitest'

afterEach(() => {
  closeToast(true)
})
