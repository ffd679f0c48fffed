import { z } from 'zod'
import { envelopeOf, type RequestEnvelope, type WaybillOutcome } from './envelope'
import { withBatch } from './batch'
import { waybillNoField } from './fields'
import { normalPickupCode, normalShelfName, PICKUP_CODE, PICKUP_NUMBER, SHELF_LAYERS_MAX, SHELF_NAME, SHELF_NAME_MAX } from './pickupCode'

/**
 * Shelves, pickup codes and stocktakes. A parcel taken in gets a place, a shelf and one of its
 * layers, and a code "shelf-layer-number" (A-3-0125): the number is the station's running number
 * of its local day.
 */

export * from './pickupCode'

const id = (label = '编号') =>
  z
    .number({ error: (issue) => (issue.input === undefined ? '不能为空' : '格式不正确') })
    .int({ error: '必须是整数' })
    .min(1, `${label}不正确`)
    .max(2 ** 31, `${label}不正确`)
const layerField = z.number({ error: (issue) => (issue.input === undefined ? '不能为空' : '格式不正确') }).int({ error: '必须是整数' }).min(1, '不能小于 1').max(SHELF_LAYERS_MAX, `不能超过 ${SHELF_LAYERS_MAX}`)
const shelfNameField = z
  .string()
  .max(40, `不能超过 ${SHELF_NAME_MAX} 个字符`)
  .transform(normalShelfName)
  .refine((name) => name !== '', '不能为空')
  .refine((name) => SHELF_NAME.test(name), `只能是 1 到 ${SHELF_NAME_MAX} 个字母、数字或汉字`)

// ---- shelves

export interface Shelf {
  id: number
  name: string
  layers: number
  /** Parcels on it that are still at the station. */
  parcels: number
}

export const queryShelvesDataSchema = z.object({}).optional()
export const queryShelvesRequestSchema = envelopeOf(queryShelvesDataSchema)
export type QueryShelvesRequest = RequestEnvelope<Record<string, never>>

export const addShelfDataSchema = z.object({ shelfName: shelfNameField, layers: layerField })
export const addShelfRequestSchema = envelopeOf(addShelfDataSchema)
export type AddShelfRequest = RequestEnvelope<z.input<typeof addShelfDataSchema>>

export const updateShelfDataSchema = z.object({ shelfId: id('货架'), shelfName: shelfNameField, layers: layerField })
export const updateShelfRequestSchema = envelopeOf(updateShelfDataSchema)
export type UpdateShelfRequest = RequestEnvelope<z.input<typeof updateShelfDataSchema>>

export const deleteShelfDataSchema = z.object({ shelfId: id('货架') })
export const deleteShelfRequestSchema = envelopeOf(deleteShelfDataSchema)
export type DeleteShelfRequest = RequestEnvelope<z.input<typeof deleteShelfDataSchema>>

// ---- the place of an intake (members of `vantorown/batchStorage`'s data)

/** Where the batch goes; without it, the station's first shelf, layer 1. */
export const intakePlaceFields = { shelfId: id('货架').optional(), shelfLayer: layerField.optional() }
export interface IntakePlace {
  shelfId?: number
  shelfLayer?: number
}

/** `batchStorage`'s outcome of an accepted waybill carries its code. */
export type IntakeOutcome = WaybillOutcome & { pickupCode?: string }

// ---- vantorown/moveParcel

export const moveParcelDataSchema = z.object({ waybillNo: waybillNoField, shelfId: id('货架'), shelfLayer: layerField })
export const moveParcelRequestSchema = envelopeOf(moveParcelDataSchema)
export type MoveParcelRequest = RequestEnvelope<z.input<typeof moveParcelDataSchema>>
/** The new code: the number stays unless another parcel at the station already has that code. */
export interface MovedParcel {
  waybillNo: string
  pickupCode: string
}

// ---- vantorown/findPickupCode

export const findPickupCodeDataSchema = z.object({
  pickupCode: z
    .string()
    .max(40, '不能超过 40 个字符')
    .transform((s) => normalPickupCode(s))
    .refine((s) => PICKUP_CODE.test(s) || PICKUP_NUMBER.test(s), '格式不正确'),
})
export const findPickupCodeRequestSchema = envelopeOf(findPickupCodeDataSchema)
export type FindPickupCodeRequest = RequestEnvelope<z.input<typeof findPickupCodeDataSchema>>
/** The parcel at the station with that code (or today's number). */
export interface FoundParcel {
  waybillNo: string
  pickupCode: string
  brand: string
}

// ---- stocktake

/** Why a scanned parcel is listed under "不在本架". */
export type MisplacedKind = 'OTHER_SHELF' | 'NOT_IN_STOCK' | 'UNKNOWN'

export interface StocktakeParcel {
  waybillNo: string
  /** The recorded code, "" for a parcel taken in before shelves existed. */
  pickupCode: string
  receiver: string
}

export interface MisplacedParcel {
  waybillNo: string
  kind: MisplacedKind
  /** OTHER_SHELF: its recorded code and place. */
  pickupCode: string
  shelfName: string
  shelfLayer: number
}

export interface Stocktake {
  id: number
  /** 0 for every shelf. */
  shelfId: number
  shelfName: string
  /** Layers of the shelf counted, 0 for every shelf. */
  layers: number
  state: 'OPEN' | 'DONE'
  /** "YYYY-MM-DD HH:mm:ss" in the station's time; finishTime "" while open. */
  startTime: string
  finishTime: string
  expected: number
  scanned: number
  /** "未扫到": parcels held on the shelf that were not scanned. */
  missing: StocktakeParcel[]
  /** "不在本架": scanned parcels of another shelf, not in stock, or unknown. */
  misplaced: MisplacedParcel[]
  /** The scanned numbers, newest first. */
  scans: string[]
}

export interface StocktakeSummary {
  id: number
  shelfName: string
  startTime: string
  finishTime: string
  expected: number
  scanned: number
  missing: number
  misplaced: number
}

export interface StocktakePage {
  total: number
  list: StocktakeSummary[]
}

export const stocktakeCurrentRequestSchema = envelopeOf(z.object({}).optional())
export const startStocktakeDataSchema = z.object({ shelfId: z.number().int({ error: '必须是整数' }).min(0, '货架不正确').max(2 ** 31, '货架不正确') })
export const startStocktakeRequestSchema = envelopeOf(startStocktakeDataSchema)
export type StartStocktakeRequest = RequestEnvelope<z.input<typeof startStocktakeDataSchema>>

export const scanStocktakeDataSchema = withBatch({ stocktakeId: id('盘库'), waybillNo: waybillNoField })
export const scanStocktakeRequestSchema = envelopeOf(scanStocktakeDataSchema)
export type ScanStocktakeRequest = RequestEnvelope<z.input<typeof scanStocktakeDataSchema>>

export const stocktakeIdDataSchema = z.object({ stocktakeId: id('盘库') })
export const stocktakeIdRequestSchema = envelopeOf(stocktakeIdDataSchema)
export type StocktakeIdRequest = RequestEnvelope<z.input<typeof stocktakeIdDataSchema>>

const whole = (max: number) => z.number({ error: (issue) => (issue.input === undefined ? '不能为空' : '格式不正确') }).int({ error: '必须是整数' }).min(1, '不能小于 1').max(max, `不能超过 ${max}`)
export const queryStocktakesDataSchema = z.object({ limit: whole(10_000), offset: whole(50) })
export const queryStocktakesRequestSchema = envelopeOf(queryStocktakesDataSchema)
export type QueryStocktakesRequest = RequestEnvelope<z.input<typeof queryStocktakesDataSchema>>
