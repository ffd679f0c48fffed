import { closeDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'
import { getStorageSync, setStorageSync } from '@/platform/kvStore'
import { APP_NAME } from '@/start/appInfo'
import { KEYS } from '@/start/storageKeys'

/** How one authentication ended; a finger that does not match is heard through `onMismatch` instead. */
export type FingerprintOutcome = 'success' | 'tooMany' | 'cancelled' | 'error'

export interface AuthenticateOptions {
  /** Shows a waiting indicator with this text while the sensor waits; closing it cancels. */
  waitingText?: string
  /** A finger that did not match; the sensor keeps waiting. */
  onMismatch?: () => void
}

/**
 * The fingerprint sensor as the app lock sees it. In a browser it is WebAuthn with the device's own
 * (platform) authenticator and user verification required: the fingerprint, face or screen lock of
 * the phone, never a key on a cable.
 */
export interface FingerprintService {
  /** The device can authenticate its user at all. */
  isSupported(): Promise<boolean>
  /** The device has a secure screen lock to verify its user with. */
  hasSecureLock(): Promise<boolean>
  /** The user has a fingerprint enrolled for this app on this device. */
  isEnrolled(user: string): Promise<boolean>
  /** Enrols the user on this device unless already done; resolves whether the user is enrolled now. */
  enroll(user: string): Promise<boolean>
  authenticate(user: string, options?: AuthenticateOptions): Promise<FingerprintOutcome>
}

const PROMPT_MS = 60_000
/** The user-verified bit of the authenticator data's flags. */
const FLAG_UV = 0x04

const credentialsOf = (): Record<string, string> => {
  const stored = getStorageSync(KEYS.fingerprintCredentials)
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? (stored as Record<string, string>) : {}
}

const toBase64Url = (bytes: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(bytes))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'))
  return Uint8Array.from(binary, (c) => c.charCodeAt(0))
}
const randomBytes = (n: number) => crypto.getRandomValues(new Uint8Array(n))

const webAuthnPresent = () =>
  typeof window !== 'undefined' && window.isSecureContext === true && typeof window.PublicKeyCredential === 'function' && !!navigator.credentials

/**
 * The browser reports a refused verification, a time-out and a prompt the platform closed alike, as
 * NotAllowedError (on purpose, so that a page cannot tell them apart): the platform gave up on the
 * finger. Only our own abort, the closed waiting indicator, is known to be the user's cancel.
 */
export function outcomeOfError(error: unknown, abortedByUs: boolean): FingerprintOutcome {
  if (abortedByUs) return 'cancelled'
  const name = error instanceof Error || error instanceof DOMException ? error.name : ''
  if (name === 'AbortError') return 'cancelled'
  if (name === 'NotAllowedError') return 'tooMany'
  return 'error'
}

/** Whether the assertion says that the authenticator verified its user. */
export function userVerified(credential: Credential | null): boolean {
  const response = (credential as PublicKeyCredential | null)?.response as AuthenticatorAssertionResponse | undefined
  if (!response?.authenticatorData) return false
  const data = new Uint8Array(response.authenticatorData)
  return data.length > 32 && (data[32] & FLAG_UV) !== 0
}

/** A waiting indicator whose button cancels; closing it from here is not a cancel. */
function showWaiting(text: string, onCancel: () => void): () => void {
  let open = true
  const named = { 'aria-label': text }
  void showDialog({ ...named, message: text, confirmButtonText: '取消', className: 'fingerprint-waiting', messageAlign: 'center' }).then(() => {
    if (open) onCancel()
  })
  return () => {
    if (!open) return
    open = false
    closeDialog()
  }
}

export function browserFingerprint(): FingerprintService {
  const credentialId = (user: string): string | undefined => credentialsOf()[user]
  return {
    isSupported: async () => webAuthnPresent(),
    async hasSecureLock() {
      if (!webAuthnPresent()) return false
      try {
        return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()
      } catch {
        return false
      }
    },
    isEnrolled: async (user) => credentialId(user) !== undefined,
    // No await before create(): some browsers allow it only within the tap that asked for it.
    async enroll(user) {
      if (credentialId(user) !== undefined) return true
      if (!webAuthnPresent() || user === '') return false
      try {
        const credential = (await navigator.credentials.create({
          publicKey: {
            rp: { name: APP_NAME },
            user: { id: randomBytes(16), name: user, displayName: user },
            challenge: randomBytes(32),
            pubKeyCredParams: [
              { type: 'public-key', alg: -7 },
              { type: 'public-key', alg: -257 },
            ],
            authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
            attestation: 'none',
            timeout: PROMPT_MS,
          },
        })) as PublicKeyCredential | null
        if (!credential) return false
        setStorageSync(KEYS.fingerprintCredentials, { ...credentialsOf(), [user]: toBase64Url(credential.rawId) })
        return true
      } catch {
        return false
      }
    },
    async authenticate(user, options = {}) {
      const id = credentialId(user)
      if (id === undefined || !webAuthnPresent()) return 'error'
      const controller = new AbortController()
      let abortedByUs = false
      const closeWaiting = options.waitingText
        ? showWaiting(options.waitingText, () => {
            abortedByUs = true
            controller.abort()
          })
        : () => {}
      try {
        // The assertion proves the user to this phone only; the lock is the phone's own gate.
        const credential = await navigator.credentials.get({
          publicKey: {
            challenge: randomBytes(32),
            allowCredentials: [{ type: 'public-key', id: fromBase64Url(id), transports: ['internal'] }],
            userVerification: 'required',
            timeout: PROMPT_MS,
          },
          signal: controller.signal,
        })
        return userVerified(credential) ? 'success' : 'error'
      } catch (error) {
        return outcomeOfError(error, abortedByUs)
      } finally {
        closeWaiting()
      }
    },
  }
}

let service: FingerprintService | null = null
export const fingerprint = (): FingerprintService => (service ??= browserFingerprint())
/** Swaps the service (tests). */
export function useFingerprint(next: FingerprintService): void {
  service = next
}
