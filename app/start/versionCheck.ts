import type { VersionOffer } from '@contract/version'
import { checkVersion } from '@/calls/version'
import { getStorageSync, setStorageSync } from '@/platform/kvStore'
import { showModal } from '@/shell/feedback'
import { reLaunch, topPage } from '@/shell/navigation'
import { KEYS } from './storageKeys'
import type { AppUpdater } from './useAppUpdate'

export const LOGIN_PAGE = 'pages/login/login'
export const START_UP_TEXT = '检查到有新版本，如果不更新可能会导致现有功能不能使用，点击更新跳转至下载页面'

export const offerOf = (result: { pmaResult?: VersionOffer } | null): VersionOffer | null => result?.pmaResult ?? null

/** App start: an offered update sends the user to sign-in, whose own check offers it. */
export function startUpVersionCheck(): void {
  checkVersion((reply) => {
    if (!reply.ok || offerOf(reply.result)?.isUpdate !== 'Y') return
    // Sign-in asks itself, and without a token it is on screen or on its way; a second dialog at
    // once would take the place of the first and swallow its answer.
    if (topPage()?.path === LOGIN_PAGE || getStorageSync(KEYS.accessToken) === '') return
    void showModal({ title: '新版本', content: START_UP_TEXT, cancelText: '忽略', confirmText: '跳转下载页面' }).then((go) => {
      if (go) reLaunch(LOGIN_PAGE)
    })
  })
}

export const updateDialog = (offer: VersionOffer) => showModal({ title: '更新提示', content: offer.updateWords, cancelText: '忽略', confirmText: '更新' })

/** Each load of sign-in: "Y" asks, and an update put off is remembered for the Mine tab; "N" starts at once. */
export function signInVersionCheck(updater: AppUpdater): void {
  checkVersion((reply) => {
    const offer = reply.ok ? offerOf(reply.result) : null
    if (!offer) return
    if (offer.isUpdate === 'Y') {
      void updateDialog(offer).then((update) => {
        if (update) return updater.start(offer.updateAddress)
        setStorageSync(KEYS.isUpdate, offer.isUpdate)
        setStorageSync(KEYS.updateWords, offer.updateWords)
        setStorageSync(KEYS.updateAddress, offer.updateAddress)
      })
    } else if (offer.isUpdate === 'N') {
      updater.start(offer.updateAddress)
    }
  })
}
