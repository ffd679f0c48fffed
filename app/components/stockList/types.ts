import type { StockItem } from '@contract/stock'
import { SIGN_TYPE_NORMAL } from '@contract/signType'

/** A parcel as a list holds it: as the server sent it, with the list's own tick. */
export type ListedItem = Partial<StockItem> & { waybillNo: string; checked: boolean }

export const SIGN_TYPE = SIGN_TYPE_NORMAL

/** A parcel in a selection, as `vantorown/batchSign` receives it from the failed list. */
export interface FailSignEntry {
  waybillNo: string
  signType: typeof SIGN_TYPE
  stageCode: string
  brand: string
}

/** The awaiting-pickup list's entries carry the amount due as well. */
export interface UnclaimedSignEntry {
  waybillNo: string
  signType: typeof SIGN_TYPE
  stageCode: string
  totalPayment: number
  brand: string
}

/** What the stock screen may call on the list of the chosen tab. */
export interface StockListExpose {
  /** Reloads from the first page. */
  refresh(): void
}

/** Every list raises it with 1 when the counts may have changed. */
export type ChangeValEmit = (event: 'changeVal', value: 1) => void
