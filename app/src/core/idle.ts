/**
 * Runs `run` in the next idle moment of the main thread, waiting at most `timeout` ms for one;
 * where the browser has no idle callbacks, after `fallback` ms.
 */
export function whenIdle(run: () => void, timeout: number, fallback = 200): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => run(), { timeout })
  else
    setTimeout(run, fallback)
}

/** The next idle moment of the main thread, as `whenIdle` finds it. */
export function nextIdle(timeout: number, fallback?: number): Promise<void> {
  return new Promise(resolve => whenIdle(resolve, timeout, fallback))
}
