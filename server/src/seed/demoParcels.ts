/*
 * Builds three months of parcel history for one station, with the waybills, track events and
 * prepaid ledger that go with it. Random draws and fixed cases first become a list of plans; each
 * plan is then unfolded into rows and money moves, the moves are replayed in time order into
 * ledger entries with a running balance, and everything is written in one transaction that ends by
 * rebuilding the station's kept figures. All draws share one seeded sequence, so adding, dropping
 * or reordering one changes the parcels drawn after it.
 */
import { sql, type Insertable } from 'kysely'
import { backfill as figuresBackfill } from '../db/migrations/0022_figures'
import { onPostgres } from '../db/migrations/engine'
import { slotOf } from '../domain/figures'
import { returnReasonText } from '../../../contract/returnReasons'
import type { Db } from '../db/database'
import { recountStation } from '../db/recount'
import type { LedgerEntryTable, NewParcel, NewWaybill, ParcelState } from '../db/schema'
import { chargesOf } from '../domain/ledger'
import { stationDay } from '../domain/format'
import { PARCEL_MESSAGES } from '../domain/parcels'
import { TRACK_STATUS } from '../domain/track'
import { prng } from './prng'

/**
 * Waybills worth knowing in the demo, listed in the README. The rest of the demo is drawn from
 * a seeded generator, so every first start shows the same parcels relative to its own clock.
 */
export const DEMO_WAYBILLS = {
  /** In the registry, not yet at the station: one per brand, for a demo intake. */
  notInStock: { VANTOR: 'VT5201314000001', YUNDA: '4312026122301', STO: '268530127764', ZTO: '731185460023', YTO: 'YT7000012345678' },
  /** Intercepted by the sender before it reached the station: intake refuses it. */
  interceptedNotInStock: 'VT5201314000009',
  /** Freight collect beyond the demo balance: intake refuses it for the balance. */
  bigFreightNotInStock: 'YT7000012345679',
  /** Freight collect of 12 yuan, withheld at intake. */
  freightNotInStock: '731185460024',
  /** Fits the rules of STO and ZTO: the auto-detect pop-up asks which. */
  twoBrandsNotInStock: '773012345678',
  /** In stock with 89 yuan cash on delivery and 12 yuan freight collect: 101 yuan due. */
  moneyDueInStock: 'VT5201314000101',
  /** In stock, intercepted since: its release fails. */
  interceptedInStock: 'VT5201314000102',
  /** A parent in stock with its two child pieces. */
  parentInStock: 'VT5201314000200',
  children: ['VT5201314000201', 'VT5201314000202'],
} as const

interface Person {
  name: string
  phone: string
  address: string
}

/** Recipients near the demo station; several of them have parcels waiting. */
export const DEMO_RECIPIENTS: readonly Person[] = [
  { name: '张伟', phone: '13857120436', address: '浙江省杭州市西湖区文三路 90 号 3 幢 502 室' },
  { name: '王秀英', phone: '13967105218', address: '浙江省杭州市西湖区学院路 77 号 2 单元 301 室' },
  { name: '李娜', phone: '15158196603', address: '浙江省杭州市西湖区教工路 18 号 1 幢 1104 室' },
  { name: '刘洋', phone: '18767123390', address: '浙江省杭州市西湖区文二路 391 号 6 幢 201 室' },
  { name: '陈静', phone: '13588402716', address: '浙江省杭州市西湖区古翠路 56 号 4 单元 602 室' },
  { name: '杨帆', phone: '17706512847', address: '浙江省杭州市西湖区万塘路 252 号 B 座 9 楼' },
  { name: '赵丽华', phone: '13735861502', address: '浙江省杭州市西湖区翠苑一区 12 幢 3 单元 402 室' },
  { name: '黄磊', phone: '15968177024', address: '浙江省杭州市西湖区文三路 259 号昌地火炬大厦 1801' },
  { name: '周敏', phone: '18958036641', address: '浙江省杭州市西湖区学院路 50 号 5 幢 101 室' },
  { name: '吴俊杰', phone: '13646813359', address: '浙江省杭州市西湖区保俶北路 28 号 2 幢 703 室' },
  { name: '徐婷', phone: '15088675120', address: '浙江省杭州市西湖区文一路 115 号 3 单元 502 室' },
  { name: '孙浩', phone: '13819470283', address: '浙江省杭州市西湖区教工路 149 号 7 幢 404 室' },
  { name: '马晓燕', phone: '18268104795', address: '浙江省杭州市西湖区花园新村 8 幢 201 室' },
  { name: '朱建国', phone: '13905716628', address: '浙江省杭州市西湖区文三路 477 号华星科技大厦 6 楼' },
  { name: '胡蓉', phone: '15267043918', address: '浙江省杭州市西湖区嘉绿苑 15 幢 2 单元 1202 室' },
  { name: '郭鹏', phone: '17757195360', address: '浙江省杭州市西湖区古墩路 83 号浙商财富中心 4 号楼 12 楼' },
  { name: '林雪', phone: '13758209147', address: '浙江省杭州市西湖区文二西路 5 号 9 幢 601 室' },
  { name: '何志强', phone: '15857168832', address: '浙江省杭州市西湖区学院路 128 号 1 单元 302 室' },
  { name: '高颖', phone: '18857112069', address: '浙江省杭州市西湖区翠苑四区 33 幢 503 室' },
  { name: '罗文', phone: '13606523781', address: '浙江省杭州市西湖区莫干山路 100 号耀江国际大厦 1505' },
]

