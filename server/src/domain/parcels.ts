import type { WaybillOutcome } from '../../../contract/envelope'
import type { IntakeOutcome, IntakePlace } from '../../../contract/shelves'
import { brandName } from '../../../contract/brandTable'
import { waybillNoProblem } from '../../../contract/text'
import { returnReasonText } from '../../../contract/returnReasons'
import type { ParcelState } from '../db/schema'
import { isBrandCode } from './brandRules'
import { counterOf, type CounterData } from '../store/sqlite/index'
import type { NewParcelInput, ParcelRow, ParcelStore, PlacedParcelInput, RegistryFacts, StationRef, TrackEventOf } from '../store/types'
import { chargesOf, PrepaidAccount } from './ledger'
import { intakePlace } from './shelves'
import { appendTracks, TRACK_STATUS } from './track'
import { addFigures } from './figures'

export const PARCEL_MESSAGES = {
  inStock: '该运单已在库存中',
  // Says nothing of the other station or the recipient: neither is this station's to know.
  inOtherStation: '该运单已在其他驿站入库',
  notInStock: '该运单不在本站库存',
  intercepted: '发件人已申请截件，请退回',
  interceptedAtIntake: '发件人已申请截件，不能入库',
  lowBalanceAtIntake: '预付款余额不足，请充值后入库',
  lowBalanceAtRelease: '预付款余额不足，请充值后重新签收',
  unknownBrand: '快递公司不正确',
  alreadySigned: '该运单已签收，不能退回',
  alreadyReturned: '该运单已退回',
  takenIn: '入库成功',
  /** Followed by the registry's brand name: the parcel went in under another brand than the one picked. */
  takenInAsRegistered: '已按运单登记品牌入库：',
  signed: '签收成功',
  sentBack: '退回成功',
} as const

/** Reason of a return made without one. */
export const DEFAULT_RETURN_REASON = '其他原因'

/** States of a parcel that is still at the station: awaiting pickup or failed release. */
const AT_STATION: readonly ParcelState[] = ['STOCK_IN', 'COURIER_SIGN']
const atStation = (state: ParcelState) => AT_STATION.includes(state)

export interface IntakeInput {
  brand: string
  waybillNo: string
  receiverPhone?: string
}

const outcome = (waybillNo: string, success: boolean, message: string): WaybillOutcome => ({ waybillNo, success, message })

/** The batch's parcels at this station and the registry's facts on them, one query each. */
async function lookUp(store: ParcelStore, stationCode: string, numbers: readonly string[], elsewhere = false) {
  const valid = numbers.filter((no) => waybillNoProblem(no) === null)
  const parcels = new Map<string, ParcelRow>((await store.parcelsOf(stationCode, valid)).map((p) => [p.waybill_no, p]))
  const registry = new Map<string, RegistryFacts>((await store.registryFacts(valid)).map((w) => [w.waybillNo, w]))
  const heldElsewhere = new Set<string>(elsewhere ? await store.heldElsewhere(valid, stationCode) : [])
  return { parcels, registry, heldElsewhere }
}

/**
 * Intake of one batch in one transaction. Each waybill gets its own outcome, in the order
 * sent; the freight collect is withheld from the prepaid account with the parcel.
 */
export function takeIn(data: CounterData, station: StationRef, entries: readonly IntakeInput[], now = Date.now(), place: IntakePlace = {}): Promise<IntakeOutcome[]> {
  return counterOf(data).transaction(station.code, async (stores) => {
    const { parcels: store } = stores
    const account = await PrepaidAccount.open(stores.ledger, station.code, now)
    const shelf = await intakePlace(store, station.code, place)
    const { parcels: existing, registry, heldElsewhere } = await lookUp(store, station.code, entries.map((e) => e.waybillNo), true)
    const taken = new Set<string>()
    const fresh: NewParcelInput[] = []
    const reused: ParcelRow[] = []

    const outcomes = entries.map((entry) => {
      const no = entry.waybillNo
      const problem = waybillNoProblem(no)
      if (problem) return outcome(no, false, problem)
      const old = existing.get(no)
      if (taken.has(no) || (old && atStation(old.state))) return outcome(no, false, PARCEL_MESSAGES.inStock)
      // A parcel is in one station's care: taking it in twice would withhold its freight twice.
      if (heldElsewhere.has(no)) return outcome(no, false, PARCEL_MESSAGES.inOtherStation)
      const known = registry.get(no)
      // The network's own record of the brand wins over the clerk's choice.
      const brand = known?.brand ?? entry.brand
      if (!isBrandCode(brand)) return outcome(no, false, PARCEL_MESSAGES.unknownBrand)
      if (known?.intercepted) return outcome(no, false, PARCEL_MESSAGES.interceptedAtIntake)
      const charges = known ? chargesOf(known.agent, known.reach, known.netPay) : chargesOf(0, 0, 0)
      if (!account.covers(charges.reachDue)) return outcome(no, false, PARCEL_MESSAGES.lowBalanceAtIntake)

      const phone = entry.receiverPhone ?? ''
      fresh.push({ waybillNo: no, brand, phone, totalPayment: charges.totalPayment, reachWithheld: charges.reachDue })
      if (old) reused.push(old)
      taken.add(no)
      account.add('REACH_WITHHOLD', -charges.reachDue, no, '到付运费')
      // The clerk is told when the brand on screen was not the one that counted.
      if (entry.brand && entry.brand !== brand) return outcome(no, true, PARCEL_MESSAGES.takenInAsRegistered + brandName(brand))
      return outcome(no, true, PARCEL_MESSAGES.takenIn)
    })
    // Each parcel goes in with its place and code, in the order taken; a waybill back after it left
    // keeps its row. One statement each for the new rows and the old.
    const { day, numbers, codes } = await store.takePickupNumbers(station.code, fresh.length, shelf, now)
    const spot = { ...shelf, day }
    const placed = fresh.map((p, i): PlacedParcelInput => ({ ...p, pickupNumber: numbers[i]!, pickupCode: codes[i]! }))
    const rowOf = new Map(reused.map((p) => [p.waybill_no, p.id]))
    await store.reuseParcels(station.code, now, placed.flatMap((p) => (rowOf.has(p.waybillNo) ? [{ ...p, id: rowOf.get(p.waybillNo)! }] : [])), spot)
    await store.insertParcels(station.code, now, placed.filter((p) => !rowOf.has(p.waybillNo)), spot)
    await appendTracks(stores.tracks, station, [...taken], TRACK_STATUS.intake, now)
    await addFigures(stores.sql, station.code, now, { intake: placed.length, stockDelta: placed.length, ...account.moved() })
    await account.flush()
    const codeOf = new Map(placed.map((p) => [p.waybillNo, p.pickupCode]))
    return outcomes.map((o): IntakeOutcome => (o.success ? { ...o, pickupCode: codeOf.get(o.waybillNo) } : o))
  })
}

