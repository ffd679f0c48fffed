import type SQLite from 'better-sqlite3'
import type { WaybillOutcome } from '../../../contract/envelope'
import { waybillNoProblem } from '../../../contract/text'
import { returnReasonText } from '../../../contract/returnReasons'
import type { ParcelState } from '../db/schema'
import { isBrandCode } from './brandRules'
import { chargesOf, PrepaidAccount } from './ledger'
import { statementsOf } from './statements'
import { appendTrack, appendTracks, TRACK_STATUS, type StationRef } from './track'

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
  signed: '签收成功',
  sentBack: '退回成功',
} as const

/** Reason of a return made without one. */
export const DEFAULT_RETURN_REASON = '其他原因'

/** States of a parcel that is still at the station: awaiting pickup or failed release. */
const AT_STATION: readonly ParcelState[] = ['STOCK_IN', 'COURIER_SIGN']
const atStation = (state: ParcelState) => AT_STATION.includes(state)

interface ParcelRow {
  id: number
  waybill_no: string
  brand: string
  state: ParcelState
  receiver_name: string
  total_payment: number
  reach_withheld: number
  reason: string
  photo_path: string | null
}

export interface IntakeInput {
  brand: string
  waybillNo: string
  receiverPhone?: string
}

const outcome = (waybillNo: string, success: boolean, message: string): WaybillOutcome => ({ waybillNo, success, message })

type RegistryFacts = [waybillNo: string, brand: string, agent: number, reach: number, netPay: number, intercepted: number]

/** The batch's parcels at this station and the registry's facts on them, one query each. */
function lookUp(sqlite: SQLite.Database, stationCode: string, numbers: readonly string[], elsewhere = false) {
  const st = statementsOf(sqlite)
  const json = JSON.stringify([...new Set(numbers.filter((no) => waybillNoProblem(no) === null))])
  const parcels = new Map((st.parcelsOf.all(stationCode, json) as ParcelRow[]).map((p) => [p.waybill_no, p]))
  const registry = new Map((st.registryOf.all(json) as RegistryFacts[]).map((w) => [w[0], w]))
  const heldElsewhere = new Set<string>(elsewhere ? (st.heldElsewhere.all(json, stationCode) as string[]) : [])
  return { parcels, registry, heldElsewhere }
}

/**
 * Intake of one batch in one transaction. Each waybill gets its own outcome, in the order
 * sent; the freight collect is withheld from the prepaid account with the parcel.
 */
export function takeIn(sqlite: SQLite.Database, station: StationRef, entries: readonly IntakeInput[], now = Date.now()): WaybillOutcome[] {
  const st = statementsOf(sqlite)
  return sqlite
    .transaction(() => {
      const { parcels: existing, registry, heldElsewhere } = lookUp(sqlite, station.code, entries.map((e) => e.waybillNo), true)
      const account = new PrepaidAccount(sqlite, station.code, now)
      const taken = new Set<string>()
      const fresh: [string, string, string, number, number][] = []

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
        const brand = known?.[1] ?? entry.brand
        if (!isBrandCode(brand)) return outcome(no, false, PARCEL_MESSAGES.unknownBrand)
        if (known?.[5]) return outcome(no, false, PARCEL_MESSAGES.interceptedAtIntake)
        const charges = known ? chargesOf(known[2], known[3], known[4]) : chargesOf(0, 0, 0)
        if (!account.covers(charges.reachDue)) return outcome(no, false, PARCEL_MESSAGES.lowBalanceAtIntake)

        const phone = entry.receiverPhone ?? ''
        if (old) {
          const contact = st.registryContact.get(no) as { receiver_name: string; receiver_phone: string; receiver_address: string } | undefined
          st.reuseParcel.run(brand, contact?.receiver_name ?? '', phone || contact?.receiver_phone || '', contact?.receiver_address ?? '', charges.totalPayment, charges.reachDue, now, now, old.id)
        } else {
          fresh.push([no, brand, phone, charges.totalPayment, charges.reachDue])
        }
        taken.add(no)
        account.add('REACH_WITHHOLD', -charges.reachDue, no, '到付运费')
        return outcome(no, true, PARCEL_MESSAGES.takenIn)
      })
      if (fresh.length > 0) st.insertParcels.run({ station: station.code, now, rows: JSON.stringify(fresh) })
      appendTracks(sqlite, station, [...taken], TRACK_STATUS.intake, now)
      account.flush()
      return outcomes
    })
    .immediate()
}

