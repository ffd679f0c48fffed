import type { Migration } from 'kysely'
import * as m0001 from './0001_accounts'
import * as m0002 from './0002_parcels'
import * as m0005 from './0005_stock_search'
import * as m0006 from './0006_parcel_care'
import * as m0010 from './0010_sms_templates'
import * as m0011 from './0011_waybill_details'
import * as m0012 from './0012_accounts_profile'
import * as m0013 from './0013_gesture_locks'
import * as m0014 from './0014_older_counter'
import * as m0015 from './0015_shelves'
import * as m0016 from './0016_limits'
import * as m0017 from './0017_station_photos'
import * as m0020 from './0020_counter_batches'

/** Every migration, by name; names sort in the order they apply. */
export const migrations: Record<string, Migration> = {
  '0001_accounts': m0001,
  '0002_parcels': m0002,
  '0005_stock_search': m0005,
  '0006_parcel_care': m0006,
  '0010_sms_templates': m0010,
  '0011_waybill_details': m0011,
  '0012_accounts_profile': m0012,
  '0013_gesture_locks': m0013,
  '0014_older_counter': m0014,
  '0015_shelves': m0015,
  '0016_limits': m0016,
  '0017_station_photos': m0017,
  '0020_counter_batches': m0020,
}
