/*
 * Keeps a station's parcel rows in PostgreSQL: looks them up, takes batches in, signs, fails or
 * returns them, and records photos. Statements sit in one table of SQL, and each method only
 * arranges parameters to match their numbering. A write that changes state or brand goes in a
 * fixed order: rowsBefore reads the old rows, the statement runs, and settleChanges gets the
 * difference. Intakes then also begin stays. The methods hold no state and send no BEGIN, so those
 * steps succeed or fail together only when the Queryable passed in is already inside a
 * transaction.
 */
import type { IntakeSpot, ParcelRow, ParcelStore, PlacedParcelInput, RegistryFacts, StationRef } from '../types'
import { postgresPortable } from '../../db/portable'
import { shelfFor, takePickupNumbers } from '../sqlite/pickupCodes'
import { beginStays, rowsBefore, settleChanges, type ParcelChange } from './parcelEffects'
import { row, rows, run, type Queryable } from './run'

/**
 * Shared by the single and the batch lookup, so that both fill the same ParcelRow; a column added
 * here reaches both.
 */
const PARCEL_COLUMNS = 'id, waybill_no, brand, state, receiver_name, total_payment, reach_withheld, reason, photo_path'

/** A batch's numbers travel as one array parameter; every statement is keyed by the station first. */
const SQL = {
  station: 'SELECT code, name FROM stations WHERE code = $1',
  parcelsOf: `SELECT ${PARCEL_COLUMNS} FROM parcels WHERE station_code = $1 AND waybill_no = ANY ($2::text[]) ORDER BY waybill_no`,
  // The holder of each waybill still at a station, unique by waybill (migration 0006).
  heldElsewhere: 'SELECT waybill_no FROM parcel_holds WHERE waybill_no = ANY ($1::text[]) AND station_code <> $2',
  parcel: `SELECT ${PARCEL_COLUMNS} FROM parcels WHERE station_code = $1 AND waybill_no = $2`,
  registryOf: 'SELECT waybill_no, brand, agent_payment, reach_payment, net_pay_amount, intercepted FROM waybills WHERE waybill_no = ANY ($1::text[])',
  insertParcels: `INSERT INTO parcels (station_code, waybill_no, brand, state, receiver_name, receiver_phone, receiver_address, total_payment, reach_withheld, create_time, operate_time,
       shelf_id, shelf_layer, pickup_day, pickup_number, pickup_code)
     SELECT $1, r.no, r.brand, 'STOCK_IN', coalesce(w.receiver_name, ''), coalesce(nullif(r.phone, ''), w.receiver_phone, ''), coalesce(w.receiver_address, ''), r.total, r.reach, $2, $2,
       $10, $11, $12, r.number, r.code
     FROM unnest($3::text[], $4::text[], $5::text[], $6::bigint[], $7::bigint[], $8::bigint[], $9::text[]) WITH ORDINALITY AS r (no, brand, phone, total, reach, number, code, i)
     LEFT JOIN waybills w ON w.waybill_no = r.no
     ORDER BY r.i`,
  // The recipient as for a new row: the registry's name and address, the phone typed or else the registry's.
  reuseParcels: `UPDATE parcels p SET brand = r.brand, state = 'STOCK_IN', receiver_name = coalesce(w.receiver_name, ''), receiver_phone = coalesce(nullif(r.phone, ''), w.receiver_phone, ''),
       receiver_address = coalesce(w.receiver_address, ''), total_payment = r.total, reach_withheld = r.reach,
       create_time = $2, operate_time = $2, sign_time = NULL, reason = '', back_type = '', sign_man = '', call_time = 0, note_time = 0, photo_path = NULL,
       shelf_id = $11, shelf_layer = $12, pickup_day = $13, pickup_number = r.number, pickup_code = r.code
     FROM unnest($3::bigint[], $4::text[], $5::text[], $6::text[], $7::bigint[], $8::bigint[], $9::bigint[], $10::text[]) AS r (id, no, brand, phone, total, reach, number, code)
     LEFT JOIN waybills w ON w.waybill_no = r.no
     WHERE p.station_code = $1 AND p.id = r.id`,
  signParcels: `UPDATE parcels p SET state = 'SIGN', operate_time = $2, sign_time = $2, sign_man = s.sign_man, reason = ''
     FROM unnest($3::bigint[], $4::text[]) AS s (id, sign_man) WHERE p.station_code = $1 AND p.id = s.id`,
  failParcel: "UPDATE parcels SET state = 'COURIER_SIGN', operate_time = $3, reason = $4 WHERE station_code = $1 AND id = $2",
  returnParcel: "UPDATE parcels SET state = 'SEND_BACK', operate_time = $3, reason = $4, back_type = $5 WHERE station_code = $1 AND id = $2",
  setPhoto: 'UPDATE parcels SET photo_path = $3 WHERE station_code = $1 AND id = $2',
} as const

/**
 * The registry's columns under their database names. registryFacts renames them and turns the
 * numeric intercepted into a boolean, so 0 becomes false.
 */
interface RegistryRow {
  waybill_no: string
  brand: string
  agent_payment: number
  reach_payment: number
  net_pay_amount: number
  intercepted: number
}

/**
 * Drops empty strings and repeats before a lookup: ['A', '', 'A'] is sent as ['A']. The inserts
 * and updates don't go through this, because their arrays must stay aligned by position.
 */
const numbers = (list: readonly string[]) => [...new Set(list.filter(Boolean))]

