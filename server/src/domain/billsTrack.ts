import type { PortableSql } from '../db/portable'
import type { CodFeeEntity, DestFeeEntity, OnlineTrackRecord, TrackEvent, TwoInOneEntity, WaybillDictionary, WaybillInfoEntity, WaybillQueryResult } from '../../../contract/track'
import type { ParcelState, Waybill, WaybillGoodsTable } from '../db/schema'
import { chargesOf } from './ledger'
import { yuan } from './format'

/** The captions of the codes the registry keeps; the app looks each code up once per reply. */
export const WAYBILL_DICTIONARY: Required<Pick<WaybillDictionary, 'productName' | 'returnbillType' | 'receiveMethod' | 'paymentStatus' | 'paidMethod'>> = {
  productName: { STANDARD: '标准快递', EXPRESS: '特快专递', ECONOMY: '经济快递' },
  returnbillType: { NONE: '无需返单', ORIGINAL: '原件返单', SIGNED_COPY: '签收单返单' },
  receiveMethod: { SELF_PICKUP: '驿站自提', DELIVERY: '送货上门' },
  paymentStatus: { UNCOLLECTED: '未收款', WITHHELD: '已扣款待返', ONLINE: '已网上支付', CANCELLED: '已退回无需返款' },
  paidMethod: { ONLINE: '网上支付', CASH: '现金', ONLINE_CASH: '网上支付+现金' },
}

export const WAYBILL_NOT_FOUND = '未查询到该运单信息'

interface PieceRow {
  waybill_no: string
  qty: number | null
  volume_litres: number | null
  weight_grams: number | null
}

const SQL = {
  waybill: 'SELECT * FROM waybills WHERE waybill_no = @waybillNo',
  goods: 'SELECT * FROM waybill_goods WHERE waybill_no = @waybillNo',
  // The parent first, then its children by number.
  pieces: `SELECT w.waybill_no, g.qty, g.volume_litres, g.weight_grams FROM waybills w LEFT JOIN waybill_goods g ON g.waybill_no = w.waybill_no
      WHERE w.waybill_no = @main OR w.parent_no = @main ORDER BY w.waybill_no = @main DESC, w.waybill_no`,
  hasChildren: 'SELECT 1 AS one FROM waybills WHERE parent_no = @waybillNo LIMIT 1',
  parcel: 'SELECT state, sign_time FROM parcels WHERE station_code = @station AND waybill_no = @waybillNo',
  agentWithheld: "SELECT coalesce(sum(-amount), 0) AS withheld FROM ledger_entries WHERE station_code = @station AND waybill_no = @waybillNo AND type = 'AGENT_WITHHOLD'",
  // Newest first, so that events of the same moment keep the order they happened in once the app sorts.
  track: 'SELECT status, operator, note, time, made_at FROM track_events WHERE waybill_no = @waybillNo ORDER BY time DESC, id DESC',
  records: 'SELECT category, user_name, org_name, content, time FROM waybill_track_records WHERE waybill_no = @waybillNo ORDER BY time DESC, id DESC',
} as const

/** Litres to cubic metres and grams to kilograms, as decimals without float noise. */
const per1000 = (n: number) => Math.round(n) / 1000

function entityOf(w: Waybill, g: WaybillGoodsTable | undefined): WaybillInfoEntity {
  return {
    targetOrgCode: g?.target_org_code ?? '',
    receiveOrgName: g?.origin_org_name ?? '',
    receiveOrgPhone: g?.origin_org_phone ?? '',
    deliveryCustomerContact: w.sender_name,
    deliveryCustomerMobilephone: w.sender_phone,
    deliveryCustomerPhone: '',
    deliveryCustomerAddress: w.sender_address,
    receiveCustomerContact: w.receiver_name,
    receiveCustomerMobilephone: w.receiver_phone,
    receiveCustomerPhone: '',
    receiveCustomerAddress: w.receiver_address,
    // No line for money the waybill does not carry.
    toPayAmount: w.reach_payment > 0 ? yuan(w.reach_payment) : null,
    codAmount: w.agent_payment > 0 ? yuan(w.agent_payment) : null,
    productName: w.product_code,
    returnBillType: g?.return_bill_type ?? '',
    receiveMethod: w.pickup_method,
    goodsName: w.goods,
    goodsVolumeTotal: g ? per1000(g.volume_litres) : '',
    goodsWeightTotal: g ? per1000(g.weight_grams) : '',
    goodsQtyTotal: g ? g.qty : 1,
    goodsSize: g?.size ?? '',
    goodsPackage: g?.package ?? '',
    innerNotes: g?.inner_notes ?? '',
    outerNotes: g?.outer_notes ?? '',
    originalWaybillNo: g?.original_waybill_no ?? '',
  }
}

