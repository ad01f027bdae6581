import { hasCode } from '../../../contract/call'
import { toast } from './feedback'
import { showLogin } from './stack/stack'

interface Refusable { success?: boolean, msg?: string | null, code?: number | string | null }

function isRecord(v: unknown): v is Refusable {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/**
 * The ended-session rule: a refusal with code 504 shows its message and opens
 * sign-in. True when it applied.
 */
export function sessionExpired(reply: unknown): boolean {
  if (isRecord(reply) && reply.success === false && hasCode(reply, 504)) {
    toast(reply.msg ?? '')
    showLogin()
    return true
  }
  return false
}

/** Shows a refusal's message, with an optional lead text. */
export function showRefusal(reply: unknown, lead = ''): void {
  const msg = isRecord(reply) ? reply.msg ?? '' : ''
  if (lead || msg)
    toast(lead + msg)
}

/** What a refused or failed picture upload tells the leader. */
export function uploadFailureText(failure: { msg?: string }): string {
  return `上传失败：${failure.msg ?? ''}`
}

/** The platform's own words for a failed call, where a screen shows them instead of the common message. */
export function failureText(failure: { kind: 'network' | 'timeout' | 'http' | 'parse', status?: number }): string {
  switch (failure.kind) {
    case 'timeout': return '请求超时'
    case 'http': return `服务器错误（${failure.status ?? ''}）`
    case 'parse': return '服务器返回的数据无法识别'
    default: return '网络连接失败'
  }
}