/**
 * Names must stay unique, since the track events find the sender's city again by name. `city` is
 * the text shown in those events and need not match the address: 义乌 lies under 金华市.
 */
const SENDERS: readonly (Person & { city: string })[] = [
  { name: '优选生活馆', phone: '13761220458', address: '上海市浦东新区张江路 665 号', city: '上海' },
  { name: '南山数码旗舰店', phone: '13510647732', address: '广东省深圳市南山区科技园南区 2 栋', city: '深圳' },
  { name: '义乌小商品仓', phone: '15967931184', address: '浙江省金华市义乌市国际商贸城 4 区', city: '义乌' },
  { name: '书香文化', phone: '13911804526', address: '北京市海淀区中关村大街 27 号', city: '北京' },
  { name: '蜀香食品', phone: '18980643217', address: '四川省成都市武侯区科华北路 99 号', city: '成都' },
  { name: '江南茶社', phone: '13605810372', address: '浙江省杭州市西湖区龙井路 1 号', city: '杭州' },
  { name: '潮流鞋服', phone: '13859904163', address: '福建省泉州市晋江市陈埭镇鞋都路 18 号', city: '泉州' },
  { name: '白云美妆', phone: '13602447915', address: '广东省广州市白云区机场路 1962 号', city: '广州' },
  { name: '陈先生', phone: '15195837260', address: '江苏省南京市鼓楼区中山北路 200 号', city: '南京' },
  { name: '苏州家纺', phone: '13962130548', address: '江苏省苏州市吴中区木渎镇金山路 6 号', city: '苏州' },
]

const GOODS = ['衣物', '书籍', '手机配件', '零食', '日用品', '化妆品', '鞋子', '文件', '玩具', '茶叶', '家纺', '厨具']
/**
 * Repeats act as weights for the draw: VANTOR has three chances in nine, YUNDA and ZTO two each,
 * STO and YTO one each.
 */
const BRANDS = ['VANTOR', 'VANTOR', 'VANTOR', 'YUNDA', 'YUNDA', 'STO', 'ZTO', 'ZTO', 'YTO'] as const
type Brand = (typeof BRANDS)[number]

const HOUR = 3_600_000
const DAY = 24 * HOUR

/**
 * One waybill and what became of it. Without `parcel` it is known to the registry only: it gets a
 * pickup event but no parcel row and no money move.
 */
interface Plan {
  waybill: NewWaybill
  parcel?: {
    state: ParcelState
    intake: number
    /** Release, failed release or return. */
    left?: number
    /**
     * Why a parcel was returned or its release failed; for the other states it stays unset and is
     * stored as an empty text.
     */
    reason?: string
    backType?: string
    callTime?: number
    noteTime?: number
  }
}

type Ledger = Insertable<LedgerEntryTable>

