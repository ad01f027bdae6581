import type { Component } from 'vue'

export type ScreenLoader = () => Promise<{ default: Component }>

/** What the stack knows of the screens: handed to it at start, so the stack imports no screen. */
export interface ScreenRegistry {
  /** every screen by page name, loaded when first opened */
  loaders: Readonly<Record<string, ScreenLoader>>
  /** whether a reload may reopen the screen from the history */
  restorable: (name: string) => boolean
  /** the screen's header title, for the failure view that stands in for it */
  title: (name: string) => string
}

let registry: ScreenRegistry = { loaders: {}, restorable: () => true, title: () => '' }

export function provideScreens(r: ScreenRegistry): void {
  registry = r
}

export function screenLoaders(): Readonly<Record<string, ScreenLoader>> {
  return registry.loaders
}

export function hasScreen(name: string): boolean {
  return Object.hasOwn(registry.loaders, name)
}

export function restorable(name: string): boolean {
  return registry.restorable(name)
}

export function screenTitle(name: string): string {
  return registry.title(name)
}
