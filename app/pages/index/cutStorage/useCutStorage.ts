import { onBeforeUnmount, reactive } from 'vue'
import type { BatchSignReply, BatchSignRequest, PhotoWarehouseReply, PhotoWarehouseRequest } from '@contract/counter'
import type { WaybillOutcome } from '@contract/envelope'
import { parseResultList } from '@/common/waybillList'
import { useCameraRearm } from '@/components/counter/useCameraRearm'
import { requestHttp } from '@/pages/store'
import { isAndroid } from '@/platform/device'
import { getStorageSync } from '@/platform/kvStore'
import { choosePhoto } from '@/platform/photoPicker'
import { hideLoading, showLoading, showToast } from '@/shell/feedback'
import { KEYS } from '@/start/storageKeys'
import { SIGN_TYPE_NORMAL } from '@contract/signType'

const notice = (title: string) => showToast({ title, icon: 'none', duration: 2000 })

type SignOff = { success: true } | { success: false; message: string }

/**
 * The batch reply says whether the call went through; the waybill's own outcome says whether
 * it was signed. A refused waybill is a failed sign-off, with its own message.
 */
function signOffOf(reply: BatchSignReply, waybillNo: string): SignOff {
  if (!reply.success) return { success: false, message: String(reply.message ?? '') }
  const outcomes = parseResultList<WaybillOutcome>(reply.result)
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

  function onLoad(): void {
    state.isIos = !isAndroid()
  }

  const onScanCodeLoaded = (scanResult: string) => {
    state.orderNumber = scanResult
  }

  function onScan(scanText: string): void {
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
    const body: PhotoWarehouseRequest = { headerInfo: {}, data: { photoData: JSON.stringify(state.pictureData), waybillNo } }
    requestHttp({ urlName: 'vantorown/photoWarehouse', method: 'POST', data: body }, (reply) => {
      const uploaded = (reply as PhotoWarehouseReply).success === true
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
    const body: BatchSignRequest = {
      headerInfo: {},
      data: { waybillSignList: [{ stageCode: String(getStorageSync(KEYS.stationCode)), signType: SIGN_TYPE_NORMAL, waybillNo }] },
      terminalInfo: {},
    }
    showLoading({ title: '加载中...', mask: true })
    requestHttp({ urlName: 'vantorown/batchSign', method: 'POST', data: body }, (reply) => {
      hideLoading()
      const signOff = signOffOf(reply as BatchSignReply, waybillNo)
      if (!signOff.success) notice(signOff.message)
      upload(waybillNo, signOff)
    })
  }

  return { state, onLoad, onScanCodeLoaded, onScan, camera, signFor }
}
