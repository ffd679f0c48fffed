/*
 * Gives the registered waybills their goods details and some of them service records, and adds
 * four waybills that are still travelling. It first reads the station, the registry and the
 * station's parcels, then builds the rows in memory from a fixed-seed generator, and last writes
 * them in one transaction. Because the draws come from one shared sequence, the order of the
 * waybills and of the draws decides what each waybill gets.
 */
import type { Db } from '../db/database'
import type { NewWaybill, WaybillGoodsTable, WaybillTrackRecordTable } from '../db/schema'
import type { Insertable } from 'kysely'
import { prng } from './prng'

/** Waybills this seed adds to the registry, listed in the README. */
export const DEMO_TRACK_WAYBILLS = {
  /** A parent on its way with two child pieces, its freight paid online. */
  parentOnTheWay: 'VT5201314000300',
  childrenOnTheWay: ['VT5201314000301', 'VT5201314000302'],
  /** Cash on delivery due, its freight paid online by the sender. */
  codOnTheWay: 'VT5201314000401',
} as const

const HOUR = 3_600_000

const PACKAGES = ['纸箱', '编织袋', '文件袋', '木箱', '泡沫箱']
const SIZES = ['30×20×15cm', '40×30×25cm', '25×18×10cm', '60×40×40cm', '35×25×5cm']
const OUTER_NOTES = ['', '', '易碎，轻拿轻放', '请电话联系后派送', '放驿站即可']
const INNER_NOTES = ['', '', '客户要求尽快派送', '外包装有破损，已加固']
/** Phones of the network points that take parcels in, by the sender's city. */
const ORIGIN_PHONES: Record<string, string> = {
  上海市: '021-58761234',
  深圳市: '0755-26731188',
  金华市: '0579-85512277',
  北京市: '010-62557890',
  成都市: '028-85223366',
  杭州市: '0571-87015566',
  泉州市: '0595-85178800',
  广州市: '020-86122345',
  南京市: '025-83316677',
  苏州市: '0512-66218899',
}
/**
 * The user '系统' is compared literally when records are built, to put the station's name in place
 * of the service centre's. Renaming it here alone would change the organisation shown.
 */
const RECORDS: readonly { category: string; user: string; content: string }[] = [
  { category: '催件', user: '客服李敏', content: '收件人来电催件，已联系驿站尽快通知取件' },
  { category: '咨询', user: '客服周洁', content: '收件人咨询取件时间，已告知驿站营业时间 8:00-21:00' },
  { category: '改址', user: '客服陈晨', content: '收件人申请改为驿站自提，已同意' },
  { category: '', user: '系统', content: '已发送取件通知短信' },
  { category: '投诉', user: '客服王磊', content: '收件人反映外包装破损，已登记并回访' },
]

/**
 * The registry's side of the waybill query: goods and departments for every demo waybill, online
 * records for some, and a few waybills still on their way (a parent with children, money paid
 * online). Runs after the parcel seed, reading what it made.
 */
