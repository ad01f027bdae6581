import type { Failure } from '../core/call'
import { GetShopBranchOrder } from '../../../contract/ShopBranchOrder'
import { call } from '../core/call'
import { toast, waiting } from '../core/feedback'
import { sessionExpired } from '../core/replies'
import { speak } from '../core/speech'
import { closeVW, openVW, stack } from '../core/stack/stack'
import { OFFLINE_EXTRA, OFFLINE_UNKNOWN, unreachable } from './offline/status'

export const MIN_CODE_CHARS = 7
export const WRONG_CODE = '请输入正确的核销码！'
/** how long the verification screens stay under the next one before they close */
export const CLOSE_DELAY = 1000

/** Characters as the leader sees them, blanks included (not UTF-16 units). */
export const codeLength = (code: string) => [...code].length

// blanks of any width, line breaks, invisible spaces of a pasted text, and every kind of dash
const SEPARATORS = /[\s\u200B-\u200D\u2010-\u2015\u2212\uFE58\uFE63\uFF0D-]/g
const FULL_WIDTH_DIGIT = /[\uFF10-\uFF19]/g

/**
 * The code as the backend knows it, from a code typed, pasted or scanned loosely:
 * "4393 8673", "4393-8673", full-width "４３９３８６７３" and a code with a line break are one code.
 */
export function normalizeCode(text: string): string {
  return text
    .replace(SEPARATORS, '')
    .replace(FULL_WIDTH_DIGIT, d => String.fromCharCode(d.charCodeAt(0) - 0xFEE0))
}

export type CheckOutcome = 'short' | 'order' | 'refused' | 'failed'
export interface CheckResult {
  outcome: CheckOutcome
  failure?: Failure
  /** the network failed and the phone does not know the code: what the leader is told */
  offlineText?: string
}

export interface CheckCloses {
  /** screens that go once the order is shown, so that back leads to what opened the scanner */
  onOrder: readonly string[]
  /** screens that go once the failure is shown */
  onRefusal: readonly string[]
  /** the code came from the keyboard: the next code is typed as well */
  typed?: boolean
}

function later(names: readonly string[]): void {
  // only the screens open now: a scanner reopened by "继续核销" within the delay must stay
  const current = (n: string) => stack.find(e => e.name === n && !e.leaving)?.id
  const ids = names.map(current)
  setTimeout(() => names.forEach((n, i) => {
    if (ids[i] !== undefined && current(n) === ids[i])
      closeVW(n, { animated: false })
  }), CLOSE_DELAY)
}

/**
 * The one check of a pickup code, typed or scanned, once normalised: a usable code opens
 * `check-order`, a refused one `check-fail` with the backend's reason.
 * Without the backend, a code the phone keeps opens `check-order` from its copy;
 * 'failed' leaves everything as it was for the caller to tell.
 */
export async function checkPickcode(text: string, userkey: string | undefined, closes: CheckCloses): Promise<CheckResult> {
  const code = normalizeCode(text)
  if (codeLength(code) < MIN_CODE_CHARS) {
    toast(WRONG_CODE)
    return { outcome: 'short' }
  }
  // on a slow network the leader sees the check running, and cannot send it twice
  const w = waiting()
  const res = await call(GetShopBranchOrder, { userkey, pickcode: code })
  if (!res.ok && unreachable(res.failure)) {
    // without the backend the phone's copy of the waiting orders answers, or nothing does
    const found = await import('./offline/counter').then(m => m.lookupOffline(code)).catch(() => ({ kind: 'unknown' as const }))
    w.close()
    if (found.kind === 'unknown') {
      speak(OFFLINE_UNKNOWN)
      return { outcome: 'failed', failure: res.failure, offlineText: OFFLINE_UNKNOWN }
    }
    openVW('check-order', { code, [OFFLINE_EXTRA]: true, ...(closes.typed ? { typed: true } : {}) })
    later(closes.onOrder)
    return { outcome: 'order' }
  }
  w.close()
  if (!res.ok)
    return { outcome: 'failed', failure: res.failure }
  const reply = res.reply
  if (reply.success === true) {
    openVW('check-order', closes.typed ? { code, typed: true } : { code })
    later(closes.onOrder)
    return { outcome: 'order' }
  }
  openVW('check-fail', { msg: reply.msg ?? '' })
  // sign-in goes over the failure, so that after signing in the leader is back in the flow
  sessionExpired(reply)
  later(closes.onRefusal)
  return { outcome: 'refused' }
}
