// Tap to content: what the leader waits for, from the finger on the glass until the screen's
// first rows, figures or form are painted. Main-thread work (the other figures) misses the
// time spent waiting for replies, timers and frames; this counts them, and sets apart the
// waits that the screen's Part asks for before its first page.
import type { Page } from 'playwright-core'
import type { Figure } from './lib'
import { ms, showSpread, spread } from './lib'

/** The Part's own wait before the first page, ms: the screens that have one. */
export const PART_WAIT: Readonly<Record<string, number>> = { 'order-list': 300, 'members': 300, 'valet-order': 300 }
export const BEYOND_WAIT_MS = 300

/**
 * What shows that the content is there, looked for in the page: every `rows` selector matches,
 * each `figures` selector matches an element holding a digit, and when `screen` is given, its top
 * screen holds `selector` and `text`.
 */
export interface ContentTest { rows?: string[], figures?: string[], screen?: string, selector?: string, text?: string }

/**
 * Arms the watch before the tap: the tap is the first pointer-down from now on (its event time),
 * the content the first DOM change after it at which the test holds, and its painting the end of
 * the frame that follows. Plain script text: the bundler's helpers do not exist in the page.
 */
export async function armTapToContent(page: Page, test: ContentTest): Promise<void> {
  await page.evaluate(`(() => {
    const t = ${JSON.stringify(test)}
    const w = window.__tapToContent = { tap: null, content: null, painted: null, cost: 0 }
    const top = () => t.screen ? [...document.querySelectorAll('section[data-page="' + t.screen + '"]')].at(-1) : document
    const holds = () => {
      const s = top()
      return !!s
        && (t.rows || []).every(q => document.querySelector(q) !== null)
        && (t.figures || []).every(q => [...document.querySelectorAll(q)].some(e => /\\d/.test(e.textContent || '')))
        && (!t.selector || s.querySelector(t.selector) !== null)
        && (!t.text || (s.textContent || '').includes(t.text))
    }
    const check = () => {
      const t0 = performance.now()
      const done = w.tap !== null && w.content === null && holds()
      w.cost += performance.now() - t0
      if (!done)
        return
      w.content = performance.now()
      observer.disconnect()
      requestAnimationFrame(() => setTimeout(() => { w.painted = performance.now() }, 0))
    }
    const observer = new MutationObserver(check)
    addEventListener('pointerdown', (e) => {
      w.tap = e.timeStamp
      observer.observe(document, { childList: true, subtree: true, characterData: true })
      check()
    }, { capture: true, once: true })
  })()`)
}

interface Watched { __tapToContent?: { tap: number | null, content: number | null, painted: number | null, cost: number } }

/** Ms from the tap to the painted content, once it is painted, and the watch's own main-thread cost (ms, throttled) in it. */
export async function tapToContent(page: Page, timeout = 20_000): Promise<{ ms: number, cost: number }> {
  // a function, not a text: the app's policy forbids evaluating text, which waitForFunction would do
  await page.waitForFunction(() => (window as unknown as Watched).__tapToContent?.painted != null, null, { timeout, polling: 50 })
  return page.evaluate(() => {
    const w = (window as unknown as Watched).__tapToContent!
    return { ms: w.painted! - w.tap!, cost: w.cost }
  })
}

/** The figure of one screen: the time beyond the Part's own wait, with the whole time and the wait beside it. */
export function tapFigure(name: string, samples: readonly number[]): Figure {
  const wait = PART_WAIT[name] ?? 0
  const whole = spread(samples)
  const beyond = spread(samples.map(v => v - wait))
  return {
    name: `tap to content, ${name}: beyond the Part's own wait`,
    now: wait ? `${showSpread(beyond)}; ${ms(whole.median)} with the ${ms(wait)} wait` : showSpread(beyond),
    target: `≤ ${BEYOND_WAIT_MS} ms`,
    met: beyond.median <= BEYOND_WAIT_MS,
  }
}
