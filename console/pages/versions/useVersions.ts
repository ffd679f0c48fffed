/*
 * Lists the published and reported versions, publishes a new one from a draft, and previews the
 * dialog a phone would get. The list comes from `load` and is replaced by the reply to a
 * successful `publish`. Loading and previewing put their failures in the shared `error`, while
 * publishing returns its message to the caller.
 */
import { reactive, ref, shallowRef } from 'vue'
import type { ConsolePublishVersionData, ConsoleVersionPreviewReply, ConsoleVersionsReply } from '@contract/console'
import type { MobileSystem } from '@contract/version'
import { listVersions, previewVersion, publishVersion } from '../../calls/versions'

/** The dialog a clerk's phone shows for an offer, in the app's own words. */
export type ClerkDialog = { kind: 'dialog'; title: string; content: string; cancel: string; confirm: string } | { kind: 'download'; text: string } | { kind: 'none' }

/**
 * `Y` leaves the clerk a choice, `N` goes straight to the download and drops the words, and any
 * other value shows nothing.
 */
export function clerkDialogOf(offer: ConsoleVersionPreviewReply): ClerkDialog {
  if (offer.isUpdate === 'Y') return { kind: 'dialog', title: '更新提示', content: offer.updateWords, cancel: '忽略', confirm: '更新' }
  if (offer.isUpdate === 'N') return { kind: 'download', text: '请稍等，新版本下载进度为0%' }
  return { kind: 'none' }
}

/** Only a secure address is published; the server says so too, this is for the form's sake. */
export const isHttpsAddress = (address: string) => {
  // The constructor throws on text without a scheme, so a half-typed address gives false instead
  // of an error.
  try {
    return new URL(address).protocol === 'https:'
  } catch {
    return false
  }
}

export function useVersions() {
  const versions = shallowRef<ConsoleVersionsReply>({ published: [], reported: [] })
  const error = ref('')
  const draft = reactive({ system: '' as MobileSystem | '', version: '', mode: 'Y' as 'Y' | 'N', address: '', words: '' })
  const preview = reactive({ system: 'Android' as MobileSystem, appVersion: '1.0.0' })
  const dialog = shallowRef<ClerkDialog | null>(null)

  async function load() {
    try {
      versions.value = await listVersions()
      error.value = ''
    } catch (e) {
      error.value = (e as Error).message
    }
  }

  /** Null when published, else what is wrong. */
  async function publish(): Promise<string | null> {
    if (!isHttpsAddress(draft.address.trim())) return '下载地址必须是 https 地址'
    const data: ConsolePublishVersionData = { version: draft.version.trim(), mode: draft.mode, address: draft.address.trim(), words: draft.words }
    // An empty choice is left out of the call instead of being sent as an empty string.
    if (draft.system) data.system = draft.system
    try {
      versions.value = await publishVersion(data)
      // System and mode stay for the next version; after a failure the whole draft stays.
      Object.assign(draft, { version: '', address: '', words: '' })
      return null
    } catch (e) {
      return (e as Error).message
    }
  }

  async function showPreview() {
    try {
      dialog.value = clerkDialogOf(await previewVersion({ ...preview }))
    } catch (e) {
      error.value = (e as Error).message
    }
  }

  return { versions, error, draft, preview, dialog, load, publish, showPreview }
}
