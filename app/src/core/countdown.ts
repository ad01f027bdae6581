import type { Ref } from 'vue'
import { shallowRef } from 'vue'
import { useScreen } from './stack/context'

export interface UseCountdownReturn {
  /** seconds still to wait: `seconds` right after start, 0 once it has run out */
  left: Ref<number>
  running: Ref<boolean>
  /** starts afresh; a running countdown is not restarted */
  start: () => void
}

/**
 * A resend countdown of an SMS code button, one step a second. Its timers belong
 * to the screen, so closing the screen ends it.
 */
export function useCountdown(seconds: number): UseCountdownReturn {
  const screen = useScreen()
  const left = shallowRef(0)
  const running = shallowRef(false)

  function tick(): void {
    left.value--
    if (left.value <= 0)
      running.value = false
    else
      screen.after(1000, tick)
  }

  function start(): void {
    if (running.value)
      return
    left.value = seconds
    running.value = true
    screen.after(1000, tick)
  }

  return { left, running, start }
}
