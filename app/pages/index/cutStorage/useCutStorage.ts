import { onBeforeUnmount, reactive, watch } from 'vue'
import { SIGN_TYPE_NORMAL } from '@contract/signType'
import { batchSign, keepReleasePhoto, uploadReleasePhoto, type BatchReply, isKept, KEPT_NOTICE } from '@/calls/counter'
import { storedStationCode } from '@/calls/station'
import { useAmountsDue } from '@/components/counter/useAmountsDue'
import { useCameraRearm } from '@/components/counter/useCameraRearm'
import { isAndroid } from '@/platform/device'
import { choosePhoto } from '@/platform/photoPicker'
import { scanTone } from '@/platform/scanner/scanTone'
import { hideLoading, notice, showLoading } from '@/shell/feedback'
import { useScreenTimers } from '@/shell/timers'

/** A typed number is looked up once the clerk stops typing. */
export const DUE_LOOKUP_DELAY_MS = 400

type SignOff = { success: true } | { success: false; message: string }

/**
 * The batch reply says whether the call went through; the waybill's own outcome says whether
 * it was signed. A refused waybill is a failed sign-off, with its own message.
 */
function signOffOf(reply: BatchReply, waybillNo: string): SignOff {
  if (!reply.ok) return { success: false, message: reply.message }
  const outcomes = reply.result ?? []
  const own = outcomes.find((o) => o.waybillNo === waybillNo) ?? outcomes[0]
  return own && own.success === false ? { success: false, message: own.message } : { success: true }
}

export function useCutStorage(options: { startSpot: () => void }) {
  const state = reactive({
    orderNumber: '',
    imgSrc: '',
    pictureData: '',
    isIos: true,
  })
  const rearmSoon = useCameraRearm(options.startSpot)
  const { lookUp, confirmDue, dueOf } = useAmountsDue()
  const timers = useScreenTimers()
  let dueLookup: number | null = null
  watch(
    () => state.orderNumber,
    (no) => {
      timers.clearTimeout(dueLookup)
      dueLookup = timers.setTimeout(() => lookUp(no), DUE_LOOKUP_DELAY_MS)
    },
  )

  function onLoad(): void {
    state.isIos = !isAndroid()
  }

  const onScanCodeLoaded = (scanResult: string) => {
    scanTone('accepted')
    state.orderNumber = scanResult
  }

  function onScan(scanText: string): void {
    scanTone('accepted')
    state.orderNumber = scanText
    rearmSoon()
  }

  function dropPreview(): void {
    if (state.imgSrc.startsWith('blob:')) URL.revokeObjectURL(state.imgSrc)
    state.imgSrc = ''
    state.pictureData = ''
  }

  onBeforeUnmount(dropPreview)

  async function camera(): Promise<void> {
    const picked = await choosePhoto()
    if (!picked) return
    dropPreview()
    state.imgSrc = picked.path
    const path = picked.path
    const dataUrl = await picked.dataUrl.catch(() => '')
    // A slower read of an earlier choice must not overwrite the data of the one on screen.
    if (state.imgSrc === path) state.pictureData = dataUrl
  }

  function upload(waybillNo: string, signOff: SignOff): void {
    uploadReleasePhoto(waybillNo, state.pictureData, (reply) => {
      const uploaded = reply.ok
      if (signOff.success && uploaded) {
        notice('签收成功')
        state.orderNumber = ''
        dropPreview()
      } else if (signOff.success) notice('签收成功，图片上传失败')
      else if (uploaded) notice('签收失败，图片上传成功')
    })
  }

  function signFor(): void {
    if (state.orderNumber === '') return notice('请先录入运单号!')
    if (state.imgSrc === '') return notice('请先上传图片!')
    const waybillNo = state.orderNumber
    confirmDue([waybillNo], () => {
      showLoading({ title: '加载中...', mask: true })
      batchSign([{ stageCode: storedStationCode(), signType: SIGN_TYPE_NORMAL, waybillNo }], (reply) => {
        hideLoading()
        // Offline, the photo waits in the outbox behind its release, and goes after it in either case, as online.
        if (isKept(reply)) {
          keepReleasePhoto(waybillNo, state.pictureData)
          notice(KEPT_NOTICE)
          state.orderNumber = ''
          return dropPreview()
        }
        const signOff = signOffOf(reply, waybillNo)
        if (!signOff.success) notice(signOff.message)
        upload(waybillNo, signOff)
      })
    })
  }

  return { state, onLoad, onScanCodeLoaded, onScan, camera, signFor, dueOf }
}
