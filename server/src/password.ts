import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 32

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key))))
}

/** "scrypt:<salt hex>:<hash hex>" with a fresh random salt. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return `scrypt:${salt.toString('hex')}:${scryptSync(password, salt, KEY_LENGTH).toString('hex')}`
}

/** The same as hashPassword, off the event loop: a request handler must not block on scrypt. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16)
  return `scrypt:${salt.toString('hex')}:${(await scryptAsync(password, salt)).toString('hex')}`
}

// Checked against when the account does not exist, so both cases take as long.
const DUMMY = hashPassword(randomBytes(12).toString('hex'))

/** A missing or malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parts = (stored ?? '').split(':')
  const wellFormed = parts.length === 3 && parts[0] === 'scrypt' && !!parts[1] && !!parts[2]
  const [, saltHex, hashHex] = wellFormed ? parts : DUMMY.split(':')
  const expected = Buffer.from(hashHex!, 'hex')
  const actual = await scryptAsync(password, Buffer.from(saltHex!, 'hex'))
  return wellFormed && expected.length === actual.length && timingSafeEqual(expected, actual)
}
