import { hmac } from '@noble/hashes/hmac.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js'

/**
 * The digest the server hands out for a pickup code: HMAC-SHA256 keyed per
 * session. Synchronous and independent of WebCrypto, which a plain-HTTP page lacks.
 */
export function codeDigest(keyHex: string, code: string): string {
  return bytesToHex(hmac(sha256, hexToBytes(keyHex), utf8ToBytes(code)))
}

/** A key for one queued pickup: random, so two phones never share one. */
export function entryKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return bytesToHex(bytes)
}
