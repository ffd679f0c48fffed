import { z } from 'zod'
import { plainTextField } from './fields'
import { envelopeOf, type JsonText, type RequestEnvelope, type SuccessReply } from './envelope'

export const homeDataSchema = z.object({
  stageNumber: plainTextField(32).optional(),
})

/** `vantorown/queryHomepageStat` */
export const queryHomepageStatRequestSchema = envelopeOf(homeDataSchema)
export type QueryHomepageStatRequest = RequestEnvelope<z.input<typeof homeDataSchema>>

export interface HomepageStat {
  /** Parcels released today. */
  delivery: number
  /** Parcels taken in today. */
  storage: number
  /** Parcels awaiting pickup for longer than the overtime limit. */
  overtime: number
  /** Parcels awaiting pickup now. */
  stock: number
}
export type QueryHomepageStatReply = SuccessReply<JsonText<HomepageStat>>

/** `vantorown/homepageTotalDetail` */
export const homepageTotalDetailRequestSchema = envelopeOf(homeDataSchema)
export type HomepageTotalDetailRequest = RequestEnvelope<z.input<typeof homeDataSchema>>

export interface BrandFigures {
  brand: string
  storage: number
  delivery: number
  stock: number
}
export type HomepageTotalDetailReply = SuccessReply<JsonText<BrandFigures[]>>
