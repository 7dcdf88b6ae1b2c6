/*
 * Derives salted scrypt hashes for storage and checks a candidate password by repeating the
 * derivation with the stored salt.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 64

export interface PasswordHash {
  hash: string
  salt: string
}

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16).toString('hex')
  return { salt, hash: scryptSync(password, salt, KEY_LENGTH).toString('hex') }
}

export function verifyPassword(password: string, stored: PasswordHash): boolean {
  if (!stored.hash || !stored.salt) return false
  const expected = Buffer.from(stored.hash, 'hex')
  const actual = scryptSync(password, stored.salt, expected.length || KEY_LENGTH)
  // timingSafeEqual throws on unequal lengths, so a stored hash that decodes to no bytes has to
  // stop at the length check.
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}
