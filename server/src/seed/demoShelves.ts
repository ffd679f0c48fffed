/*
 * Walks one station's held parcels from oldest to newest and writes a shelf, a layer and a pickup
 * code to each. Two records steer the numbering: the last number used per local day, and the codes
 * already given in this run. Once the parcels are done, the day counters are stored from the first
 * of these.
 */
import type { Db } from '../db/database'
import { pickupCodeOf } from '../../../contract/pickupCode'
import { localDay } from '../store/sqlite/pickupCodes'

/**
 * The demo station's parcels still at the station get places and codes as intake would have
 * given them: the running number of their intake day, on shelves A to C in turn.
 */
export async function seedDemoShelves(db: Db, stationCode: string): Promise<void> {
  const station = await db.selectFrom('stations').select('utc_offset_minutes').where('code', '=', stationCode).executeTakeFirstOrThrow()
  const shelves = await db.selectFrom('shelves').select(['id', 'name', 'layers']).where('station_code', '=', stationCode).orderBy('id').execute()
  const parcels = await db
    .selectFrom('parcels')
    .select(['id', 'create_time'])
    .where('station_code', '=', stationCode)
    .where('state', 'in', ['STOCK_IN', 'COURIER_SIGN'])
    .orderBy('create_time')
    .orderBy('id')
    .execute()
  const last = new Map<number, number>()
  const held = new Set<string>()
  for (const [i, parcel] of parcels.entries()) {
    const shelf = shelves[i % shelves.length]!
    // The layer goes up once every shelf has had a parcel: with 3 shelves of 4 layers, index 4
    // gets the second shelf, layer 2, and index 12 is back on layer 1.
    const layer = (Math.floor(i / shelves.length) % shelf.layers) + 1
    const day = localDay(parcel.create_time, station.utc_offset_minutes)
    let number = last.get(day) ?? 0
    let code: string
    // Numbers restart with each day, so a second day's number 1 can meet the same shelf and layer
    // as the first day's; it is then skipped and the next one tried.
    do code = pickupCodeOf(shelf.name, layer, ++number)
    while (held.has(code))
    last.set(day, number)
    held.add(code)
    await db.updateTable('parcels').set({ shelf_id: shelf.id, shelf_layer: layer, pickup_day: day, pickup_number: number, pickup_code: code }).where('id', '=', parcel.id).execute()
  }
  for (const [day, n] of last) {
    await db.insertInto('pickup_counters').values({ station_code: stationCode, day, last: n }).onConflict((c) => c.columns(['station_code', 'day']).doUpdateSet({ last: n })).execute()
  }
}
