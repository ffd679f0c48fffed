/*
 * Backs a page with the user's name, picture, version row and sign-out. onLoad fills the state
 * from storage and has to run first, because the picture's storage key and the sign-out request
 * are both built from that state. A picked picture goes into the state and into storage, while the
 * session keys are removed only after the server accepts the sign-out.
 */
import { reactive } from 'vue'
import { olderLoginOut, readOlderIdentity } from '@/calls/older'
import { choosePhoto } from '@/platform/photoPicker'
import { getStorageSync, getStorageText, removeStorageSync, setStorageSync } from '@/platform/kvStore'
import { showToast } from '@/shell/feedback'
import { navigateTo, reLaunch } from '@/shell/navigation'
import { APP_VERSION } from '@/start/appInfo'
import { KEYS, urlArrKey } from '@/start/storageKeys'
import { useAppUpdate } from '@/start/useAppUpdate'
import { mineVersionCheck, readPutOffUpdate } from '@/start/mineVersionCheck'
import defaultPicture from '@/static/older/paizhao.svg'

/** The keys of the older sign-in; the app's own session keys stay. */
export const OLDER_SESSION_KEYS = [KEYS.cooperateName, KEYS.mobileUserName, KEYS.accessToken, KEYS.cooperateCode, KEYS.roleAuth] as const

export function useMine() {
  const updater = useAppUpdate()
  const state = reactive({
    userName: '',
    mobileUserName: '',
    accessToken: '',
    cooperateCode: '',
    roleAuth: '',
    srcLink: defaultPicture as string | string[],
    storage_isUpdate: '',
    storage_updateWords: '',
    storage_updateAddress: '',
    version: '',
  })

  function onLoad(): void {
    state.userName = getStorageText(KEYS.cooperateName)
    // Must precede the picture lookup below, whose key contains the mobile number; each user thus
    // gets their own picture.
    Object.assign(state, readOlderIdentity())
    const putOff = readPutOffUpdate()
    state.storage_isUpdate = putOff.isUpdate
    state.storage_updateWords = putOff.updateWords
    state.storage_updateAddress = putOff.updateAddress
    const picture = getStorageSync<string[]>(urlArrKey(state.mobileUserName))
    // Both '' and null count as no stored picture and leave the default in place.
    if (picture !== '' && picture !== null) state.srcLink = picture
    state.version = APP_VERSION
  }

  /** The picture as data, so that it still shows on the next visit. */
  async function chooseImage(): Promise<void> {
    const picked = await choosePhoto()
    if (!picked) return
    // If the data URL cannot be read, the picked path is used instead. The single entry sits in an
    // array, the same shape onLoad reads back.
    const paths = [await picked.dataUrl.catch(() => picked.path)]
    state.srcLink = paths
    setStorageSync(urlArrKey(state.mobileUserName), paths)
  }

  function isUpdateClick(): void {
    // Any non-empty mark counts as a put-off update and starts the version check.
    if (state.storage_isUpdate !== '') mineVersionCheck(updater)
    else showToast({ title: '暂无升级版本', icon: 'none', duration: 2000 })
  }

  function quick(): void {
    olderLoginOut({ accessToken: state.accessToken, mobileUserName: state.mobileUserName, roleAuth: state.roleAuth }, (reply) => {
      // Returns before any key is removed, so a refused sign-out leaves the session usable.
      if (!reply.ok) return showToast({ title: reply.message, icon: 'none', duration: 1500 })
      for (const key of OLDER_SESSION_KEYS) removeStorageSync(key)
      showToast({ title: reply.message, icon: 'none', duration: 2000 })
      reLaunch('pages/login/login')
    })
  }

  const privacyPolicy = () => navigateTo('pages/index/privacyPolicy/privacyPolicy')

  return { state, progress: updater.progress, onLoad, chooseImage, isUpdateClick, quick, privacyPolicy }
}
