import { pbkdf2 } from '@noble/hashes/pbkdf2.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'

const APP_SALT = 'halvo.gesture-lock.v1:'
const ROUNDS = 20_000

/**
 * The only form in which a pattern leaves the pad: PBKDF2-SHA256 over the joined point identifiers,
 * salted with the login name. A 3×3 pattern has few possibilities, so this keeps the pattern from
 * being read off the wire or the database, not from a determined search over the hash.
 */
export function hashPattern(pattern: string, loginName: string): string {
  return bytesToHex(pbkdf2(sha256, pattern, APP_SALT + loginName, { c: ROUNDS, dkLen: 32 }))
}
