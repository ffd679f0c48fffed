import type { BrandFigures } from '../../../contract/home'
import type { PortableSql } from '../db/portable'
import type { EncodedReply, SerialisedReply } from '../http/replies'
import type { ReplyEncoding } from '../http/replyEncoding'
import type { ParcelState, PrepaidEntryType } from '../db/schema'

/*
 * What the rules of each family need from the data, one small interface per family. The rules in
 * domain/ and the routes only see these; the SQLite implementations are in store/sqlite/, the
 * PostgreSQL ones in store/postgres/. Every method answers a promise, as a network engine must;
 * SQLite's answer at once. The rules run a whole batch inside `transaction`, through the stores it
 * hands them.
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

/** A parcel of an intake batch with its running number and pickup code on the batch's place. */
export interface PlacedParcelInput extends NewParcelInput {
  pickupNumber: number
  pickupCode: string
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

/** Where and on which local day an intake batch's parcels go in. */
export interface IntakeSpot extends ShelfPlace {
  day: number
}

/** Running numbers of a local day, in order, and their codes on one place. */
export interface PickupNumbers {
  day: number
  numbers: number[]
  codes: string[]
}

export interface ParcelStore {
  station(code: string): Promise<StationRef | null>
  parcelsOf(stationCode: string, waybillNos: readonly string[]): Promise<ParcelRow[]>
  /** Which of these waybills another station holds (awaiting pickup or failed release). */
  heldElsewhere(waybillNos: readonly string[], stationCode: string): Promise<string[]>
  parcel(stationCode: string, waybillNo: string): Promise<ParcelRow | null>
  registryFacts(waybillNos: readonly string[]): Promise<RegistryFacts[]>
  /** New rows, in the order given, on the spot with their codes. */
  insertParcels(stationCode: string, now: number, parcels: readonly PlacedParcelInput[], spot: IntakeSpot): Promise<void>
  /** Waybills back after they left start a fresh stay in their old rows (by id), on the spot with their codes. */
  reuseParcels(stationCode: string, now: number, parcels: readonly (PlacedParcelInput & { id: number })[], spot: IntakeSpot): Promise<void>
  signParcels(stationCode: string, now: number, signed: readonly { id: number; signMan: string }[]): Promise<void>
  failParcel(stationCode: string, id: number, now: number, reason: string): Promise<void>
  returnParcel(stationCode: string, id: number, now: number, reason: string, backType: string): Promise<void>
  setPhoto(stationCode: string, id: number, relativePath: string): Promise<void>
  /** A shelf of the station, or its first one when no id is given. */
  shelfFor(stationCode: string, shelfId?: number): Promise<ShelfRef | null>
  /** The next `count` running numbers of the station's local day and their codes on the place; the day's counter moves past them. */
  takePickupNumbers(stationCode: string, count: number, place: ShelfPlace, now: number): Promise<PickupNumbers>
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
  /** Balance in fen, null for a station without an account yet; inside a transaction the row stays locked until it ends. */
  balance(stationCode: string): Promise<number | null>
  saveBalance(stationCode: string, balance: number): Promise<void>
  /** Entries in the order given. */
  insertEntries(entries: readonly LedgerEntryInput[]): Promise<void>
}

export interface TrackEventInput {
  status: string
  station: StationRef
  time: number
  note: string
}

export interface TrackEventOf extends TrackEventInput {
  waybillNo: string
}

export interface TrackStore {
  /** Events in the order given. */
  append(events: readonly TrackEventOf[]): Promise<void>
  /** The same event for many waybills, in the order given. */
  appendMany(waybillNos: readonly string[], event: TrackEventInput): Promise<void>
}

export interface SessionRow {
  account_id: number
  expires_at: number
  revoked_reason: string | null
  phone: string
  /** The account's station, null for an account without one. */
  code: string | null
  /** Why the company froze the station; null while it is not frozen. */
  frozen_reason?: string | null
}

export interface SessionStore {
  insert(session: { tokenHash: string; accountId: number; createdAt: number; expiresAt: number }): Promise<void>
  /** Runs on every protected call. */
  byTokenHash(tokenHash: string): Promise<SessionRow | null>
  revokeAll(accountId: number, reason: string): Promise<void>
  /**
   * A number that changes whenever a session, an account or a station changes, by whatever
   * statement; the lookup remembers tokens only while it stays the same. A store without it is
   * asked on every call.
   */
  changeStamp?(now: number): number
  /**
   * The row last read for this token, for a call whose own statement confirms the session (a list
   * page): it is not asked for again, and a call that fails is answered as a first one.
   */
  remembered?(tokenHash: string): SessionRow | undefined
  /**
   * Removes sessions expired before `now` or ended other than by a password change, and each
   * account's oldest live ones beyond `keepPerAccount`.
   */
  prune(now: number, keepPerAccount: number): Promise<number>
}

/** Today's figures of one brand, "today" being the station's local day. */
export interface BrandDayRow extends BrandFigures {
  overtime: number
}

export interface HomeFigureStore {
  /** The station's UTC offset in minutes, null for an unknown station. */
  utcOffsetMinutes(stationCode: string): Promise<number | null>
  /** Figures by brand of the parcels of the day [start, end); overtime counts those taken in before `overtimeBefore`. */
  byBrand(stationCode: string, day: { start: number; end: number; overtimeBefore: number }): Promise<BrandDayRow[]>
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
  /** The token's hash when its session was taken from the server's memory: the read confirms it, and fails when it no longer signs the station in. */
  session?: string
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
  counts(station: string): Promise<StateCounts>
  /**
   * A page as the list call's whole reply, serialised (http/listPage.ts). Pages are the heaviest
   * reads: they may be read, and their reply made, beside the event loop.
   */
  /** `encoding`: the one the request takes, when the store can compress beside the event loop. */
  pageReply(query: ListQuery, encoding?: ReplyEncoding | null): Promise<SerialisedReply | EncodedReply>
  /** Adds one to the parcel's call or SMS count; false when the station has no such parcel. */
  bump(station: string, waybillNo: string, flag: 'call' | 'note'): Promise<boolean>
  close(): Promise<void>
}

/** The stores the counter rules write through inside one transaction. */
export interface CounterStores {
  parcels: ParcelStore
  ledger: LedgerStore
  tracks: TrackStore
  /** Statements of the families beside the counter (the older counter), in the same transaction. */
  sql: PortableSql
}

export interface Counter extends CounterStores {
  /**
   * Runs `work` as one transaction of the station's counter, through the stores it is handed: one
   * batch of a station at a time (SQLite takes the write lock at once, PostgreSQL the station's
   * prepaid account row), and a throw rolls it back. A transaction begun through the stores handed
   * over joins the running one. A conflict with another server's transaction runs `work` again,
   * so it must not act outside the database.
   */
  transaction<T>(stationCode: string, work: (stores: Counter) => Promise<T>): Promise<T>
}

/** Attempts of one kind counted per key in fixed windows. */
export interface AttemptCounter {
  /** Counts one attempt of the key unless its window has had the limit already; false when refused. */
  take(key: string, now: number): Promise<boolean>
  /** Takes back one attempt counted in the key's window. */
  giveBack(key: string, now: number): Promise<void>
}

/**
 * The counters of the limits that protect accounts (sign-in, code sends and checks, password
 * change, registration). SQLite's one process keeps them in memory; PostgreSQL's servers share
 * them as rows, one conditional upsert per attempt.
 */
export interface LimitStore {
  counter(kind: string, limit: number, windowMs: number): AttemptCounter
  /** Forgets counts whose window has ended. */
  prune(now: number): Promise<number>
}

/** Every family's data, for the rules and the routes. */
export interface Stores extends Counter {
  sessions: SessionStore
  homeFigures: HomeFigureStore
  stockLists: StockListStore
  limits: LimitStore
  close(): Promise<void>
}
