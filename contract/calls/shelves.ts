/*
 * Declares the calls for shelves, for moving and finding parcels, and for stocktakes. A stocktake
 * begins with `startStocktake`, takes scans through `scanStocktake` and ends with
 * `finishStocktake` or `cancelStocktake`; the remaining calls read the current one, a page of them
 * or one in detail.
 */
import type {
  AddShelfRequest,
  DeleteShelfRequest,
  FindPickupCodeRequest,
  FoundParcel,
  MovedParcel,
  MoveParcelRequest,
  QueryStocktakesRequest,
  ScanStocktakeRequest,
  Shelf,
  StartStocktakeRequest,
  Stocktake,
  StocktakeIdRequest,
  StocktakePage,
  UpdateShelfRequest,
} from '../shelves'
import { call } from '../callTable'

/**
 * For calls without fields: an object literal with any property fails to type-check.
 */
type Empty = Record<string, never>

/**
 * Starting, scanning and finishing reply with the same `Stocktake` type as the reads, so a caller
 * can handle each reply alike; deleting a shelf and cancelling a stocktake declare no reply data.
 */
export const shelvesCalls = {
  queryShelves: call.json<Empty, Shelf[]>('vantorown/queryShelves'),
  addShelf: call.json<AddShelfRequest['data'], Shelf>('vantorown/addShelf'),
  updateShelf: call.json<UpdateShelfRequest['data'], Shelf>('vantorown/updateShelf'),
  deleteShelf: call.none<DeleteShelfRequest['data']>('vantorown/deleteShelf'),
  moveParcel: call.json<MoveParcelRequest['data'], MovedParcel>('vantorown/moveParcel'),
  findPickupCode: call.json<FindPickupCodeRequest['data'], FoundParcel>('vantorown/findPickupCode'),
  /** The stocktake under way, or an empty result when there is none. */
  currentStocktake: call.json<Empty, Stocktake>('vantorown/currentStocktake'),
  startStocktake: call.json<StartStocktakeRequest['data'], Stocktake>('vantorown/startStocktake'),
  scanStocktake: call.json<ScanStocktakeRequest['data'], Stocktake>('vantorown/scanStocktake'),
  finishStocktake: call.json<StocktakeIdRequest['data'], Stocktake>('vantorown/finishStocktake'),
  cancelStocktake: call.none<StocktakeIdRequest['data']>('vantorown/cancelStocktake'),
  queryStocktakes: call.json<QueryStocktakesRequest['data'], StocktakePage>('vantorown/queryStocktakes'),
  stocktakeDetail: call.json<StocktakeIdRequest['data'], Stocktake>('vantorown/stocktakeDetail'),
}