async function piecesOf(q: PortableSql, w: Waybill): Promise<TwoInOneEntity | undefined> {
  const main = w.parent_no ?? ((await q.get(SQL.hasChildren, { waybillNo: w.waybill_no })) ? w.waybill_no : null)
  if (main === null) return undefined
  const rows = await q.all<PieceRow>(SQL.pieces, { main })
  const sum = (pick: (r: PieceRow) => number) => rows.reduce((n, r) => n + pick(r), 0)
  return {
    // Only the parent answers "Y": a child searched alone is an ordinary waybill on screen.
    isTwoInOne: w.parent_no === null ? 'Y' : 'N',
    mainWaybillNo: main,
    waybillMap: { goodsQtys: sum((r) => r.qty ?? 1), goodsVolumes: per1000(sum((r) => r.volume_litres ?? 0)), goodsWeights: per1000(sum((r) => r.weight_grams ?? 0)) },
    waybillNoList: rows.filter((r) => r.waybill_no !== main).map((r) => r.waybill_no),
  }
}

interface ParcelFacts {
  state: ParcelState
  sign_time: number | null
}

/**
 * Money of the waybill as this station sees it: what was paid online comes from the registry,
 * what was collected at the counter from the station's parcel and its ledger.
 */
async function financeOf(q: PortableSql, stationCode: string, w: Waybill, parcel: ParcelFacts | null): Promise<WaybillQueryResult['waybillFinanceCondition']> {
  const charges = chargesOf(w.agent_payment, w.reach_payment, w.net_pay_amount)
  const signed = parcel?.state === 'SIGN'
  const finance: NonNullable<WaybillQueryResult['waybillFinanceCondition']> = {}
  if (w.reach_payment > 0) {
    const online = w.reach_payment - charges.reachDue
    const collected = online + (signed ? charges.reachDue : 0)
    const type = online > 0 && signed && charges.reachDue > 0 ? 'ONLINE_CASH' : charges.reachDue === 0 ? 'ONLINE' : signed ? 'CASH' : ''
    const dest: DestFeeEntity = {
      totalAmount: yuan(w.reach_payment),
      transportAmount: yuan(collected),
      paymentDate: signed && charges.reachDue > 0 ? (parcel.sign_time ?? '') : charges.reachDue === 0 ? w.created_at : '',
      paymentType: type,
    }
    finance.destFeeEntity = dest
  }
  if (w.agent_payment > 0) {
    const withheld = Number((await q.get<{ withheld: number }>(SQL.agentWithheld, { station: stationCode, waybillNo: w.waybill_no }))?.withheld ?? 0)
    const online = w.agent_payment - charges.agentDue
    const status = parcel?.state === 'SEND_BACK' ? 'CANCELLED' : charges.agentDue === 0 ? 'ONLINE' : withheld > 0 ? 'WITHHELD' : 'UNCOLLECTED'
    const cod: CodFeeEntity = {
      codAmount: yuan(w.agent_payment),
      paymentType: charges.agentDue === 0 ? '网上支付' : signed ? '现金' : '',
      verifyRcvAmount: yuan(withheld),
      returnableAmount: status === 'CANCELLED' ? 0 : yuan(withheld + online),
      paymentStatus: status,
    }
    finance.codFeeInfo = cod
  }
  return finance
}

/**
 * Everything the waybill query shows for one number: the registry's waybill, its pieces, the
 * network track, the online records and the money. A number the station took in without the
 * registry knowing it still has its track. Null when nothing at all is known of it.
 */
export async function searchWaybill(q: PortableSql, stationCode: string, waybillNo: string): Promise<WaybillQueryResult | null> {
  const w = await q.get<Waybill>(SQL.waybill, { waybillNo })
  const parcel = await q.get<ParcelFacts>(SQL.parcel, { station: stationCode, waybillNo })
  const events = (await q.all<{ status: string; operator: string; note: string; time: number; made_at: number | null }>(SQL.track, { waybillNo })).map(
    (e): TrackEvent => ({ currentStatus: e.status, operateName: e.operator, operateOrgName: e.note, operateTime: e.time, ...(e.made_at === null ? {} : { madeTime: Number(e.made_at) }) }),
  )
  if (!w && !parcel && events.length === 0) return null
  const records = (await q.all<{ category: string; user_name: string; org_name: string; content: string; time: number }>(SQL.records, { waybillNo })).map(
    (r): OnlineTrackRecord => ({ traceCategories: r.category, createUserName: r.user_name, createOrgName: r.org_name, trackContent: r.content, createTime: r.time }),
  )
  const result: WaybillQueryResult = { waybillLocusResult: { wayBIllNoLocusList: events }, waybillTrackRecordsResultList: records }
  if (w) {
    result.waybillInfoByWaybillNoReultEntity = entityOf(w, (await q.get<WaybillGoodsTable>(SQL.goods, { waybillNo })) ?? undefined)
    const pieces = await piecesOf(q, w)
    if (pieces) result.zmjWaybillInfoEntity = pieces
    result.waybillFinanceCondition = await financeOf(q, stationCode, w, parcel)
  }
  return result
}
