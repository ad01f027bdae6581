import { ref } from 'vue'
import { refusalReason, toast } from '../core/feedback'
import { useScreen } from '../core/stack/context'
import { checkPickcode } from './pickcode'

export function useCheckInput() {
  const screen = useScreen()
  // a failed check re-creates this screen: the code comes back through its extras
  const code = ref(typeof screen.extras.code === 'string' ? screen.extras.code : '')
  let busy = false

  async function verify(): Promise<void> {
    if (busy)
      return
    busy = true
    const typed = code.value
    const { outcome, failure, offlineText } = await checkPickcode(typed, screen.userkey, { onOrder: ['check-qrcode', screen.name], onRefusal: [screen.name], typed: true })
    if (offlineText) {
      // the field stays: the next customer's code may well be one the phone knows
      toast(offlineText)
    }
    else if (outcome === 'failed') {
      // the failure view tells of the network; a refusal with a reason says it as well
      const reason = refusalReason(failure)
      if (reason)
        toast(reason)
      screen.extras.code = typed
      screen.reloadWvLoad()
    }
    // after a check the screen is on its way out; a second tap must not open a second result
    busy = outcome === 'order' || outcome === 'refused'
  }

  return { code, verify }
}