export async function seedDemoParcels(db: Db, stationCode: string, now: number): Promise<void> {
  // The fixed seed makes the draws repeat. Times are counted from `now`, so the same parcels move
  // along with the clock.
  const rnd = prng(20261223)
  const station = await db.selectFrom('stations').select(['name', 'utc_offset_minutes']).where('code', '=', stationCode).executeTakeFirstOrThrow()
  const { start: today } = stationDay(now, station.utc_offset_minutes)
  const W = DEMO_WAYBILLS
  // The fixed numbers are reserved before any draw, so a random number cannot take one that is
  // only added to the plans later.
  const used = new Set<string>([...Object.values(W.notInStock), W.interceptedNotInStock, W.bigFreightNotInStock, W.freightNotInStock, W.twoBrandsNotInStock, W.moneyDueInStock, W.interceptedInStock, W.parentInStock, ...W.children])

  const numberOf = (brand: Brand): string => {
    // Draws again until the number is new. A repeat uses up further draws, but it happens at the
    // same place on every run.
    for (;;) {
      // Each prefix and length must fit that brand's detection rule, which the tests check for
      // every waybill. STO, for example, is 268 plus nine digits, twelve in all like the fixed
      // 268530127764.
      const no =
        brand === 'VANTOR' ? `VT${rnd.digits(13)}` : brand === 'YUNDA' ? `43${rnd.digits(11)}` : brand === 'STO' ? `268${rnd.digits(9)}` : brand === 'ZTO' ? `73${rnd.digits(10)}` : `YT${rnd.digits(13)}`
      if (!used.has(no)) {
        used.add(no)
        return no
      }
    }
  }
  /** A moment of the station's opening hours, `daysAgo` local days back, never in the future. */
  const openingTime = (daysAgo: number) => {
    // Both draws always happen, so the sequence does not depend on the hour of the first start.
    const t = today - daysAgo * DAY + rnd.int(8 * HOUR, 21 * HOUR)
    const early = today + Math.floor(rnd.next() * Math.max(1, now - today))
    return t <= now ? t : early
  }
  // `money` is spread last and may replace any field, not just amounts; the fixed cases use it for
  // goods, parent_no and intercepted. The goods are drawn even when replaced, so an override does
  // not shift the draws that follow.
  const waybillOf = (no: string, brand: string, receiver: Person, created: number, money: Partial<NewWaybill> = {}): NewWaybill => {
    const sender = rnd.pick(SENDERS)
    used.add(no)
    return {
      waybill_no: no,
      brand,
      sender_name: sender.name,
      sender_phone: sender.phone,
      sender_address: sender.address,
      receiver_name: receiver.name,
      receiver_phone: receiver.phone,
      receiver_address: receiver.address,
      goods: rnd.pick(GOODS),
      product_code: brand === 'VANTOR' ? rnd.pick(['STANDARD', 'EXPRESS']) : '',
      pickup_method: rnd.pick(['SELF_PICKUP', 'DELIVERY']),
      agent_payment: 0,
      reach_payment: 0,
      net_pay_amount: 0,
      parent_no: null,
      intercepted: 0,
      created_at: created,
      ...money,
    }
  }
  // Amounts are in hundredths of a yuan. The part already paid is drawn only when there is
  // freight, and at 500 at most it stays below the smallest freight of 800. Fields left out keep
  // the zero set by waybillOf.
  const randomMoney = (): Partial<NewWaybill> => {
    const money: Partial<NewWaybill> = {}
    if (rnd.chance(0.08)) money.agent_payment = rnd.int(4, 30) * 500
    if (rnd.chance(0.1)) money.reach_payment = rnd.int(8, 25) * 100
    if (money.reach_payment && rnd.chance(0.3)) money.net_pay_amount = rnd.int(1, 5) * 100
    return money
  }

  const plans: Plan[] = []

  // History: three months of intakes, most of them released within a few days.
  for (let daysAgo = 89; daysAgo >= 0; daysAgo--) {
    // Today gets a fixed 14, so both of today's states are certain to appear: the first five are
    // signed for and the other nine are in stock.
    const count = daysAgo === 0 ? 14 : rnd.int(1, 5)
    for (let i = 0; i < count; i++) {
      const brand = rnd.pick(BRANDS)
      const intake = openingTime(daysAgo)
      // Arguments are evaluated left to right, so number, recipient, creation time and money are
      // drawn in that order, before the sender inside waybillOf. Rearranging them would change the
      // whole demo.
      const waybill = waybillOf(numberOf(brand), brand, rnd.pick(DEMO_RECIPIENTS), intake - rnd.int(1, 3) * DAY, randomMoney())
      const roll = rnd.next()
      // Leaves a random while after intake, but no later than `now`, so a parcel taken in today
      // cannot leave in the future.
      const soon = (min: number, max: number) => Math.min(now, intake + rnd.int(min, max))
      let parcel: Plan['parcel']
      // The first matching case wins. On the two days before today the first parcel is signed for
      // today, and up to three days back 45% of the others have left. Older ones are 80% signed,
      // 8% returned, 4% failed as intercepted, and the last 8% depend on age: a roll of 0.95 is
      // still in stock after 10 days but signed for after 40.
      if (daysAgo === 0) parcel = i < 5 ? { state: 'SIGN', intake, left: soon(10 * 60_000, 3 * HOUR) } : { state: 'STOCK_IN', intake }
      else if (daysAgo <= 2 && i === 0) parcel = { state: 'SIGN', intake, left: openingTime(0) }
      else if (daysAgo <= 3) parcel = roll < 0.45 ? { state: 'SIGN', intake, left: soon(HOUR, 20 * HOUR) } : { state: 'STOCK_IN', intake }
      else if (roll < 0.8) parcel = { state: 'SIGN', intake, left: soon(HOUR, 3 * DAY) }
      else if (roll < 0.88) {
        // The reason text is looked up from the drawn type; when that yields no text, the general
        // reason is used instead.
        const backType = rnd.pick(['EXP_BACK_01', 'EXP_BACK_03', 'EXP_BACK_11', 'EXP_BACK_14', ''])
        parcel = { state: 'SEND_BACK', intake, left: soon(DAY, 7 * DAY), backType, reason: (backType && returnReasonText(backType)) || '其他原因' }
      } else if (roll < 0.92) {
        // The waybill was built before the roll was known, so it is marked afterwards. Without
        // this the registry would contradict the reason given for the failed release.
        waybill.intercepted = 1
        parcel = { state: 'COURIER_SIGN', intake, left: soon(HOUR, DAY), reason: PARCEL_MESSAGES.intercepted }
      } else if (daysAgo <= 12) parcel = { state: 'STOCK_IN', intake }
      else parcel = { state: 'SIGN', intake, left: soon(3 * DAY, 6 * DAY) }
      // Keeps the leaving time from coming before the intake, which would put the track events out
      // of order.
      if (parcel.left !== undefined && parcel.left < intake) parcel.left = intake
      // Only waiting parcels draw these two counts; for the others they are stored as 0.
      if (parcel.state === 'STOCK_IN') Object.assign(parcel, { callTime: rnd.int(0, 2), noteTime: rnd.int(0, 1) })
      plans.push({ waybill, parcel })
    }
  }

  // The waybills the README names.
  const [zhang, wang, li, liu, chen] = DEMO_RECIPIENTS
  // Drawn once and shared by every featured parcel in stock, so the parent and its children arrive
  // at the same moment.
  const featuredIntake = openingTime(1)
  // Plans a waybill created a day ago and gives it no parcel, which leaves it free for an intake
  // at the counter.
  const notInStock = (no: string, brand: string, who: Person, money: Partial<NewWaybill> = {}) => plans.push({ waybill: waybillOf(no, brand, who, now - DAY, money) })
  // The keys of notInStock are the brand codes themselves and are stored as they stand, so a new
  // entry must use a valid code.
  for (const [brand, no] of Object.entries(W.notInStock)) notInStock(no, brand, rnd.pick(DEMO_RECIPIENTS))
  notInStock(W.interceptedNotInStock, 'VANTOR', liu, { intercepted: 1 })
  // 1,280 yuan. The test requires this to exceed the final balance, so larger top-ups below may
  // call for a larger amount here.
  notInStock(W.bigFreightNotInStock, 'YTO', chen, { reach_payment: 128000, goods: '实木书柜' })
  notInStock(W.freightNotInStock, 'ZTO', li, { reach_payment: 1200 })
  notInStock(W.twoBrandsNotInStock, 'STO', wang)
  plans.push({ waybill: waybillOf(W.moneyDueInStock, 'VANTOR', zhang, featuredIntake - DAY, { agent_payment: 8900, reach_payment: 1200, goods: '蓝牙耳机' }), parcel: { state: 'STOCK_IN', intake: featuredIntake } })
  plans.push({ waybill: waybillOf(W.interceptedInStock, 'VANTOR', wang, featuredIntake - DAY, { intercepted: 1 }), parcel: { state: 'STOCK_IN', intake: featuredIntake } })
  plans.push({ waybill: waybillOf(W.parentInStock, 'VANTOR', li, featuredIntake - DAY, { goods: '办公椅（3 件）' }), parcel: { state: 'STOCK_IN', intake: featuredIntake } })
  for (const child of W.children) {
    plans.push({ waybill: waybillOf(child, 'VANTOR', li, featuredIntake - DAY, { goods: '办公椅配件', parent_no: W.parentInStock }), parcel: { state: 'STOCK_IN', intake: featuredIntake } })
  }
  // Two older parent-and-child groups that have been collected.
  for (let g = 0; g < 2; g++) {
    // The groups lie 20 and 37 days back, so leaving five hours after intake is in the past
    // without a cap. Parent and child share recipient, intake and leaving time, as pieces
    // collected together.
    const intake = openingTime(20 + g * 17)
    const who = rnd.pick(DEMO_RECIPIENTS)
    const parent = waybillOf(numberOf('VANTOR'), 'VANTOR', who, intake - DAY, { goods: '书架（2 件）' })
    const left = intake + 5 * HOUR
    plans.push({ waybill: parent, parcel: { state: 'SIGN', intake, left } })
    plans.push({ waybill: waybillOf(numberOf('VANTOR'), 'VANTOR', who, intake - DAY, { goods: '书架配件', parent_no: parent.waybill_no }), parcel: { state: 'SIGN', intake, left } })
  }

  const stationName = station.name
  const parcels: NewParcel[] = []
  const tracks: { waybill_no: string; status: string; operator: string; station_code: string; time: number; note: string }[] = []
  // Money changes are collected unsorted with their sign, negative for what is taken from the
  // balance. Balances can be worked out only once all moves are known, because parcels overlap in
  // time.
  const moves: { time: number; type: Ledger['type']; amount: number; waybillNo: string }[] = []

  for (const { waybill, parcel } of plans) {
    const sender = SENDERS.find((s) => s.name === waybill.sender_name)
    tracks.push({ waybill_no: waybill.waybill_no, status: '已揽收', operator: `${sender?.city ?? ''}揽收网点`, station_code: '', time: waybill.created_at, note: '' })
    if (!parcel) continue
    // Six hours before the intake, but not earlier than the pickup, so the events stay in order
    // even for a short journey.
    tracks.push({ waybill_no: waybill.waybill_no, status: '运输中', operator: '杭州转运中心', station_code: '', time: Math.max(waybill.created_at, parcel.intake - 6 * HOUR), note: '' })
    const charges = chargesOf(waybill.agent_payment ?? 0, waybill.reach_payment ?? 0, waybill.net_pay_amount ?? 0)
    // A parcel that has not left takes its intake as the time of its last operation.
    const left = parcel.left ?? parcel.intake
    parcels.push({
      station_code: stationCode,
      waybill_no: waybill.waybill_no,
      brand: waybill.brand,
      state: parcel.state,
      receiver_name: waybill.receiver_name ?? '',
      receiver_phone: waybill.receiver_phone ?? '',
      receiver_address: waybill.receiver_address ?? '',
      total_payment: charges.totalPayment,
      reach_withheld: charges.reachDue,
      create_time: parcel.intake,
      operate_time: left,
      sign_time: parcel.state === 'SIGN' ? left : null,
      reason: parcel.reason ?? '',
      back_type: parcel.backType ?? '',
      sign_man: parcel.state === 'SIGN' ? (waybill.receiver_name ?? '') : '',
      call_time: parcel.callTime ?? 0,
      note_time: parcel.noteTime ?? 0,
      photo_path: null,
    })
    // Events at the station carry its name and code, unlike the two carrier events above, whose
    // station_code is empty.
    const event = (status: string, time: number, note = '') => tracks.push({ waybill_no: waybill.waybill_no, status, operator: stationName, station_code: stationCode, time, note })
    event(TRACK_STATUS.intake, parcel.intake)
    // Freight collect is taken from the balance at intake, cash on delivery only when the parcel
    // is signed for. A return pays the freight back, so a parcel with 1200 freight comes to -1200
    // + 1200 = 0. A failed release moves no money, and the freight taken at intake stays taken.
    moves.push({ time: parcel.intake, type: 'REACH_WITHHOLD', amount: -charges.reachDue, waybillNo: waybill.waybill_no })
    if (parcel.state === 'SIGN') {
      event(TRACK_STATUS.release, left, `签收人：${waybill.receiver_name}`)
      moves.push({ time: left, type: 'AGENT_WITHHOLD', amount: -charges.agentDue, waybillNo: waybill.waybill_no })
    } else if (parcel.state === 'SEND_BACK') {
      event(TRACK_STATUS.returned, left, parcel.reason)
      moves.push({ time: left, type: 'BACK_REFUND', amount: charges.reachDue, waybillNo: waybill.waybill_no })
    } else if (parcel.state === 'COURIER_SIGN') {
      event(TRACK_STATUS.failedRelease, left, parcel.reason)
    }
  }

  // The ledger replays every move in time order; the station tops up when it runs low.
  const ledger: Ledger[] = []
  // Counts from zero and later replaces the stored balance, so it takes for granted that the
  // account has no entries before these.
  let balance = 0
  const recharge = (time: number, amount: number) => {
    balance += amount
    ledger.push({ station_code: stationCode, type: 'RECHARGE', amount, balance_after: balance, waybill_no: null, time, note: '充值' })
  }
  // Dated to the opening hour of the oldest day, so there is money before the first charges. The
  // second top-up, two days back, puts a recharge among the recent entries.
  moves.push({ time: today - 89 * DAY + 8 * HOUR, type: 'RECHARGE', amount: 50000, waybillNo: '' })
  moves.push({ time: today - 2 * DAY + 9 * HOUR, type: 'RECHARGE', amount: 50000, waybillNo: '' })
  // Typed over every ledger type, so a type added to the schema will not compile until it has a
  // text here.
  const NOTES: Record<Ledger['type'], string> = { RECHARGE: '充值', REACH_WITHHOLD: '到付运费', AGENT_WITHHOLD: '代收货款', BACK_REFUND: '退回退还到付运费', ADJUST: '调整' }
  // Parcels without charges produce moves of zero, which are dropped, -0 included, since -0 !== 0
  // is false. The sort is stable: moves of the same moment keep the order they were pushed in,
  // intake before leaving.
  for (const move of moves.filter((m) => m.amount !== 0).sort((a, b) => a.time - b.time)) {
    if (move.type === 'RECHARGE') {
      recharge(move.time, move.amount)
      continue
    }
    // Tops up before a move that would leave less than 10000. With 10500 and a charge of 1200,
    // 9300 would remain, so 50000 is added first, dated ten minutes earlier, and the balance goes
    // to 60500 and then 59300.
    if (balance + move.amount < 10000) recharge(move.time - 10 * 60_000, 50000)
    balance += move.amount
    // balance_after includes this very move, so each entry equals the one before plus its own
    // amount.
    ledger.push({ station_code: stationCode, type: move.type, amount: move.amount, balance_after: balance, waybill_no: move.waybillNo, time: move.time, note: NOTES[move.type] })
  }

  await db.transaction().execute(async (trx) => {
    // Splits rows so that no statement binds too many values: 450 rows become 200, 200 and 50. An
    // empty list gives no chunks and so no insert without rows.
    const chunks = <T>(rows: T[], size = 200) => Array.from({ length: Math.ceil(rows.length / size) }, (_, i) => rows.slice(i * size, (i + 1) * size))
    for (const rows of chunks(plans.map((p) => p.waybill))) await trx.insertInto('waybills').values(rows).execute()
    for (const rows of chunks(parcels)) await trx.insertInto('parcels').values(rows).execute()
    for (const rows of chunks(tracks)) await trx.insertInto('track_events').values(rows).execute()
    // Written in replay order, so that ascending ids settle the order of entries with the same
    // time.
    for (const rows of chunks(ledger)) await trx.insertInto('ledger_entries').values(rows).execute()
    // Must equal the last balance_after. This is an update, so the account row has to exist
    // beforehand.
    await trx.updateTable('prepaid_accounts').set({ balance }).where('station_code', '=', stationCode).execute()
    // Runs on the same transaction, because the rows inserted above are not visible outside it
    // until the commit.
    await recountStation(trx, stationCode)
    // Written in bulk, not by the counter's batches: the station's kept figures are made from its rows.
    await trx.deleteFrom('station_day_figures').where('station_code', '=', stationCode).execute()
    // Comes last, since the figures are computed from the rows written above. The statements
    // differ by engine, hence the check, and are limited to this station by its code.
    for (const statement of figuresBackfill(!onPostgres(db as never), { code: stationCode, slot: slotOf(stationCode) })) await sql.raw(statement).execute(trx)
  })
}
