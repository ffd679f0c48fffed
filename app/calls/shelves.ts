import type { FoundParcel, MovedParcel, Shelf, Stocktake, StocktakePage } from '@contract/shelves'
import { shelvesCalls as CALLS } from '@contract/calls/shelves'
import { callServer, type CallReply } from '@/pages/store'
import { KEYS } from '@/start/storageKeys'
import { isKept, sendCounterBatch, type Kept } from './counter'
import { keepCopy, lastCopy, offlineRefusal } from './lastCopy'

type Handler<R> = (reply: CallReply<R>) => void

const listOr = <R>(handler: Handler<R[]>) => (reply: CallReply<R[] | null>) => handler(reply.ok ? { ...reply, result: reply.result ?? [] } : reply)

export function queryShelves(handler: Handler<Shelf[]>): void {
  callServer(CALLS.queryShelves, {}, listOr(handler), offlineRefusal(handler))
}

export function addShelf(shelfName: string, layers: number, handler: Handler<Shelf | null>): void {
  callServer(CALLS.addShelf, { shelfName, layers }, handler)
}

export function updateShelf(shelfId: number, shelfName: string, layers: number, handler: Handler<Shelf | null>): void {
  callServer(CALLS.updateShelf, { shelfId, shelfName, layers }, handler)
}

export function deleteShelf(shelfId: number, handler: Handler<undefined>): void {
  callServer(CALLS.deleteShelf, { shelfId }, handler)
}

/** Moves a parcel at the station; the reply carries its new code. */
export function moveParcel(waybillNo: string, shelfId: number, shelfLayer: number, handler: Handler<MovedParcel | null>): void {
  callServer(CALLS.moveParcel, { waybillNo, shelfId, shelfLayer }, handler)
}

/** The parcel at the station with a pickup code, or with today's running number alone. */
export function findPickupCode(pickupCode: string, handler: Handler<FoundParcel | null>): void {
  callServer(CALLS.findPickupCode, { pickupCode }, handler)
}

/**
 * The stocktake under way; out of reach, the last one read answers, so that scans can go on into
 * the outbox (`offline` tells the screen), or a refusal saying the network is down.
 */
/** Every count the server answers is the one to show offline. */
const keepingTake = (handler: Handler<Stocktake | null>): Handler<Stocktake | null> => (reply) => {
  if (reply.ok) keepCopy(KEYS.stocktakeCopy, reply.result)
  handler(reply)
}

export function currentStocktake(handler: Handler<Stocktake | null>, offline: (at: number) => void = () => undefined): void {
  callServer(
    CALLS.currentStocktake,
    {},
    keepingTake(handler),
    {
      onUndelivered: () => {
        const copy = lastCopy<Stocktake | null>(KEYS.stocktakeCopy)
        if (!copy) return offlineRefusal(handler).onUndelivered()
        offline(copy.at)
        handler({ ok: true, result: copy.value, message: '', raw: {} })
      },
    },
  )
}

/** `shelfId` 0 counts every shelf. */
export function startStocktake(shelfId: number, handler: Handler<Stocktake | null>): void {
  callServer(CALLS.startStocktake, { shelfId }, keepingTake(handler))
}

/** One scan of a stocktake, through the outbox like the counter's other batches. */
export function scanStocktake(stocktakeId: number, waybillNo: string, handler: (reply: CallReply<Stocktake | null> | Kept) => void): void {
  sendCounterBatch<CallReply<Stocktake | null>>('stocktake', { stocktakeId, waybillNo }, (reply) => (isKept(reply) ? handler(reply) : keepingTake(handler)(reply)))
}

export function finishStocktake(stocktakeId: number, handler: Handler<Stocktake | null>): void {
  callServer(CALLS.finishStocktake, { stocktakeId }, keepingTake(handler))
}

export function cancelStocktake(stocktakeId: number, handler: Handler<undefined>): void {
  callServer(CALLS.cancelStocktake, { stocktakeId }, (reply) => {
    if (reply.ok) keepCopy(KEYS.stocktakeCopy, null)
    handler(reply)
  })
}

export function queryStocktakes(page: number, size: number, handler: Handler<StocktakePage | null>): void {
  callServer(CALLS.queryStocktakes, { limit: page, offset: size }, handler)
}

export function stocktakeDetail(stocktakeId: number, handler: Handler<Stocktake | null>): void {
  callServer(CALLS.stocktakeDetail, { stocktakeId }, handler)
}
