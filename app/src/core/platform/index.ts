import type { Platform } from './types'
import { webPlatform } from './web'

let current: Platform | null = null

export function platform(): Platform {
  current ??= webPlatform()
  return current
}

export function usePlatform(next: Platform): void {
  current = next
}

export type * from './types'

interface CapacitorGlobal { isNativePlatform?: () => boolean }

/**
 * Inside the native shell, swaps in the native implementations before the app starts.
 * In a browser nothing is loaded: the shell's bridge object is absent.
 */
export async function loadNativePlatform(): Promise<void> {
  const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor
  if (!cap?.isNativePlatform?.())
    return
  const { nativePlatform } = await import('./native')
  usePlatform(nativePlatform(webPlatform()))
}
