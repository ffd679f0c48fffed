/** The courier brands a station serves, in the table order every screen and reply keeps. */
export const BRAND_TABLE = [
  { code: 'VANTOR', name: 'Vantor' },
  { code: 'YUNDA', name: '韵达' },
  { code: 'STO', name: '申通' },
  { code: 'ZTO', name: '中通' },
  { code: 'YTO', name: '圆通' },
] as const

export type BrandCode = (typeof BRAND_TABLE)[number]['code']

export const BRAND_CODES: readonly BrandCode[] = BRAND_TABLE.map((b) => b.code)

// Exact upper-case codes only: a code outside the table is no brand.
export const isBrandCode = (code: unknown): code is BrandCode => (BRAND_CODES as readonly unknown[]).includes(code)

/** Name of a brand code, "" for a code outside the table. */
export const brandName = (code: string | undefined | null): string => BRAND_TABLE.find((b) => b.code === code)?.name ?? ''

/** Code of a brand's display name (exact match), "" for none. */
export const brandCodeOfName = (name: string): BrandCode | '' => BRAND_TABLE.find((b) => b.name === name)?.code ?? ''
