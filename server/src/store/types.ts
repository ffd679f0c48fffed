import type { BrandFigures } from '../../../contract/home'
import type { ParcelState, PrepaidEntryType } from '../db/schema'

/*
 * What the rules of each family need from the data, one small interface per family. The rules in
 * domain/ and the routes only see these; the SQLite implementations are in store/sqlite/. Every
 * method is synchronous, as better-sqlite3 is: the rules run a whole batch inside `transaction`.
 */

export interface StationRef {
  code: string
  name: string
}

export interface ParcelRow {
  id: number
  waybill_no: string
  brand: string
  state: ParcelState
  receiver_name: string
  total_payment: number
  reach_withheld: number
  reason: string
  photo_path: string | null
}

/** What the network registry says of a waybill that decides an outcome. */
export interface RegistryFacts {
  waybillNo: string
  brand: string
  agent: number
  reach: number
  netPay: number
  intercepted: boolean
}

export interface RegistryContact {
  receiver_name: string
  receiver_phone: string
  receiver_address: string
}

/** A new parcel of an intake batch; name and address come from the registry when it knows the waybill. */
export interface NewParcelInput {
  waybillNo: string
  brand: string
  phone: string
  totalPayment: number
  reachWithheld: number
}

export interface ShelfRef {
  id: number
  name: string
  layers: number
}

/** Where an intake puts its parcels. */
export interface ShelfPlace {
  shelfId: number
  name: string
  layer: number
}

export interface ParcelStore {
  /** Runs `work` as one transaction that takes the write lock at once; a throw rolls it back. */
  transaction<T>(work: () => T): T
  station(code: string): StationRef | null
  parcelsOf(stationCode: string, waybillNos: readonly string[]): ParcelRow[]
  /** Which of these waybills another station holds (awaiting pickup or failed release). */
  heldElsewhere(waybillNos: readonly string[], stationCode: string): string[]
  parcel(stationCode: string, waybillNo: string): ParcelRow | null
  registryFacts(waybillNos: readonly string[]): RegistryFacts[]
  registryContact(waybillNo: string): RegistryContact | null
  insertParcels(stationCode: string, now: number, parcels: readonly NewParcelInput[]): void
  /** A waybill back after it left starts a fresh stay in its old row. */
  reuseParcel(id: number, parcel: NewParcelInput & { name: string; address: string }, now: number): void
  signParcel(id: number, now: number, signMan: string): void
  failParcel(id: number, now: number, reason: string): void
  returnParcel(id: number, now: number, reason: string, backType: string): void
  setPhoto(id: number, relativePath: string): void
  /** A shelf of the station, or its first one when no id is given. */
  shelfFor(stationCode: string, shelfId?: number): ShelfRef | null
  /** Gives each waybill, in order, the place and a new pickup code of the station's local day. */
  assignPickupCodes(stationCode: string, waybillNos: readonly string[], place: ShelfPlace, now: number): Map<string, string>
}

export interface LedgerEntryInput {
  stationCode: string
  type: PrepaidEntryType
  /** Signed fen. */
  amount: number
  balanceAfter: number
  waybillNo: string | null
  time: number
  note: string
}

export interface LedgerStore {
  /** Balance in fen, null for a station without an account yet. */
  balance(stationCode: string): number | null
  saveBalance(stationCode: string, balance: number): void
  insertEntry(entry: LedgerEntryInput): void
}

export interface TrackEventInput {
  status: string
  station: StationRef
  time: number
  note: string
}

export interface TrackStore {
  append(waybillNo: string, event: TrackEventInput): void
  /** The same event for many waybills, in the order given. */
  appendMany(waybillNos: readonly string[], event: TrackEventInput): void
}

export interface SessionRow {
  account_id: number
  expires_at: number
  revoked_reason: string | null
  phone: string
  /** The account's station, null for an account without one. */
  code: string | null
}

export interface SessionStore {
  insert(session: { tokenHash: string; accountId: number; createdAt: number; expiresAt: number }): Promise<void>
  /** Runs on every protected call. */
  byTokenHash(tokenHash: string): Promise<SessionRow | null>
  revokeAll(accountId: number, reason: string): Promise<void>
  /**
   * Removes sessions expired before `now` or ended other than by a password change, and each
   * account's oldest live ones beyond `keepPerAccount`; synchronous, for `exclusive`.
   */
  prune(now: number, keepPerAccount: number): number
}

/** Today's figures of one brand, "today" being the station's local day. */
export interface BrandDayRow extends BrandFigures {
  overtime: number
}

export interface HomeFigureStore {
  /** The station's UTC offset in minutes, null for an unknown station. */
  utcOffsetMinutes(stationCode: string): number | null
  /** Figures by brand of the parcels of the day [start, end); overtime counts those taken in before `overtimeBefore`. */
  byBrand(stationCode: string, day: { start: number; end: number; overtimeBefore: number }): BrandDayRow[]
}

export interface ListQuery {
  station: string
  state: ParcelState
  /** Page number from 1, and page size. */
  page: number
  size: number
  /** Trimmed search text, "" for none. */
  text: string
  /** Brand code, "" for all brands. */
  brand: string
  /** The clock that says which day's running numbers a search by number sees; now by default. */
  now?: number
}

export interface ListPage {
  total: number
  /** JSON text of the page's `StockItem[]`. */
  list: string
}

export interface StateCounts {
  STOCK_IN: number
  SIGN: number
  SEND_BACK: number
  COURIER_SIGN: number
}

export interface StockListStore {
  counts(station: string): StateCounts
  /** Pages are the heaviest reads: they may run beside the event loop. */
  page(query: ListQuery): Promise<ListPage>
  /** Adds one to the parcel's call or SMS count; false when the station has no such parcel. */
  bump(station: string, waybillNo: string, flag: 'call' | 'note'): boolean
  close(): Promise<void>
}

/** Every family's data, for the rules and the routes. */
export interface Stores {
  parcels: ParcelStore
  ledger: LedgerStore
  tracks: TrackStore
  sessions: SessionStore
  homeFigures: HomeFigureStore
  stockLists: StockListStore
}

/** The stores the counter rules write through inside one transaction. */
export type CounterStores = Pick<Stores, 'parcels' | 'ledger' | 'tracks'>
