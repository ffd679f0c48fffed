import type { StoreRegion } from '@contract/accounts'

/** The picker's four columns, in order, as the name and code members of a store's region. */
export const REGION_PAIRS = [
  ['province', 'provinceCode'],
  ['city', 'cityCode'],
  ['area', 'areaCode'],
  ['town', 'townCode'],
] as const

/** A store region with no level chosen. */
export const emptyStoreRegion = (): StoreRegion => ({
  province: '',
  provinceCode: '',
  city: '',
  cityCode: '',
  area: '',
  areaCode: '',
  town: '',
  townCode: '',
})

/** The region members of a screen's state, as registration and the profile send them. */
export function storeRegionOf(from: StoreRegion): StoreRegion {
  const region = emptyStoreRegion()
  for (const [name, code] of REGION_PAIRS) {
    region[name] = from[name]
    region[code] = from[code]
  }
  return region
}
