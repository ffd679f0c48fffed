/*
 * Runs the lookups and state changes of parcels on one synchronous SQLite handle. The lookups give
 * a caller the facts to decide on; the writes then apply the outcome without checking the parcel's
 * current state again. Pickup numbers are taken before the rows are written, since both intake
 * writes carry a number and a code for each parcel. No method opens a transaction, so steps that
 * must hold together need one around them.
 */
import type SQLite from 'better-sqlite3'
import { prepared } from '../../db/prepared'
import { shelfFor, takePickupNumbers } from './pickupCodes'
import { settled } from './settled'
import { sqlitePortableOf } from '../../db/portable'
import type { ParcelRow, ParcelStore, RegistryContact, RegistryFacts, StationRef } from '../types'

const PARCEL_COLUMNS = 'id, waybill_no, brand, state, receiver_name, total_payment, reach_withheld, reason, photo_path'

/**
 * In insertParcels the left join keeps a waybill the registry lacks, with empty recipient texts,
 * and a typed phone wins over the registry's unless it is empty. The updates find their row by id
 * alone, so the id must already belong to the right station. Reuse clears what the earlier stay
 * left behind: signing, return, call and note times, and photo.
 */
const SQL = {
  station: 'SELECT code, name FROM stations WHERE code = ?',
  // A batch looks its waybills up in one query each; the numbers travel as one JSON array.
  parcelsOf: `SELECT ${PARCEL_COLUMNS} FROM parcels WHERE station_code = ? AND waybill_no IN (SELECT value FROM json_each(?)) ORDER BY waybill_no`,
  // The condition is the partial index's own.
  heldElsewhere:
    "SELECT DISTINCT p.waybill_no FROM json_each(?) j JOIN parcels p ON p.waybill_no = j.value AND p.state IN ('STOCK_IN', 'COURIER_SIGN') WHERE p.station_code <> ?",
  parcel: `SELECT ${PARCEL_COLUMNS} FROM parcels WHERE station_code = ? AND waybill_no = ?`,
  // Only what decides an outcome; the recipient texts go from table to table in SQL.
  registryOf:
    'SELECT w.waybill_no, w.brand, w.agent_payment, w.reach_payment, w.net_pay_amount, w.intercepted FROM json_each(?) j JOIN waybills w ON w.waybill_no = j.value',
  registryContact: 'SELECT receiver_name, receiver_phone, receiver_address FROM waybills WHERE waybill_no = ?',
  // New parcels of a batch in one statement: rows are [waybillNo, brand, phone, total, reachWithheld, pickupNumber, pickupCode].
  insertParcels: `INSERT INTO parcels (station_code, waybill_no, brand, state, receiver_name, receiver_phone, receiver_address, total_payment, reach_withheld, create_time, operate_time,
       shelf_id, shelf_layer, pickup_day, pickup_number, pickup_code)
     SELECT @station, j.value ->> 0, j.value ->> 1, 'STOCK_IN', coalesce(w.receiver_name, ''), coalesce(nullif(j.value ->> 2, ''), w.receiver_phone, ''),
            coalesce(w.receiver_address, ''), j.value ->> 3, j.value ->> 4, @now, @now, @shelf, @layer, @day, j.value ->> 5, j.value ->> 6
     FROM json_each(@rows) j LEFT JOIN waybills w ON w.waybill_no = j.value ->> 0
     ORDER BY j.key`,
  reuseParcel: `UPDATE parcels SET brand = ?, state = 'STOCK_IN', receiver_name = ?, receiver_phone = ?, receiver_address = ?, total_payment = ?, reach_withheld = ?,
     create_time = ?, operate_time = ?, sign_time = NULL, reason = '', back_type = '', sign_man = '', call_time = 0, note_time = 0, photo_path = NULL,
     shelf_id = ?, shelf_layer = ?, pickup_day = ?, pickup_number = ?, pickup_code = ?
     WHERE id = ?`,
  signParcel: "UPDATE parcels SET state = 'SIGN', operate_time = ?, sign_time = ?, sign_man = ?, reason = '' WHERE id = ?",
  failParcel: "UPDATE parcels SET state = 'COURIER_SIGN', operate_time = ?, reason = ? WHERE id = ?",
  returnParcel: "UPDATE parcels SET state = 'SEND_BACK', operate_time = ?, reason = ?, back_type = ? WHERE id = ?",
  setPhoto: 'UPDATE parcels SET photo_path = ? WHERE id = ?',
} as const