export async function seedDemoBills(db: Db, stationCode: string, now: number): Promise<void> {
  const rnd = prng(20260301)
  const W = DEMO_TRACK_WAYBILLS
  const sender = { sender_name: '优选生活馆', sender_phone: '13761220458', sender_address: '上海市浦东新区张江路 665 号' }
  const receiver = { receiver_name: '周敏', receiver_phone: '18958036641', receiver_address: '浙江省杭州市西湖区学院路 50 号 5 幢 101 室' }
  // `more` is spread last, so it overrides the defaults: the cash-on-delivery waybill ends up
  // STANDARD although the default is EXPRESS.
  const onTheWay = (no: string, created: number, more: Partial<NewWaybill>): NewWaybill => ({
    waybill_no: no,
    brand: 'VANTOR',
    ...sender,
    ...receiver,
    goods: '办公用品',
    product_code: 'EXPRESS',
    pickup_method: 'SELF_PICKUP',
    agent_payment: 0,
    reach_payment: 0,
    net_pay_amount: 0,
    parent_no: null,
    intercepted: 0,
    created_at: created,
    ...more,
  })
  // Thirty hours back leaves room for both track events: pickup at that moment and transit 20
  // hours later, which is 10 hours before now.
  const shipped = now - 30 * HOUR
  // Each freight amount is matched by an equal net_pay_amount, 3600 with 3600 and 1000 with 1000.
  // The child pieces carry no money of their own; it all sits on the parent.
  const fresh: NewWaybill[] = [
    onTheWay(W.parentOnTheWay, shipped, { goods: '文件柜（3 件）', reach_payment: 3600, net_pay_amount: 3600 }),
    ...W.childrenOnTheWay.map((no) => onTheWay(no, shipped, { goods: '文件柜配件', parent_no: W.parentOnTheWay })),
    onTheWay(W.codOnTheWay, shipped, { goods: '电热水壶', agent_payment: 15900, reach_payment: 1000, net_pay_amount: 1000, product_code: 'STANDARD' }),
  ]

  // Throws when the station does not exist, before anything has been written.
  const station = await db.selectFrom('stations').select('name').where('code', '=', stationCode).executeTakeFirstOrThrow()
  // Sorted by number so that each waybill meets the same draws on every run. This read comes
  // before the new waybills are inserted, which is why the loop below appends `fresh` by hand.
  const known = await db.selectFrom('waybills').select(['waybill_no', 'sender_address', 'parent_no', 'created_at']).orderBy('waybill_no').execute()
  const parcels = new Set((await db.selectFrom('parcels').select('waybill_no').where('station_code', '=', stationCode).execute()).map((p) => p.waybill_no))

  const goods: WaybillGoodsTable[] = []
  const records: Insertable<WaybillTrackRecordTable>[] = []
  // Skips an optional province and takes the shortest text ending in 市: 浙江省金华市义乌市… gives 金华市 and
  // 上海市浦东新区… gives 上海市. The keys of ORIGIN_PHONES have the same form, 市 included.
  const senderCity = (address: string) => address.match(/^(?:.+?省)?(.+?市)/)?.[1] ?? ''
  for (const w of [...known, ...fresh.map((f) => ({ waybill_no: f.waybill_no, sender_address: f.sender_address ?? '', parent_no: f.parent_no ?? null, created_at: f.created_at }))]) {
    const city = senderCity(w.sender_address)
    goods.push({
      waybill_no: w.waybill_no,
      volume_litres: rnd.int(2, 60),
      weight_grams: rnd.int(2, 150) * 100,
      qty: 1,
      size: rnd.pick(SIZES),
      package: rnd.pick(PACKAGES),
      inner_notes: rnd.pick(INNER_NOTES),
      outer_notes: rnd.pick(OUTER_NOTES),
      original_waybill_no: '',
      return_bill_type: rnd.next() < 0.85 ? 'NONE' : 'SIGNED_COPY',
      origin_org_name: city ? `${city}揽收网点` : '揽收网点',
      origin_org_phone: ORIGIN_PHONES[city] ?? '',
      target_org_code: 'HZXH0571',
    })
    // A waybill without a parcel at this station stops at the first test and uses up no draw. Of
    // the others, about three in ten get records.
    if (!parcels.has(w.waybill_no) || rnd.next() > 0.3) continue
    // The count is drawn once, in the loop's initialiser. Picks are independent, so a waybill may
    // get the same record twice.
    for (let i = rnd.int(1, 2); i > 0; i--) {
      const r = rnd.pick(RECORDS)
      // Capped so that no record lies in the future: a waybill created 10 hours ago with a draw of
      // 40 gets `now`.
      const time = Math.min(now, w.created_at + rnd.int(4, 60) * HOUR)
      records.push({ waybill_no: w.waybill_no, category: r.category, user_name: r.user, org_name: r.user === '系统' ? station.name : '浙江客服中心', content: r.content, time })
    }
  }

  await db.transaction().execute(async (trx) => {
    // There is no conflict clause, so these numbers must not be registered yet. The older
    // counter's seed shares the two child numbers but skips conflicts, so it belongs after this
    // one.
    await trx.insertInto('waybills').values(fresh).execute()
    for (const f of fresh) {
      await trx.insertInto('track_events').values([
        { waybill_no: f.waybill_no, status: '已揽收', operator: '上海揽收网点', station_code: '', time: f.created_at, note: '' },
        { waybill_no: f.waybill_no, status: '运输中', operator: '杭州转运中心', station_code: '', time: f.created_at + 20 * HOUR, note: '' },
      ]).execute()
    }
    // Batches of 200 limit the bound values in a statement, here 200 × 13 = 2,600. An empty list
    // runs no insert at all.
    for (let i = 0; i < goods.length; i += 200) await trx.insertInto('waybill_goods').values(goods.slice(i, i + 200)).execute()
    for (let i = 0; i < records.length; i += 200) await trx.insertInto('waybill_track_records').values(records.slice(i, i + 200)).execute()
  })
}