/**
 * Release of one batch in one transaction. An intercepted waybill, or cash on delivery the
 * balance cannot cover, leaves the parcel failed (`COURIER_SIGN`) with the reason.
 */
export function release(sqlite: SQLite.Database, station: StationRef, waybillNos: readonly string[], now = Date.now()): WaybillOutcome[] {
  const st = statementsOf(sqlite)
  return sqlite
    .transaction(() => {
      const { parcels, registry } = lookUp(sqlite, station.code, waybillNos)
      const account = new PrepaidAccount(sqlite, station.code, now)

      const fail = (parcel: ParcelRow, reason: string) => {
        // A failure already on record is not recorded again: a repeated batch changes nothing.
        if (parcel.state !== 'COURIER_SIGN' || parcel.reason !== reason) {
          st.failParcel.run(now, reason, parcel.id)
          parcel.state = 'COURIER_SIGN'
          parcel.reason = reason
          appendTrack(sqlite, station, parcel.waybill_no, TRACK_STATUS.failedRelease, now, reason)
        }
        return outcome(parcel.waybill_no, false, reason)
      }

      const outcomes = waybillNos.map((no) => {
        const problem = waybillNoProblem(no)
        if (problem) return outcome(no, false, problem)
        const parcel = parcels.get(no)
        if (!parcel || !atStation(parcel.state)) return outcome(no, false, PARCEL_MESSAGES.notInStock)
        if (registry.get(no)?.[5]) return fail(parcel, PARCEL_MESSAGES.intercepted)
        const agentDue = Math.max(0, parcel.total_payment - parcel.reach_withheld)
        if (!account.covers(agentDue)) return fail(parcel, PARCEL_MESSAGES.lowBalanceAtRelease)

        const signMan = parcel.receiver_name || '本人'
        st.signParcel.run(now, now, signMan, parcel.id)
        parcel.state = 'SIGN'
        account.add('AGENT_WITHHOLD', -agentDue, no, '代收货款')
        appendTrack(sqlite, station, no, TRACK_STATUS.release, now, `签收人：${signMan}`)
        return outcome(no, true, PARCEL_MESSAGES.signed)
      })
      account.flush()
      return outcomes
    })
    .immediate()
}

/** Return to the network; the freight withheld at intake comes back. */
export function sendBack(sqlite: SQLite.Database, station: StationRef, waybillNo: string, backType: string, now = Date.now()): WaybillOutcome {
  const st = statementsOf(sqlite)
  return sqlite
    .transaction(() => {
      const parcel = st.parcel.get(station.code, waybillNo) as ParcelRow | undefined
      if (!parcel) return outcome(waybillNo, false, PARCEL_MESSAGES.notInStock)
      if (parcel.state === 'SIGN') return outcome(waybillNo, false, PARCEL_MESSAGES.alreadySigned)
      if (parcel.state === 'SEND_BACK') return outcome(waybillNo, false, PARCEL_MESSAGES.alreadyReturned)

      const reason = (backType && returnReasonText(backType)) || DEFAULT_RETURN_REASON
      st.returnParcel.run(now, reason, backType, parcel.id)
      const account = new PrepaidAccount(sqlite, station.code, now)
      account.add('BACK_REFUND', parcel.reach_withheld, waybillNo, '退回退还到付运费')
      account.flush()
      appendTrack(sqlite, station, waybillNo, TRACK_STATUS.returned, now, reason)
      return outcome(waybillNo, true, PARCEL_MESSAGES.sentBack)
    })
    .immediate()
}

/** The station's name for the track, or null when the code is unknown. */
export function stationRef(sqlite: SQLite.Database, code: string): StationRef | null {
  return (statementsOf(sqlite).station.get(code) as StationRef | undefined) ?? null
}
