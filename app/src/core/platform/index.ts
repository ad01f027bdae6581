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
