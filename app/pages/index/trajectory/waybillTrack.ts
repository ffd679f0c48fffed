/*
 * Turns one query reply into the values the trajectory screen draws, and reorders the search
 * history. Data enters through `applyReply`, which splits the reply into waybill, fees, linked
 * pieces and two timelines, and hands these to the smaller builders with the dictionary known at
 * that moment. Missing parts become empty texts or lists, so the screen gets a complete shape.
 * Nothing here keeps state or writes to storage: the caller holds the results and saves the
 * history.
 */
import dayjs from 'dayjs'
import { stationDate } from '@/platform/stationClock'
import type { Captions, OnlineTrackRecord, TrackEvent, WaybillDictionary, WaybillInfoEntity, WaybillQueryResult } from '@contract/track'
import { parseOrders, waybillNoOf } from '@/common/orderEntries'
import type { TimelineItem } from '@/components/uniSteps'

export const THREE_TABS = ['运单轨迹', '货物/财务信息', '在线'] as const
/**
 * The extra tab comes last, so the first three keep their positions whichever list is shown.
 */
export const FOUR_TABS = [...THREE_TABS, '子母件'] as const

/** A server time (ms since 1970, or a date-time text as the station reads it) on the station's clock; "" when unreadable. */
export function formatTime(v: number | string | null | undefined): string {
  // Zero is not caught here: it is a valid time, the start of 1970.
  if (v === undefined || v === null || v === '') return ''
  // Text made of digits alone counts as milliseconds, so "1700000000000" and the number
  // 1700000000000 give the same result. Other text goes to dayjs unshifted, as it already is
  // station time.
  const d = typeof v === 'number' || /^\d+$/.test(v) ? dayjs(stationDate(Number(v))) : dayjs(v)
  // The fixed-width pattern matters beyond display: the timelines sort by this text, and
  // year-first, zero-padded values compare as text in time order.
  return d.isValid() ? d.format('YYYY-MM-DD HH:mm:ss') : ''
}

/**
 * `ForwardRankingDate`: sorts in place by one member, largest text first, by exchanging
 * neighbours; only a strictly smaller item moves back, so equal times keep the reply's order.
 */
export function ForwardRankingDate<T extends Record<K, string>, K extends keyof T>(list: T[], key: K): T[] {
  // Each pass carries the smallest remaining item to `end`. For b, a, c the first pass gives b, c,
  // a and the second c, b, a. An empty time is smaller than any other text, so undated items
  // finish last.
  for (let end = list.length - 1; end > 0; end--) {
    for (let i = 0; i < end; i++) {
      if (list[i][key] < list[i + 1][key]) [list[i], list[i + 1]] = [list[i + 1], list[i]]
    }
  }
  // The same array comes back, so pass one that may be reordered; both timelines pass a list
  // freshly built by `map`.
  return list
}

/** The caption of a code in a map of the dictionary; "" while the dictionary, the map or the code is missing. */
export function captionOf(dictionary: WaybillDictionary | null | undefined, map: keyof WaybillDictionary, code: unknown): string {
  const captions = dictionary?.[map]
  // A code of 0 or "" passes this check and is looked up like any other.
  if (!captions || typeof captions !== 'object' || code === undefined || code === null) return ''
  // Keys are compared as text, so the codes 1 and "1" find the same caption.
  const caption = (captions as Captions)[String(code)]
  // The type check also drops members a plain object inherits, such as a code of "toString", which
  // would otherwise yield a function.
  return typeof caption === 'string' ? caption : ''
}

/**
 * Display form of a waybill: absent values are already "", and `productName` and `returnBillType`
 * hold captions, not codes.
 */
export interface ShownWaybill {
  targetOrgCode: string
  receiveOrgName: string
  receiveOrgPhone: string
  deliveryCustomerName: string
  deliveryCustomerMobilephone: string
  deliveryCustomerAddress: string
  receiveCustomerName: string
  receiveCustomerMobilephone: string
  receiveCustomerAddress: string
  /**
   * The two amounts stay as the reply has them, so an absent amount remains distinct from 0.
   */
  toPayAmount: number | string | null | undefined
  codAmount: number | string | null | undefined
  productName: string
  returnBillType: string
  goodsName: string
  goodsVolumeTotal: string
  goodsWeightTotal: string
  goodsQtyTotal: string
  goodsSize: string
  goodsPackage: string
  innerNotes: string
  outerNotes: string
  originalWaybillNo: string
}

/**
 * Unlike `v || ''`, this keeps zero: 0 becomes "0", while null and undefined become "".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * A function and not a constant, so each caller gets its own object to place in reactive state.
 */
