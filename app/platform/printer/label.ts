import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder'
import { lastFour, shelfAndLayer, type PaperWidth, type PickupLabel } from './labelFields'

export { PAPER_WIDTHS, lastFour, shelfAndLayer, type PaperWidth, type PickupLabel } from './labelFields'

/** Characters a line holds in the printer's 12-dot font, by paper width (8 dots a millimetre, margins off). */
const COLUMNS: Record<PaperWidth, number> = { 40: 24, 50: 32, 58: 32 }

/** The ESC/POS bytes of one label; the waybill's Code 128 is drawn by the printer's own command. */
export function labelBytes(label: PickupLabel, paper: PaperWidth): Uint8Array {
  const place = shelfAndLayer(label.pickupCode)
  const e = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: COLUMNS[paper] }).initialize().align('center')
  e.size(2, 2).bold(true).line(label.pickupCode).bold(false).size(1, 1)
  if (place) e.line(`SHELF ${place.shelf}  LAYER ${place.layer}`)
  const tail = lastFour(label.phone)
  e.line(tail ? `TEL ****${tail}  ${label.brand}` : label.brand).line(label.date)
  e.barcode(label.waybill, 'code128', { height: 48, width: paper === 40 ? 1 : 2, text: true })
  return e.newline().newline().encode()
}
