import { platform } from '../platform'

/**
 * Lays the screens out under a status bar drawn over them. Every screen's
 * header and fixed bars sit in one flex column, so a single inset moves them all.
 */
export function immersedCom(): void {
  const h = platform().runtime.statusBarHeight()
  document.documentElement.style.setProperty('--inset-top', h > 0 ? `${h}px` : 'env(safe-area-inset-top, 0px)')
}
