import dayjs from 'dayjs'
import { reactive } from 'vue'
import { printLabel, type PickupLabel } from '@/platform/printer'
import { stationDate } from '@/platform/stationClock'

export interface LabelParcel {
  waybillNo: string
  pickupCode: string
  phone: string
  brand: string
}

export interface FailedLabel {
  label: PickupLabel
  message: string
}

export const labelOf = (p: LabelParcel, now = Date.now()): PickupLabel => ({
  pickupCode: p.pickupCode,
  waybill: p.waybillNo,
  phone: p.phone,
  brand: p.brand,
  date: dayjs(stationDate(now)).format('YYYY-MM-DD'),
})

/**
 * Labels printed one after another in the order they were asked for, off the caller's path: a
 * print that fails is kept, named by its parcel, to be tried again, and stops nothing else.
 */
export function useLabelPrinting(print: (label: PickupLabel) => Promise<void> = printLabel) {
  const state = reactive({ failed: [] as FailedLabel[], printing: 0 })
  let queue: Promise<void> = Promise.resolve()

  function enqueue(label: PickupLabel): Promise<void> {
    state.printing += 1
    queue = queue.then(async () => {
      try {
        await print(label)
      } catch (error) {
        state.failed.push({ label, message: error instanceof Error ? error.message : String(error) })
      } finally {
        state.printing -= 1
      }
    })
    return queue
  }

  return {
    state,
    /** Queues a label for each parcel, in their order; resolves once all have been tried. */
    print: (parcels: LabelParcel[]) => Promise.all(parcels.map((p) => enqueue(labelOf(p)))).then(() => undefined),
    retry(failed: FailedLabel): Promise<void> {
      state.failed = state.failed.filter((f) => f !== failed)
      return enqueue(failed.label)
    },
    dismiss(failed: FailedLabel): void {
      state.failed = state.failed.filter((f) => f !== failed)
    },
  }
}
