/*
 * Describes the region lookups: a query whose missing `code` becomes an empty string, and four
 * replies alike but for the name of their list, one per level from province to street.
 */
import { z } from 'zod'
import { plainTextField } from './fields'
import type { StatusReply } from './envelope'

export { REGION_ROOT } from './codes'

/** GET `/address/…?code=…`; the code arrives as query text. */
export const regionQuerySchema = z.object({
  code: plainTextField(12).trim().optional().default(''),
})
export interface RegionQuery {
  /**
   * A number is allowed because it turns into text in the URL, the form the schema checks.
   */
  code: string | number
}

export interface RegionChoice {
  name: string
  code: string
}

export interface ProvinceReply extends StatusReply {
  allProvince: RegionChoice[]
}
export interface CityReply extends StatusReply {
  cityList: RegionChoice[]
}
export interface AreaReply extends StatusReply {
  areaList: RegionChoice[]
}
export interface StreetReply extends StatusReply {
  streetList: RegionChoice[]
}
