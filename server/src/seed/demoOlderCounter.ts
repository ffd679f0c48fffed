/*
 * Registers four waybills, announces them to the station through the arrival pool, and puts up to
 * two parcels already in stock into detention. The detention part picks from existing parcels, so
 * the parcel seed has to run first. The steps are separate statements without a transaction of
 * their own, so a failure midway keeps the earlier ones unless the caller wraps them.
 */
import type { Db } from '../db/database'
import { DEMO_RECIPIENTS, DEMO_WAYBILLS } from './demoParcels'

/** Announced to the demo station, not yet arrived: the arrival screen's pool. */
export const DEMO_POOL = ['VT5201314000301', 'VT5201314000302', '4312026122303', 'YT7000012345304'] as const

const HOUR = 3_600_000

/** The older counter's demo: a small arrival pool and two waiting parcels put into detention. */
export async function seedDemoOlderCounter(db: Db, stationCode: string, now: number): Promise<void> {
  // Matched to DEMO_POOL by position, so the two lists must keep the same length and order.
  const brands = ['VANTOR', 'VANTOR', 'YUNDA', 'YTO']
  await db
    .insertInto('waybills')
    .values(
      DEMO_POOL.map((no, i) => {
        // Steps through the 20 recipients at indexes 3, 8, 13 and 18, so the four waybills go to
        // four different people.
        const to = DEMO_RECIPIENTS[(i * 5 + 3) % DEMO_RECIPIENTS.length]
        return {
          waybill_no: no,
          brand: brands[i],
          sender_name: '杭州优选商贸有限公司',
          sender_phone: '057188001234',
          sender_address: '浙江省杭州市余杭区仓前街道文一西路 1500 号',
          receiver_name: to.name,
          receiver_phone: to.phone,
          receiver_address: to.address,
          goods: '日用品',
          product_code: '',
          pickup_method: 'SELF_PICKUP',
          agent_payment: 0,
          reach_payment: 0,
          net_pay_amount: 0,
          parent_no: null,
          intercepted: 0,
          created_at: now - 2 * HOUR,
        }
      }),
    )
    .onConflict((c) => c.doNothing())
    .execute()
  // Adding `i` milliseconds gives each entry its own time, so sorting by created_at keeps the
  // listed order.
  await db
    .insertInto('arrival_pool')
    .values(DEMO_POOL.map((no, i) => ({ station_code: stationCode, waybill_no: no, created_at: now - HOUR + i })))
    .execute()

  // The two longest-waiting ordinary parcels; the ones the README names stay as they are.
  const named: string[] = [DEMO_WAYBILLS.moneyDueInStock, DEMO_WAYBILLS.interceptedInStock, DEMO_WAYBILLS.parentInStock, ...DEMO_WAYBILLS.children]
  const waiting = await db
    .selectFrom('parcels')
    .select(['id', 'create_time'])
    .where('station_code', '=', stationCode)
    .where('state', '=', 'STOCK_IN')
    .where('waybill_no', 'not in', named)
    .orderBy('create_time')
    .orderBy('id')
    .limit(2)
    .execute()
  // Detention starts a day after intake, capped at `now`: a parcel taken in 10 hours ago counts as
  // detained from this moment.
  for (const p of waiting) {
    await db
      .insertInto('parcel_detentions')
      .values({ parcel_id: p.id, station_code: stationCode, detained_at: Math.min(now, p.create_time + 24 * HOUR) })
      .execute()
  }
}