/**
 * Raw rows come back as plain arrays, so this order must match the select list of registryOf; the
 * cast hides a mismatch from the compiler.
 */
type RegistryTuple = [waybillNo: string, brand: string, agent: number, reach: number, netPay: number, intercepted: number]

/** The parcel store on one handle; synchronous work, answered as settled promises. */
export function sqliteParcelStore(sqlite: SQLite.Database): ParcelStore {
  const st = <P extends unknown[] | object = unknown[], R = unknown>(sql: string) => prepared<P, R>(sqlite, sql)
  // Drops empty and repeated numbers: ['A', '', 'A', 'B'] becomes '["A","B"]'. An empty list
  // becomes '[]', for which json_each gives no rows.
  const numbers = (list: readonly string[]) => JSON.stringify([...new Set(list.filter(Boolean))])
  return settled<ParcelStore>({
    station: (code) => st<[string], StationRef>(SQL.station).get(code) ?? null,
    parcelsOf: (station, waybillNos) => st<[string, string], ParcelRow>(SQL.parcelsOf).all(station, numbers(waybillNos)),
    heldElsewhere: (waybillNos, station) => st<[string, string]>(SQL.heldElsewhere).pluck().all(numbers(waybillNos), station) as string[],
    parcel: (station, waybillNo) => st<[string, string], ParcelRow>(SQL.parcel).get(station, waybillNo) ?? null,
    // A waybill the registry lacks gets no entry and no order is promised, so match the results by
    // waybillNo, not by position.
    registryFacts: (waybillNos) =>
      (st<[string]>(SQL.registryOf).raw().all(numbers(waybillNos)) as RegistryTuple[]).map(([waybillNo, brand, agent, reach, netPay, intercepted]) => ({
        waybillNo,
        brand,
        agent,
        reach,
        netPay,
        intercepted: Boolean(intercepted),
      })) satisfies RegistryFacts[],
    insertParcels(station, now, parcels, spot) {
      if (parcels.length === 0) return
      // The positions here are the ones insertParcels reads, 0 for the waybill up to 6 for the
      // code; change both together. As one statement, the insert adds the whole batch or, on a
      // failing row, none of it.
      const rows = JSON.stringify(parcels.map((p) => [p.waybillNo, p.brand, p.phone, p.totalPayment, p.reachWithheld, p.pickupNumber, p.pickupCode]))
      st(SQL.insertParcels).run({ station, now, rows, shelf: spot.shelfId, layer: spot.layer, day: spot.day })
    },
    reuseParcels(_station, now, parcels, spot) {
      // The recipient as for a new row: the registry's name and address, the phone typed or else the registry's.
      for (const p of parcels) {
        const contact = st<[string], RegistryContact>(SQL.registryContact).get(p.waybillNo)
        // An empty typed phone falls through to the registry's, as nullif does for new rows.
        const phone = p.phone || contact?.receiver_phone || ''
        // Values bind by position in the order of the question marks. Both times are set to now,
        // so the parcel starts over as a fresh arrival.
        st(SQL.reuseParcel).run(p.brand, contact?.receiver_name ?? '', phone, contact?.receiver_address ?? '', p.totalPayment, p.reachWithheld, now, now, spot.shelfId, spot.layer, spot.day, p.pickupNumber, p.pickupCode, p.id)
      }
    },
    signParcels(_station, now, signed) {
      for (const s of signed) st(SQL.signParcel).run(now, now, s.signMan, s.id)
    },
    // An id that matches no row changes nothing and raises no error.
    failParcel: (_station, id, now, reason) => void st(SQL.failParcel).run(now, reason, id),
    returnParcel: (_station, id, now, reason, backType) => void st(SQL.returnParcel).run(now, reason, backType, id),
    setPhoto: (_station, id, relativePath) => void st(SQL.setPhoto).run(relativePath, id),
    // This helper and the next already return promises, which settled passes on; the cast is there
    // because its type asks for plain values.
    shelfFor: (station, shelfId) => shelfFor(sqlitePortableOf(sqlite), station, shelfId) as never,
    takePickupNumbers: (station, count, place, now) => takePickupNumbers(sqlitePortableOf(sqlite), station, count, place, now) as never,
  })
}
