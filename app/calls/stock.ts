import { stockCalls as CALLS } from '@contract/calls/stock'
import type { StockCounts, StockPage } from '@contract/stock'
import { callServer, type CallReply } from '@/pages/store'
import { KEYS } from '@/start/storageKeys'
import { keepCopy, lastCopy, readKeepingCopy, type LastCopy } from './lastCopy'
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

/** Dues kept for the release screens: enough for a day's counter, not the station's whole history. */
const MAX_KEPT_DUES = 2000

/** The tab counts; out of reach, `offline` hears the last copy read (null when there is none). */
export function queryStockCounts(handler: (reply: CallReply<StockCounts | null>) => void, offline: (copy: LastCopy<StockCounts | null> | null) => void = () => undefined): void {
  readKeepingCopy(KEYS.stockCountsCopy, (done, options) => callServer(CALLS.queryInvenListStat, { stageNumber: storedStationCode() }, (r) => done(asRecord(r)), options), handler, offline)
}

function keepDues(page: Partial<StockPage> | null): void {
  const items = Array.isArray(page?.list) ? page.list : []
  if (items.length === 0) return
  const kept = lastCopy<Record<string, number>>(KEYS.stockDuesCopy)?.value ?? {}
  for (const item of items) {
    delete kept[item.waybillNo]
    kept[item.waybillNo] = typeof item.totalPayment === 'number' ? item.totalPayment : Number(item.totalPayment) || 0
  }
  const nos = Object.keys(kept)
  for (const no of nos.slice(0, Math.max(0, nos.length - MAX_KEPT_DUES))) delete kept[no]
  keepCopy(KEYS.stockDuesCopy, kept)
}

/** What a parcel had due when a stock list last showed it, with when; null when none did. */
export function lastKnownDue(waybillNo: string): { yuan: number; at: number } | null {
  const copy = lastCopy<Record<string, number>>(KEYS.stockDuesCopy)
  const yuan = copy?.value[waybillNo]
  return copy && typeof yuan === 'number' ? { yuan, at: copy.at } : null
}

const isFirstPlainPage = (list: StockListName, query: PageQuery) => list === 'unclaimed' && query.limit === 1 && query.param === '' && !query.brand

/**
 * One page of a list; an empty `result` (nothing found) arrives as `null`. Out of reach, `offline`
 * hears the awaiting-pickup list's last first page for that same page, null for any other.
 */
export function queryStockPage(
  list: StockListName,
  query: PageQuery,
  handler: (reply: CallReply<Partial<StockPage> | null>) => void,
  offline: (copy: LastCopy<Partial<StockPage> | null> | null) => void = () => undefined,
): void {
  callServer(
    STOCK_LISTS[list],
    { stageNumber: storedStationCode(), ...query },
    (r) => {
      const reply = asRecord(r)
      if (reply.ok && list === 'unclaimed') keepDues(reply.result)
      if (reply.ok && isFirstPlainPage(list, query)) keepCopy(KEYS.stockFirstPageCopy, reply.result)
      handler(reply)
    },
    { onUndelivered: () => offline(isFirstPlainPage(list, query) ? lastCopy<Partial<StockPage> | null>(KEYS.stockFirstPageCopy) : null) },
  )
}

/** Counts a call or an SMS for the parcel; nothing on screen waits for the reply. */
export function reportCallOrNote(waybillNo: string, flag: 'call' | 'note'): void {
  callServer(CALLS.updateCallOrNoteTime, { waybillNo, flag })
}