export const emptyWaybill = (): ShownWaybill => ({
  targetOrgCode: '',
  receiveOrgName: '',
  receiveOrgPhone: '',
  deliveryCustomerName: '',
  deliveryCustomerMobilephone: '',
  deliveryCustomerAddress: '',
  receiveCustomerName: '',
  receiveCustomerMobilephone: '',
  receiveCustomerAddress: '',
  toPayAmount: undefined,
  codAmount: undefined,
  productName: '',
  returnBillType: '',
  goodsName: '',
  goodsVolumeTotal: '',
  goodsWeightTotal: '',
  goodsQtyTotal: '',
  goodsSize: '',
  goodsPackage: '',
  innerNotes: '',
  outerNotes: '',
  originalWaybillNo: '',
})

/**
 * The names come from the contact fields. A mobile number wins over the landline, which is used
 * when the mobile text is empty. The dictionary spells its map `returnbillType`, unlike the
 * entity's `returnBillType`; changing either spelling here would lose the caption.
 */
export function shownWaybillOf(e: Partial<WaybillInfoEntity>, dictionary: WaybillDictionary | null): ShownWaybill {
  return {
    targetOrgCode: text(e.targetOrgCode),
    receiveOrgName: text(e.receiveOrgName),
    receiveOrgPhone: text(e.receiveOrgPhone),
    deliveryCustomerName: text(e.deliveryCustomerContact),
    deliveryCustomerMobilephone: text(e.deliveryCustomerMobilephone) || text(e.deliveryCustomerPhone),
    deliveryCustomerAddress: text(e.deliveryCustomerAddress),
    receiveCustomerName: text(e.receiveCustomerContact),
    receiveCustomerMobilephone: text(e.receiveCustomerMobilephone) || text(e.receiveCustomerPhone),
    receiveCustomerAddress: text(e.receiveCustomerAddress),
    toPayAmount: e.toPayAmount,
    codAmount: e.codAmount,
    productName: captionOf(dictionary, 'productName', e.productName),
    returnBillType: captionOf(dictionary, 'returnbillType', e.returnBillType),
    goodsName: text(e.goodsName),
    goodsVolumeTotal: text(e.goodsVolumeTotal),
    goodsWeightTotal: text(e.goodsWeightTotal),
    goodsQtyTotal: text(e.goodsQtyTotal),
    goodsSize: text(e.goodsSize),
    goodsPackage: text(e.goodsPackage),
    innerNotes: text(e.innerNotes),
    outerNotes: text(e.outerNotes),
    originalWaybillNo: text(e.originalWaybillNo),
  }
}

export function trackItems(events: readonly TrackEvent[] | undefined): TimelineItem[] {
  if (!events?.length) return []
  // `map` builds a new array, so the sort below leaves the reply's own list in its order.
  const items = events.map((e) => {
    // A step made offline shows when it was made, beside its receipt.
    const made = e.madeTime === undefined ? '' : formatTime(e.madeTime)
    // Empty parts are filtered out before joining, so no stray comma appears: a step with an
    // office and no offline time shows the office alone, and one with neither shows "".
    const desc = [text(e.operateOrgName), made && `离线操作于 ${made}`].filter(Boolean).join('，')
    return { title: `[${text(e.currentStatus)}] ${text(e.operateName)}`, desc, dateTime: formatTime(e.operateTime) }
  })
  // Sorting needs `dateTime` already formatted; raw times of mixed types would not compare
  // reliably.
  return ForwardRankingDate(items, 'dateTime')
}

export function onlineItems(records: readonly OnlineTrackRecord[] | undefined): TimelineItem[] {
  if (!records?.length) return []
  const items = records.map((r) => {
    // Without a category the brackets are left out too, whereas `trackItems` keeps its brackets
    // around an empty status.
    const category = text(r.traceCategories)
    return {
      title: `${category ? `[${category}] ` : ''} ${text(r.createUserName)}`,
      acceptedOrgName: text(r.createOrgName),
      desc: text(r.trackContent),
      dateTime: formatTime(r.createTime),
    }
  })
  return ForwardRankingDate(items, 'dateTime')
}

/**
 * `paymentType` is a caption from the `paidMethod` map, and `paymentDate` is formatted station
 * time.
 */
export interface DestFee {
  totalAmount: string
  transportAmount: string
  paymentDate: string
  paymentType: string
}
/**
 * Here `paymentType` is the reply's own text, not looked up; `paymentStatus` is the caption.
 */
export interface CodFee {
  codAmount: string
  paymentType: string
  verifyRcvAmount: string
  returnableAmount: string
  paymentStatus: string
}
/**
 * Apart from the flag, the fields are filled only when `isTwoInOne` is exactly "Y".
 */
export interface TwoInOne {
  isTwoInOne: string
  mainWaybillNo: string
  goodsQtys: string
  goodsVolumes: string
  goodsWeights: string
  waybillNoList: string[]
}

