import { type Kysely, sql } from 'kysely'
import { onPostgres, runAll } from './engine'

/**
 * The counter batches a station has applied, by the id the phone gave each, so that a batch sent
 * again answers what it answered first and changes nothing; the key takes a second sending of the
 * same id, on any server, only once the first has committed or rolled back. A batch made offline
 * leaves the moment it was made beside the receipt moment of its track events, and of its
 * parcels' intake or release by their waybill and receipt moment (a parcel's row is used again
 * when its waybill comes back, so a column of its own would outlive its intake).
 */
const statements = (kinds: { text: string; time: string }) => [
  `CREATE TABLE counter_batches (
     station_code ${kinds.text} NOT NULL REFERENCES stations (code),
     batch_id ${kinds.text} NOT NULL,
     digest ${kinds.text} NOT NULL,
     made_at ${kinds.time},
     received_at ${kinds.time} NOT NULL,
     reply ${kinds.text},
     PRIMARY KEY (station_code, batch_id)
   )`,
  `CREATE TABLE parcel_moments (
     station_code ${kinds.text} NOT NULL REFERENCES stations (code),
     waybill_no ${kinds.text} NOT NULL,
     received_at ${kinds.time} NOT NULL,
     made_at ${kinds.time} NOT NULL,
     PRIMARY KEY (station_code, waybill_no, received_at)
   )`,
  `ALTER TABLE track_events ADD COLUMN made_at ${kinds.time}`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await runAll(db, statements(onPostgres(db) ? { text: 'text', time: 'bigint' } : { text: 'TEXT', time: 'INTEGER' }))
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE track_events DROP COLUMN made_at`.execute(db)
  await sql`DROP TABLE parcel_moments`.execute(db)
  await sql`DROP TABLE counter_batches`.execute(db)
}
