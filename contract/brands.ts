import { z } from 'zod'
import { envelopeOf, type RequestEnvelope } from './envelope'
import { plainTextField } from './fields'

const stageNumber = plainTextField(32).trim().optional()
const name = plainTextField(40).trim().optional().default('')

/** The reply `code` of `vantorown/openBrand` when the station's region is not the brand's. */
export { REGION_MISMATCH } from './codes'

// ---- vantorown/BrandDetail

export const brandDetailDataSchema = z.object({ stageNumber })
export const brandDetailRequestSchema = envelopeOf(brandDetailDataSchema)
export type BrandDetailRequest = RequestEnvelope<z.input<typeof brandDetailDataSchema>>

/** One brand the server offers the station. */
export interface BrandRow {
  brand: string
  /** "Y" when open for the station. */
  checked: 'Y' | 'N'
  /** Set by the page while a change is in flight; never sent by the server. */
  loading?: boolean
  [other: string]: unknown
}

// ---- vantorown/openBrand

export const openBrandDataSchema = z.object({
  stageNumber,
  brand: plainTextField(16).trim(),
  flag: z.enum(['Y', 'N'], { message: '只能是 Y 或 N' }),
})
export const openBrandRequestSchema = envelopeOf(openBrandDataSchema)
export type OpenBrandRequest = RequestEnvelope<z.input<typeof openBrandDataSchema>>

// ---- vantorown/selectProvinces (envelope without terminalInfo)

export const selectProvincesDataSchema = z.object({
  parentId: z.union([plainTextField(12).trim(), z.number().int()]).optional().default(''),
})
export const selectProvincesRequestSchema = envelopeOf(selectProvincesDataSchema)
export type SelectProvincesRequest = RequestEnvelope<z.input<typeof selectProvincesDataSchema>>

export interface RegionEntry {
  id: string
  region_name: string
}

// ---- vantorown/openYundaBrand (envelope without terminalInfo)

export const openYundaBrandDataSchema = z.object({
  province: name,
  city: name,
  area: name,
  stageNumber,
})
export const openYundaBrandRequestSchema = envelopeOf(openYundaBrandDataSchema)
export type OpenYundaBrandRequest = RequestEnvelope<z.input<typeof openYundaBrandDataSchema>>

export interface OpenBrandReply {
  success: boolean
  message?: string
  /** 2000 (`REGION_MISMATCH`) on a refusal for the region. */
  code?: number
}
