/** A parameter value as screens hand it to the signer. */
export type ParamValue = string | number | boolean | null | undefined

/** A flat record of call parameters, names spelled as the backend spells them. */
export type Params = { [name: string]: ParamValue }

export type Method = 'GET' | 'POST'

/**
 * One backend call: method, path below the base address and time-out in ms
 * (null: no time-out of its own). `P` and `R` only carry types.
 */
export interface CallDef<P extends Params = Params, R = unknown> {
  readonly method: Method
  readonly path: string
  readonly timeout: number | null
  /** phantom field, never set */
  readonly __types?: { params: P, reply: R }
}

export const DEFAULT_TIMEOUT = 10_000

export function get<P extends Params, R>(path: string, timeout: number | null = DEFAULT_TIMEOUT): CallDef<P, R> {
  return { method: 'GET', path, timeout }
}

export function post<P extends Params, R>(path: string, timeout: number | null = DEFAULT_TIMEOUT): CallDef<P, R> {
  return { method: 'POST', path, timeout }
}

/** The standard envelope most calls answer with. */
export interface Envelope<T = unknown> {
  success: boolean
  msg?: string
  code?: number | string
  data?: T
}

/** `code` is compared loosely: 504 and "504" are the same code. */
export function hasCode(reply: { code?: number | string | null } | null | undefined, code: number): boolean {
  return reply != null && reply.code != null && Number(reply.code) === code
}

/** Session key parameter as most calls spell it. */
export type WithUserkey = { userkey: string | undefined }
