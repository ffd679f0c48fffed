import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder'

export const PAPER_WIDTHS = [40, 50, 58] as const
export type PaperWidth = (typeof PAPER_WIDTHS)[number]

/** What a pickup-code label carries: nothing of the recipient but the phone's last four digits. */
export interface PickupLabel {
  /** "A-3-0125": shelf, layer and running number. */
  pickupCode: string
  waybill: string
  /** The recipient's phone; only its last four digits are printed. */
  phone: string
  /** The brand's short code (ZTO, YTO …): the printer's own font has no Chinese. */
  brand: string
  /** "2026-12-26", the station's day of intake. */
  date: string
}

/** Characters a line holds in the printer's 12-dot font, by paper width (8 dots a millimetre, margins off). */
const COLUMNS: Record<PaperWidth, number> = { 40: 24, 50: 32, 58: 32 }

export const lastFour = (phone: string) => phone.replace(/\D/g, '').slice(-4)

/** "A-3-0125" → shelf A, layer 3; a code of another shape is printed as it is, with no shelf line. */
export function shelfAndLayer(pickupCode: string): { shelf: string; layer: string } | null {
  const m = /^([^-]+)-([^-]+)-[^-]+$/.exec(pickupCode)
  return m ? { shelf: m[1]!, layer: m[2]! } : null
}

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
