import { z } from 'zod'
import { envelopeOf, type RequestEnvelope } from './envelope'
import { isPlainText, TEXT_MESSAGE } from './text'

const stageNumber = z.string().trim().max(32, '不能超过 32 个字符').optional()
const name = z
  .string()
  .trim()
  .max(40, '不能超过 40 个字符')
  .refine((v) => isPlainText(v), TEXT_MESSAGE)
  .optional()
  .default('')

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
  brand: z.string().trim().max(16, '不能超过 16 个字符'),
  flag: z.enum(['Y', 'N'], { message: '只能是 Y 或 N' }),
})
export const openBrandRequestSchema = envelopeOf(openBrandDataSchema)
export type OpenBrandRequest = RequestEnvelope<z.input<typeof openBrandDataSchema>>

// ---- vantorown/selectProvinces (envelope without terminalInfo)

export const selectProvincesDataSchema = z.object({
  parentId: z.union([z.string().trim().max(12, '不能超过 12 个字符'), z.number().int()]).optional().default(''),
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
