import { getStorageSync } from '@/platform/kvStore'
import { KEYS } from '@/start/storageKeys'

/** The signed-in station's code as stored at sign-in; the server checks it against the token. */
export const storedStationCode = (): string => String(getStorageSync(KEYS.stationCode))

/** A sign-in token is stored: protected calls can be sent. */
export const signedIn = (): boolean => getStorageSync(KEYS.accessToken) !== ''
