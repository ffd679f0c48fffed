import { checkVersion } from '@/calls/version'
import { getStorageText, removeStorageSync } from '@/platform/kvStore'
import { showToast } from '@/shell/feedback'
import { KEYS } from './storageKeys'
import type { AppUpdater } from './useAppUpdate'
import { offerOf, updateDialog } from './versionCheck'

// Apart from the checks of sign-in and of the start, whose code waits for their screen to be drawn.

export interface PutOffUpdate {
  isUpdate: string
  updateWords: string
  updateAddress: string
}

/** The update put off on sign-in, each "" when absent. */
export function readPutOffUpdate(): PutOffUpdate {
  return { isUpdate: getStorageText(KEYS.isUpdate), updateWords: getStorageText(KEYS.updateWords), updateAddress: getStorageText(KEYS.updateAddress) }
}

function forgetPutOffUpdate(): void {
  removeStorageSync(KEYS.isUpdate)
  removeStorageSync(KEYS.updateWords)
  removeStorageSync(KEYS.updateAddress)
}

/** The Mine tab's version row: asks the server again, and forgets the put-off update once it starts. */
export function mineVersionCheck(updater: AppUpdater): void {
  checkVersion((reply) => {
    if (!reply.ok) return showToast({ title: reply.message, icon: 'none', duration: 2000 })
    const offer = offerOf(reply.result)
    if (offer?.isUpdate === 'Y') {
      void updateDialog(offer).then((update) => {
        if (!update) return
        updater.start(offer.updateAddress)
        forgetPutOffUpdate()
      })
    } else if (offer?.isUpdate === 'N') {
      updater.start(offer.updateAddress)
      forgetPutOffUpdate()
    }
  })
}
