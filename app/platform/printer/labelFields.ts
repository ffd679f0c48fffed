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

export const lastFour = (phone: string) => phone.replace(/\D/g, '').slice(-4)

/** "A-3-0125" → shelf A, layer 3; a code of another shape is printed as it is, with no shelf line. */
export function shelfAndLayer(pickupCode: string): { shelf: string; layer: string } | null {
  const m = /^([^-]+)-([^-]+)-[^-]+$/.exec(pickupCode)
  return m ? { shelf: m[1]!, layer: m[2]! } : null
}
