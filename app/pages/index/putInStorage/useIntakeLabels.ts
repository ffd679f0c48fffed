import { ref } from 'vue'
import type { IntakeOutcome } from '@contract/shelves'
import { useLabelPrinting } from '@/components/labels/useLabelPrinting'
import { preparePrinting, type PickupLabel } from '@/platform/printer'
import { readPrinterSettings, writePrinterSettings } from '@/platform/printer/printerSettings'
import { afterFirstPaint } from '@/start/afterFirstPaint'

interface SentEntry {
  brand: string
  waybillNo: string
  receiverPhone?: string
}

/** Intake's labels: one for each parcel taken in, in the batch's order, as its outcome arrives. */
export function useIntakeLabels(print?: (label: PickupLabel) => Promise<void>) {
  const on = ref(readPrinterSettings().onIntake)
  const printing = useLabelPrinting(print)
  if (on.value) afterFirstPaint(() => void preparePrinting())

  return {
    on,
    printing,
    toggle(next: boolean): void {
      on.value = next
      writePrinterSettings({ onIntake: next })
      if (next) void preparePrinting()
    },
    /** Never awaited by intake: a slow or failed print holds up no batch. */
    taken(sent: readonly SentEntry[], outcomes: readonly IntakeOutcome[]): Promise<void> {
      if (!on.value) return Promise.resolve()
      const coded = new Map(outcomes.filter((o) => o.success && o.pickupCode).map((o) => [o.waybillNo, o.pickupCode!]))
      const parcels = sent
        .filter((e) => coded.has(e.waybillNo))
        .map((e) => ({ waybillNo: e.waybillNo, pickupCode: coded.get(e.waybillNo)!, phone: e.receiverPhone ?? '', brand: e.brand }))
      return printing.print(parcels)
    },
  }
}
