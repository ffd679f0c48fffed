/*
 * Declares the calls that read brand rows and region entries and those that open a brand.
 */
import type { BrandDetailRequest, BrandRow, OpenBrandReply, OpenBrandRequest, OpenYundaBrandRequest, RegionEntry, SelectProvincesRequest } from '../brands'
import { call } from '../callTable'

/**
 * `call.none` takes no reply type, so `openYundaBrand` declares no result data, while `openBrand`
 * types its reply.
 */
export const brandsCalls = {
  brandDetail: call.json<BrandDetailRequest['data'], BrandRow[]>('vantorown/BrandDetail'),
  // A refusal's `code` tells a region mismatch (2000) from other refusals.
  openBrand: call.member<OpenBrandRequest['data'], OpenBrandReply>('vantorown/openBrand'),
  selectProvinces: call.json<SelectProvincesRequest['data'], RegionEntry[]>('vantorown/selectProvinces', { body: 'envelopeBare' }),
  openYundaBrand: call.none<OpenYundaBrandRequest['data']>('vantorown/openYundaBrand', { body: 'envelopeBare' }),
}
