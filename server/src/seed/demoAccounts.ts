/*
 * Fills in the demo station's surroundings in one transaction: the network points, the station's
 * street address, its profile and its opened brands. The station row itself must be there already,
 * because it is only updated here, and an update that matches no code changes nothing and raises
 * no error. The three inserts skip rows that conflict with existing ones, so those rows keep their
 * values, while the address is written on every run.
 */
import type { Db } from '../db/database'

/** First-level network points of a few cities, so that registration finds some anywhere near. */
export const DEMO_NETWORK_POINTS = [
  { code: 'FN330100001', name: '杭州西湖一级网点', province_code: '33', city_code: '3301', county_code: '330106' },
  { code: 'FN330100002', name: '杭州拱墅一级网点', province_code: '33', city_code: '3301', county_code: '330105' },
  { code: 'FN330100003', name: '杭州滨江一级网点', province_code: '33', city_code: '3301', county_code: '330108' },
  { code: 'FN330100004', name: '杭州萧山一级网点', province_code: '33', city_code: '3301', county_code: '330109' },
  { code: 'FN330100005', name: '杭州余杭一级网点', province_code: '33', city_code: '3301', county_code: '330110' },
  { code: 'FN330100009', name: '杭州市区一级网点', province_code: '33', city_code: '3301', county_code: '' },
  { code: 'FN110100001', name: '北京朝阳一级网点', province_code: '11', city_code: '1101', county_code: '110105' },
  { code: 'FN110100002', name: '北京海淀一级网点', province_code: '11', city_code: '1101', county_code: '110108' },
  { code: 'FN110100009', name: '北京市区一级网点', province_code: '11', city_code: '1101', county_code: '' },
  { code: 'FN310100001', name: '上海浦东一级网点', province_code: '31', city_code: '3101', county_code: '310115' },
  { code: 'FN310100009', name: '上海市区一级网点', province_code: '31', city_code: '3101', county_code: '' },
  { code: 'FN440100009', name: '广州市区一级网点', province_code: '44', city_code: '4401', county_code: '' },
  { code: 'FN440300009', name: '深圳市区一级网点', province_code: '44', city_code: '4403', county_code: '' },
  { code: 'FN320100009', name: '南京市区一级网点', province_code: '32', city_code: '3201', county_code: '' },
] as const

/** The demo station's profile down to the street, and the brands it has open. */
export async function seedDemoAccounts(db: Db, stationCode: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The spread makes a mutable copy, since the list is a readonly tuple. With no conflict target
    // named, a clash on any unique key skips just that row and the rest still go in.
    await trx.insertInto('network_points').values([...DEMO_NETWORK_POINTS]).onConflict((oc) => oc.doNothing()).execute()
    await trx.updateTable('stations').set({ address: '文三路 88 号' }).where('code', '=', stationCode).execute()
    // The region codes nest, each starting with the one above it: 33, 3301, 330106, 330106013. The
    // first_net pair repeats the first entry of DEMO_NETWORK_POINTS as plain text, so a change
    // there must be made here too.
    await trx
      .insertInto('station_profiles')
      .values({
        station_code: stationCode,
        province: '浙江省',
        province_code: '33',
        city: '杭州市',
        city_code: '3301',
        area: '西湖区',
        area_code: '330106',
        town: '文新街道',
        town_code: '330106013',
        business_time: '08:00-21:00',
        contact_name: '王店长',
        first_net_code: 'FN330100001',
        first_net_name: '杭州西湖一级网点',
        picture_path: null,
        yunda_province: '',
        yunda_city: '',
        yunda_area: '',
      })
      .onConflict((oc) => oc.doNothing())
      .execute()
    // Yunda waits for its region sync, so the brand page shows that path too.
    await trx
      .insertInto('station_brands')
      .values(['VANTOR', 'STO', 'ZTO'].map((brand) => ({ station_code: stationCode, brand, opened: 1, changed_at: now })))
      .onConflict((oc) => oc.doNothing())
      .execute()
  })
}
