import { printLabel, type PickupLabel } from '@/platform/printer'
import { showModal, showToast } from '@/shell/feedback'
import { labelOf, type LabelParcel } from './useLabelPrinting'

/** "补打": one parcel's label again; a failure names the parcel and offers to try once more. */
export async function reprintLabel(parcel: LabelParcel, print: (label: PickupLabel) => Promise<void> = printLabel): Promise<boolean> {
  const label = labelOf(parcel)
  for (;;) {
    try {
      await print(label)
      showToast({ title: '标签已发送打印', icon: 'none' })
      return true
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error)
      const again = await showModal({ title: '标签打印失败', content: `${parcel.waybillNo}（${parcel.pickupCode}）：${message}`, confirmText: '重试', cancelText: '取消' })
      if (!again) return false
    }
  }
}
