import type { Db } from '../db/database'
import { createStation } from '../accounts'
import type { Settings } from '../settings'
import { seedDemoParcels } from './demoParcels'
import { seedDemoSmsTemplates } from './smsTemplates'
import { seedDemoBills } from './demoBills'
import { seedDemoOlderCounter } from './demoOlderCounter'
import { seedDemoAccounts } from './demoAccounts'
import { seedDemoShelves } from './demoShelves'

export const DEMO_STATION_CODE = 'DEMO0001'

/**
 * The demo station, made once when its account does not exist yet; deterministic, so every
 * first start shows the same parcels. Later seeds add to it through `demoSeeders`.
 */
export async function seedDemo(db: Db, settings: Pick<Settings, 'demoPhone' | 'demoPassword'>, now = Date.now()): Promise<void> {
  const existing = await db.selectFrom('accounts').select('id').where('phone', '=', settings.demoPhone).executeTakeFirst()
  if (existing) return
  await createStation(db, { phone: settings.demoPhone, password: settings.demoPassword, name: '演示驿站（幸福里店）', code: DEMO_STATION_CODE, address: '浙江省杭州市西湖区文三路 88 号' }, now)
  for (const seed of demoSeeders) await seed(db, DEMO_STATION_CODE, now)
}

export type DemoSeeder = (db: Db, stationCode: string, now: number) => Promise<void>

/** Each data family adds its demo rows here, in order. */
export const demoSeeders: DemoSeeder[] = []
demoSeeders.push(seedDemoParcels)
demoSeeders.push(seedDemoSmsTemplates)
demoSeeders.push(seedDemoBills)
demoSeeders.push(seedDemoOlderCounter)
demoSeeders.push(seedDemoAccounts)
demoSeeders.push(seedDemoShelves)