export const emptyDestFee = (): DestFee => ({ totalAmount: '', transportAmount: '', paymentDate: '', paymentType: '' })
export const emptyCodFee = (): CodFee => ({ codAmount: '', paymentType: '', verifyRcvAmount: '', returnableAmount: '', paymentStatus: '' })
export const emptyTwoInOne = (): TwoInOne => ({ isTwoInOne: '', mainWaybillNo: '', goodsQtys: '', goodsVolumes: '', goodsWeights: '', waybillNoList: [] })

/** Everything the result area shows, taken from one successful reply with the captions known now. */
export interface AppliedReply {
  /**
   * True when the reply carried a waybill entity; timelines and fees may be present even when it
   * is false.
   */
  waybillInfoQuery: boolean
  waybill: ShownWaybill
  receiveMethod: string
  tabs: readonly string[]
  twoInOne: TwoInOne
  options: TimelineItem[]
  optionData: TimelineItem[]
  destFeeInfo: DestFee
  codFeeInfo: CodFee
}

export function applyReply(result: WaybillQueryResult | null, dictionary: WaybillDictionary | null): AppliedReply {
  // A successful reply may have a null result. The empty object then makes every lookup below
  // undefined, giving three tabs, empty timelines and empty fees.
  const r = result ?? {}
  const entity = r.waybillInfoByWaybillNoReultEntity
  const pieces = r.zmjWaybillInfoEntity
  const dest = r.waybillFinanceCondition?.destFeeEntity
  const cod = r.waybillFinanceCondition?.codFeeInfo
  let twoInOne = emptyTwoInOne()
  // Any other flag, "N" for instance, is copied as text in the `else` branch while the numbers and
  // totals stay empty. The `tabs` choice below makes the same test, so the fourth tab and its data
  // appear together; change both or neither.
  if (pieces && pieces.isTwoInOne === 'Y') {
    twoInOne = {
      isTwoInOne: 'Y',
      mainWaybillNo: text(pieces.mainWaybillNo),
      goodsQtys: text(pieces.waybillMap?.goodsQtys),
      goodsVolumes: text(pieces.waybillMap?.goodsVolumes),
      goodsWeights: text(pieces.waybillMap?.goodsWeights),
      waybillNoList: (pieces.waybillNoList ?? []).map(text),
    }
  } else if (pieces) twoInOne.isTwoInOne = text(pieces.isTwoInOne)
  return {
    waybillInfoQuery: !!entity,
    waybill: entity ? shownWaybillOf(entity, dictionary) : emptyWaybill(),
    receiveMethod: entity ? captionOf(dictionary, 'receiveMethod', entity.receiveMethod) : '',
    tabs: pieces?.isTwoInOne === 'Y' ? FOUR_TABS : THREE_TABS,
    twoInOne,
    options: trackItems(r.waybillLocusResult?.wayBIllNoLocusList),
    optionData: onlineItems(r.waybillTrackRecordsResultList),
    destFeeInfo: dest
      ? {
          totalAmount: text(dest.totalAmount),
          transportAmount: text(dest.transportAmount),
          paymentDate: dest.paymentDate === '' || dest.paymentDate == null ? '' : formatTime(dest.paymentDate),
          paymentType: captionOf(dictionary, 'paidMethod', dest.paymentType),
        }
      : emptyDestFee(),
    codFeeInfo: cod
      ? {
          codAmount: text(cod.codAmount),
          paymentType: text(cod.paymentType),
          verifyRcvAmount: text(cod.verifyRcvAmount),
          returnableAmount: text(cod.returnableAmount),
          paymentStatus: captionOf(dictionary, 'paymentStatus', cod.paymentStatus),
        }
      : emptyCodFee(),
  }
}

// ---- the search history under `storage_order`

/** What the key holds, as a list of numbers and records; anything else reads as an empty history. */
export function readHistory(stored: unknown): unknown[] {
  // Entries with no readable number are dropped, so later comparisons and the displayed list need
  // not handle null.
  return parseOrders(stored).filter((e) => waybillNoOf(e) !== null)
}

/** The number goes to the front; its first occurrence, whatever its shape, leaves its place. */
export function moveToFront(history: readonly unknown[], no: string): unknown[] {
  // A stored record counts as a match by its number and is then replaced by the plain text `no`.
  // Further duplicates stay: A, B, A searched for A gives A, B, A again.
  const at = history.findIndex((e) => waybillNoOf(e) === no)
  // Both branches copy, so the caller's list is never changed; an unknown number simply makes the
  // history one longer.
  const rest = at < 0 ? [...history] : [...history.slice(0, at), ...history.slice(at + 1)]
  return [no, ...rest]
}
