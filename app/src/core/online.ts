import { readonly, shallowRef } from 'vue'

/** The notice under the header while the phone is offline. */
export const OFFLINE = '网络已断开，请检查网络设置'

const state = shallowRef(globalThis.navigator?.onLine !== false)
let watching = false

/** Whether the browser says it is online, kept true to the online and offline events. */
export function useOnline(): Readonly<typeof state> {
  if (!watching && typeof addEventListener === 'function') {
    watching = true
    addEventListener('online', () => { state.value = true })
    addEventListener('offline', () => { state.value = false })
    state.value = globalThis.navigator?.onLine !== false
  }
  return readonly(state)
}
