import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

/** Every screen by page name, loaded when first opened. */
export const screens: Record<string, Loader> = {
  'index': () => import('./home/index.vue'),
  'login': () => import('./signin/login.vue'),
  'private': () => import('./signin/private.vue'),
}

export function hasScreen(name: string): boolean {
  return Object.hasOwn(screens, name)
}
