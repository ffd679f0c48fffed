// Plain values that the app and the server share. No schema lives here, so the app may import
// this module by value without taking the validation library into its bundle.

/** Operation codes of the older counter calls. */
export const OPERATION = {
  sign: '700',
  detain: '900',
  signFromDetention: '910',
  fetchBack: '1001',
} as const

/** The most rows one page call of the older counter lists may ask for. */
export const MAX_OLDER_PAGE = 100

/** Search kinds of the older counter's search call. */
export const SEARCH_TYPES = { sign: 'NORMAL_SIGN', detention: 'RETENTION' } as const

/** The code the region picker asks the provinces with. */
export const REGION_ROOT = '100000'

/** Brand activation refused because the station's region does not match the brand's. */
export const REGION_MISMATCH = 2000
