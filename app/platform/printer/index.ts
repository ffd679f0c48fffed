import type { PickupLabel } from './labelFields'
import { createBluetoothPrinter, hasBluetooth, type LabelPrinter } from './printer'
import { readPrinterSettings } from './printerSettings'

export type { PickupLabel } from './labelFields'

let printer: LabelPrinter | null = null

/** The Bluetooth label printer, where the browser has Web Bluetooth; null elsewhere (the page label). */
export function labelPrinter(): LabelPrinter | null {
  if (!hasBluetooth()) return null
  return (printer ??= createBluetoothPrinter(() => readPrinterSettings().printerName))
}

// The label's encoder is most of the printing code's bytes: it comes with the first label, not with the screens that may print.
const escPos = () => import('./label')
const pageLabel = () => import('./pageLabel')

/** Fetches the code the next label will be drawn with, so that the first print waits for no download. */
export function preparePrinting(): Promise<unknown> {
  return (labelPrinter() ? escPos() : pageLabel()).catch(() => undefined)
}

/** Prints one label: on the paired printer, else as a page through the print dialog. */
export async function printLabel(label: PickupLabel): Promise<void> {
  const p = labelPrinter()
  if (!p) return (await pageLabel()).printPageLabel(label)
  const { labelBytes } = await escPos()
  await p.print(labelBytes(label, readPrinterSettings().paper))
}