// The batch statements take one array per column, in this order after the station and the time.
const parcelColumns = (parcels: readonly PlacedParcelInput[]) => [
  parcels.map((p) => p.waybillNo),
  parcels.map((p) => p.brand),
  parcels.map((p) => p.phone),
  parcels.map((p) => p.totalPayment),
  parcels.map((p) => p.reachWithheld),
  parcels.map((p) => p.pickupNumber),
  parcels.map((p) => p.pickupCode),
]
/**
 * A batch shares one spot, so these are three single values rather than arrays. They come last:
 * $10 to $12 for an insert, $11 to $13 for a reuse, whose id array shifts everything after the
 * time by one.
 */
const spotColumns = (spot: IntakeSpot) => [spot.shelfId, spot.layer, spot.day]

/** The changes of rows that were there, to a state and, when it is given, a brand. */
function changed(before: Map<number, { waybill_no: string; state: string; brand: string }>, to: readonly (readonly [id: number, state: string, brand?: string])[]): ParcelChange[] {
  // An id that has no earlier row yields no change. With row 7 at STOCK_IN and brand ZTO, [7,
  // 'SIGN'] gives after as SIGN and ZTO, since a brand that isn't given is carried over from
  // before.
  return to.flatMap(([id, state, brand]) => {
    const was = before.get(id)
    return was ? [{ id, waybillNo: was.waybill_no, before: { state: was.state, brand: was.brand }, after: { state, brand: brand ?? was.brand } }] : []
  })
}

export function postgresParcelStore(on: Queryable): ParcelStore {
  return {
    station: (code) => row<StationRef>(on, SQL.station, [code]),
    parcelsOf: (station, waybillNos) => rows<ParcelRow>(on, SQL.parcelsOf, [station, numbers(waybillNos)]),
    // The waybills are $1 and the station $2 here, the reverse of the other lookups.
    heldElsewhere: async (waybillNos, station) => (await rows<{ waybill_no: string }>(on, SQL.heldElsewhere, [numbers(waybillNos), station])).map((r) => r.waybill_no),
    parcel: (station, waybillNo) => row<ParcelRow>(on, SQL.parcel, [station, waybillNo]),
    // The registry is keyed by waybill alone, so no station is passed. A waybill it doesn't hold
    // is absent from the result, and the order is not fixed: match the facts by waybillNo, not by
    // position.
    registryFacts: async (waybillNos) =>
      (await rows<RegistryRow>(on, SQL.registryOf, [numbers(waybillNos)])).map(
        (w): RegistryFacts => ({ waybillNo: w.waybill_no, brand: w.brand, agent: w.agent_payment, reach: w.reach_payment, netPay: w.net_pay_amount, intercepted: Boolean(w.intercepted) }),
      ),
    async insertParcels(station, now, parcels, spot) {
      if (parcels.length === 0) return
      await run(on, SQL.insertParcels, [station, now, ...parcelColumns(parcels), ...spotColumns(spot)])
      // The insert returns no ids, so the change carries id 0 and is told apart by its waybill;
      // before is null because there was no row.
      await settleChanges(on, station, parcels.map((p): ParcelChange => ({ id: 0, waybillNo: p.waybillNo, before: null, after: { state: 'STOCK_IN', brand: p.brand } })))
      await beginStays(on, station, parcels.map((p) => p.waybillNo), [])
    },
    async reuseParcels(station, now, parcels, spot) {
      if (parcels.length === 0) return
      // Must come before the update, which overwrites the state and brand that the change has to
      // report.
      const before = await rowsBefore(on, station, parcels.map((p) => p.id))
      await run(on, SQL.reuseParcels, [station, now, parcels.map((p) => p.id), ...parcelColumns(parcels), ...spotColumns(spot)])
      await settleChanges(on, station, changed(before, parcels.map((p) => [p.id, 'STOCK_IN', p.brand])))
      // Taken from the rows found rather than from the input, so an id without a row begins no
      // stay. Values and keys of one Map come in the same order, which keeps waybills and ids
      // paired.
      await beginStays(on, station, [...before.values()].map((r) => r.waybill_no), [...before.keys()])
    },
    async signParcels(station, now, signed) {
      if (signed.length === 0) return
      const before = await rowsBefore(on, station, signed.map((s) => s.id))
      // Ids and signers are two arrays that unnest pairs by position, so both must be mapped from
      // the same list in the same order.
      await run(on, SQL.signParcels, [station, now, signed.map((s) => s.id), signed.map((s) => s.signMan)])
      await settleChanges(on, station, changed(before, signed.map((s) => [s.id, 'SIGN'])))
    },
    async failParcel(station, id, now, reason) {
      const before = await rowsBefore(on, station, [id])
      await run(on, SQL.failParcel, [station, id, now, reason])
      // No brand is given, so the change keeps the row's own; an id that was not found passes on
      // an empty list.
      await settleChanges(on, station, changed(before, [[id, 'COURIER_SIGN']]))
    },
    async returnParcel(station, id, now, reason, backType) {
      const before = await rowsBefore(on, station, [id])
      await run(on, SQL.returnParcel, [station, id, now, reason, backType])
      await settleChanges(on, station, changed(before, [[id, 'SEND_BACK']]))
    },
    // A photo touches neither state nor brand, so there is no earlier row to read and no change to
    // settle.
    setPhoto: async (station, id, relativePath) => void (await run(on, SQL.setPhoto, [station, id, relativePath])),
    // The name inside the arrow is the imported function, not this property. It runs on the same
    // Queryable through the portable wrapper, and so inside the caller's transaction if there is
    // one.
    shelfFor: (station, shelfId) => shelfFor(postgresPortable(on), station, shelfId),
    takePickupNumbers: (station, count, place, now) => takePickupNumbers(postgresPortable(on), station, count, place, now),
  }
}
