import { stockCalls as CALLS } from '@contract/calls/stock'
import type { StockCounts, StockPage } from '@contract/stock'
import { callServer, type CallReply } from '@/pages/store'
import { asRecord } from './replies'
import { storedStationCode } from './station'

/** The four lists of the stock screen, by the list each tab shows. */
export const STOCK_LISTS = {
  unclaimed: CALLS.queryInvenListStock,
  returned: CALLS.queryInvenListBack,
  signed: CALLS.queryInvenListSign,
  failed: CALLS.queryInvenListFail,
} as const

export type StockListName = keyof typeof STOCK_LISTS

export interface PageQuery {
  /** Page number from 1. */
  limit: number
  /** Page size. */
  offset: number
  param: string
  /** Only the awaiting-pickup list filters by brand. */
  brand?: string
}

export function queryStockCounts(handler: (reply: CallReply<StockCounts | null>) => void): void {
  callServer(CALLS.queryInvenListStat, { stageNumber: storedStationCode() }, (r) => handler(asRecord(r)))
}

/** One page of a list; an empty `result` (nothing found) arrives as `null`. */
export function queryStockPage(list: StockListName, query: PageQuery, handler: (reply: CallReply<Partial<StockPage> | null>) => void): void {
  callServer(STOCK_LISTS[list], { stageNumber: storedStationCode(), ...query }, (r) => handler(asRecord(r)))
}

/** Counts a call or an SMS for the parcel; nothing on screen waits for the reply. */
export function reportCallOrNote(waybillNo: string, flag: 'call' | 'note'): void {
  callServer(CALLS.updateCallOrNoteTime, { waybillNo, flag })
}
