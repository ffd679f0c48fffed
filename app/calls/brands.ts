import type { BrandRow, OpenBrandReply, RegionEntry } from '@contract/brands'
import { brandsCalls as CALLS } from '@contract/calls/brands'
import { callServer, type CallReply } from '@/pages/store'

type Done<R> = (reply: CallReply<R>) => void

export const loadBrands = (stageNumber: string, done: Done<BrandRow[] | null>) => callServer(CALLS.brandDetail, { stageNumber }, done)

/** A refusal's `raw.code` is 2000 when the station's region is not the brand's. */
export const switchBrand = (stageNumber: string, brand: string, flag: 'Y' | 'N', done: Done<OpenBrandReply>) =>
  callServer(CALLS.openBrand, { stageNumber, brand, flag }, done)

/** The brand's region tree: provinces for an empty `parentId`. */
export const loadBrandRegions = (parentId: string, done: Done<RegionEntry[] | null>) => callServer(CALLS.selectProvinces, { parentId }, done)

export const syncBrandRegion = (region: { province: string; city: string; area: string; stageNumber: string }, done: Done<undefined>) =>
  callServer(CALLS.openYundaBrand, region, done)
