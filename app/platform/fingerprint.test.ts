/*
 * Checks how the browser's answer to a WebAuthn request is judged, both when it throws and when it
 * hands back an assertion. It calls the two pure functions directly, so no authenticator or dialog
 * is needed.
 */
import { describe, expect, it } from 'vitest'
import { outcomeOfError, userVerified } from './fingerprint'

const dom = (name: string) => new DOMException('x', name)

describe('outcomes of a browser authentication', () => {
  // The first two rows both end as cancelled by different paths: `ours` decides before the name is
  // read, while the second relies on the name AbortError.
  it.each([
    ['our own abort (the waiting indicator closed)', dom('AbortError'), true, 'cancelled'],
    ['an abort', dom('AbortError'), false, 'cancelled'],
    ['a refusal, time-out or prompt the platform closed', dom('NotAllowedError'), false, 'tooMany'],
    ['a page the authenticator will not serve', dom('SecurityError'), false, 'error'],
    ['an authenticator that failed', dom('UnknownError'), false, 'error'],
    ['something not an error', 'boom', false, 'error'],
  ])('%s', (_name, error, ours, outcome) => {
    expect(outcomeOfError(error, ours)).toBe(outcome)
  })

  it.each([
    ['the user-verified flag set', 0x05, true],
    ['only the user-present flag', 0x01, false],
  ])('an assertion with %s', (_name, flags, verified) => {
    // WebAuthn puts a 32-byte hash before the flags, hence index 32. 0x05 & 0x04 is non-zero, 0x01
    // & 0x04 is zero.
    const authenticatorData = new Uint8Array(37)
    authenticatorData[32] = flags
    expect(userVerified({ response: { authenticatorData: authenticatorData.buffer } } as unknown as Credential)).toBe(verified)
    expect(userVerified(null)).toBe(false)
  })
})
