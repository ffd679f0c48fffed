import { labelBytes, type PickupLabel } from './label'
import { printPageLabel } from './pageLabel'
import { createBluetoothPrinter, hasBluetooth, type LabelPrinter } from './printer'
import { readPrinterSettings } from './printerSettings'

export type { PickupLabel } from './label'

let printer: LabelPrinter | null = null

/** The Bluetooth label printer, where the browser has Web Bluetooth; null elsewhere (the page label). */
export function labelPrinter(): LabelPrinter | null {
  if (!hasBluetooth()) return null
  return (printer ??= createBluetoothPrinter(() => readPrinterSettings().printerName))
}

/** Prints one label: on the paired printer, else as a page through the print dialog. */
export async function printLabel(label: PickupLabel): Promise<void> {
  const p = labelPrinter()
  if (!p) return printPageLabel(label)
  await p.print(labelBytes(label, readPrinterSettings().paper))
}
