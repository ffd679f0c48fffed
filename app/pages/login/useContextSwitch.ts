/*
 * Shows which server environment is in use and switches it. `onLoad` derives the selected row by
 * comparing the global URL with the known ones, and `choose` writes the new URL both to the global
 * object and to storage. The indexes 0, 1 and 2 stand for test, production and local, so they must
 * match the order of `environments()`.
 */
import { reactive } from 'vue'
import { getStorageSync, setStorageSync } from '@/platform/kvStore'
import { appGlobal, ENV_LOCAL, ENV_PRODUCTION, ENV_TEST, environments, localBaseUrl, productionBaseUrl, TEST_BASE_URL } from '@/start/environments'
import { KEYS } from '@/start/storageKeys'

export function useContextSwitch() {
  const state = reactive({ list: environments(), switchState: '', param: '', currentPma: 0 })

  function onLoad(): void {
    if (appGlobal.url === TEST_BASE_URL) Object.assign(state, { switchState: ENV_TEST, currentPma: 0 })
    else if (appGlobal.url === productionBaseUrl()) Object.assign(state, { switchState: ENV_PRODUCTION, currentPma: 1 })
    else Object.assign(state, { switchState: ENV_LOCAL, currentPma: 2 })
    const ip = getStorageSync(KEYS.storageIP)
    // An empty stored value leaves the address field as it is.
    if (ip !== '') state.param = String(ip)
  }

  /** The base URL is built only when a row becomes selected; it applies to the next call. */
  function choose(index: number): void {
    const row = state.list[index]
    state.currentPma = index
    state.switchState = row.name
    if (index === 2) {
      appGlobal.url = localBaseUrl(state.param)
      setStorageSync(KEYS.storageIP, state.param)
    } else {
      appGlobal.url = row.url
    }
    // Runs after both branches, so the stored copy equals the URL now in use.
    setStorageSync(KEYS.env, appGlobal.url)
  }

  return { state, onLoad, choose }
}
