import { getStorageSync } from '@/platform/kvStore'
import { KEYS } from './storageKeys'

export const API_PATH = '/tarn-kwq-app/'

/** Build settings; production defaults to the page's own origin. */
export const TEST_BASE_URL: string = (import.meta.env?.HALVO_APP_TEST_URL as string | undefined) || 'http://192.168.1.10:33355/tarn-kwq-app/'
export function productionBaseUrl(): string {
  const configured = import.meta.env?.HALVO_APP_PRODUCTION_URL as string | undefined
  if (configured) return configured
  return `${typeof location === 'undefined' ? 'https://localhost' : location.origin}${API_PATH}`
}

export interface Environment {
  name: string
  url: string
}

export const ENV_TEST = '测试环境'
export const ENV_PRODUCTION = '生产环境'
export const ENV_LOCAL = '本地环境'

export const environments = (): Environment[] => [
  { name: ENV_TEST, url: TEST_BASE_URL },
  { name: ENV_PRODUCTION, url: productionBaseUrl() },
  { name: ENV_LOCAL, url: '' },
]

export const localBaseUrl = (address: string) => `http://${address}${API_PATH}`

/** App-wide values alive for the whole run. */
export const appGlobal = { url: '' }

/** Start step 1: the stored environment as stored, else production. */
export function chooseBaseUrl(): string {
  const env = getStorageSync(KEYS.env)
  appGlobal.url = env !== '' ? String(env) : productionBaseUrl()
  return appGlobal.url
}
