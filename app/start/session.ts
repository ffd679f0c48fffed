import type { SmsLoginResult } from '@contract/accounts'
import { setStorageSync } from '@/platform/kvStore'
import { KEYS } from './storageKeys'

/**
 * The signed-in session's keys (the store picture joins them at the profile), which sign-out and
 * the lock-out remove in this order; `storage_loginCode` stays for the next sign-in.
 */
export const SESSION_KEYS = [
  KEYS.account,
  KEYS.accountId,
  KEYS.accessToken,
  KEYS.contactPhone,
  KEYS.stationCode,
  KEYS.storeName,
  KEYS.userImge,
  KEYS.homeFiguresCopy,
  KEYS.stockDuesCopy,
  KEYS.stockCountsCopy,
  KEYS.stockFirstPageCopy,
  KEYS.stocktakeCopy,
] as const

/** Keeps a sign-in under the keys the screens read, with the phone number it was made with. */
export function keepSession(loginCode: string, session: SmsLoginResult): void {
  setStorageSync(KEYS.loginCode, loginCode)
  setStorageSync(KEYS.accessToken, session.accessToken)
  setStorageSync(KEYS.contactPhone, session.contactPhone)
  setStorageSync(KEYS.account, session.account)
  setStorageSync(KEYS.accountId, session.id)
  setStorageSync(KEYS.stationCode, session.stationCode)
  setStorageSync(KEYS.storeName, session.storeName)
}