/**
 * Release of one batch in one transaction. An intercepted waybill, or cash on delivery the
 * balance cannot cover, leaves the parcel failed (`COURIER_SIGN`) with the reason.
 */
export function release(data: CounterData, station: StationRef, waybillNos: readonly string[], now = Date.now()): Promise<WaybillOutcome[]> {
  return counterOf(data).transaction(station.code, async (stores) => {
    const { parcels: store } = stores
    const account = await PrepaidAccount.open(stores.ledger, station.code, now)
    const { parcels, registry } = await lookUp(store, station.code, waybillNos)
    const failed: { id: number; reason: string }[] = []
    const signed: { id: number; signMan: string }[] = []
    const leftStock: string[] = []
    const events: TrackEventOf[] = []
    const event = (waybillNo: string, status: string, note: string) => events.push({ waybillNo, status, station, time: now, note })

    const fail = (parcel: ParcelRow, reason: string) => {
      // A failure already on record is not recorded again: a repeated batch changes nothing.
      if (parcel.state !== 'COURIER_SIGN' || parcel.reason !== reason) {
        if (parcel.state === 'STOCK_IN') leftStock.push(parcel.waybill_no)
        failed.push({ id: parcel.id, reason })
        parcel.state = 'COURIER_SIGN'
        parcel.reason = reason
        event(parcel.waybill_no, TRACK_STATUS.failedRelease, reason)
      }
      return outcome(parcel.waybill_no, false, reason)
    }

    const outcomes = waybillNos.map((no) => {
      const problem = waybillNoProblem(no)
      if (problem) return outcome(no, false, problem)
      const parcel = parcels.get(no)
      if (!parcel || !atStation(parcel.state)) return outcome(no, false, PARCEL_MESSAGES.notInStock)
      if (registry.get(no)?.intercepted) return fail(parcel, PARCEL_MESSAGES.intercepted)
      const agentDue = Math.max(0, parcel.total_payment - parcel.reach_withheld)
      if (!account.covers(agentDue)) return fail(parcel, PARCEL_MESSAGES.lowBalanceAtRelease)

      const signMan = parcel.receiver_name || '本人'
      signed.push({ id: parcel.id, signMan })
      if (parcel.state === 'STOCK_IN') leftStock.push(parcel.waybill_no)
      parcel.state = 'SIGN'
      account.add('AGENT_WITHHOLD', -agentDue, no, '代收货款')
      event(no, TRACK_STATUS.release, `签收人：${signMan}`)
      return outcome(no, true, PARCEL_MESSAGES.signed)
    })
    for (const f of failed) await store.failParcel(station.code, f.id, now, f.reason)
    await store.signParcels(station.code, now, signed)
    await stores.tracks.append(events)
    await addFigures(stores.sql, station.code, now, { released: signed.length, stockDelta: -leftStock.length, leftStock, ...account.moved() })
    await account.flush()
    return outcomes
  })
}

/** Return to the network; the freight withheld at intake comes back. */
export function sendBack(data: CounterData, station: StationRef, waybillNo: string, backType: string, now = Date.now()): Promise<WaybillOutcome> {
  return counterOf(data).transaction(station.code, async (stores) => {
    const { parcels: store } = stores
    const account = await PrepaidAccount.open(stores.ledger, station.code, now)
    const parcel = await store.parcel(station.code, waybillNo)
    if (!parcel) return outcome(waybillNo, false, PARCEL_MESSAGES.notInStock)
    if (parcel.state === 'SIGN') return outcome(waybillNo, false, PARCEL_MESSAGES.alreadySigned)
    if (parcel.state === 'SEND_BACK') return outcome(waybillNo, false, PARCEL_MESSAGES.alreadyReturned)

    const reason = (backType && returnReasonText(backType)) || DEFAULT_RETURN_REASON
    await store.returnParcel(station.code, parcel.id, now, reason, backType)
    account.add('BACK_REFUND', parcel.reach_withheld, waybillNo, '退回退还到付运费')
    const leftStock = parcel.state === 'STOCK_IN' ? [parcel.waybill_no] : []
    await addFigures(stores.sql, station.code, now, { returned: 1, stockDelta: -leftStock.length, leftStock, ...account.moved() })
    await account.flush()
    await stores.tracks.append([{ waybillNo, status: TRACK_STATUS.returned, station, time: now, note: reason }])
    return outcome(waybillNo, true, PARCEL_MESSAGES.sentBack)
  })
}

/** The station's name for the track, or null when the code is unknown. */
export function stationRef(data: CounterData, code: string): Promise<StationRef | null> {
  return counterOf(data).parcels.station(code)
}
