import { BRAND_CODES, isBrandCode, type BrandCode } from '../../../contract/brandTable'
import { brandMatcher } from '../../../contract/brandRules'

export { BRAND_CODES, isBrandCode }

export interface BrandRule {
  code: BrandCode
  /** Number formats the brand issues; a number fits the brand when any of them matches. */
  patterns: readonly string[]
}

/**
 * The brand table in its fixed order, with each brand's published number formats.
 * Numbers are tested trimmed and upper-cased. Pure-digit formats overlap on purpose:
 * the networks hand out overlapping ranges, and the clerk picks among the matches.
 */
export const BRAND_RULES: readonly BrandRule[] = [
  { code: 'VANTOR', patterns: ['^VT\\d{13}$', '^9\\d{11}$'] },
  { code: 'YUNDA', patterns: ['^(10|11|12|13|14|15|16|19|31|33|43|46|50|55|58|77|88)\\d{11}$'] },
  { code: 'STO', patterns: ['^(268|368|468|568|588|668|688|768|868|888|968)\\d{9}$', '^(55|66|77|88|99)\\d{10}$', '^77\\d{11}$'] },
  { code: 'ZTO', patterns: ['^(2[12]|3[5-9]|5[3-8]|6[0-8]|7\\d)\\d{10}$', '^7\\d{13}$'] },
  { code: 'YTO', patterns: ['^YT\\d{11,13}$'] },
]

/** Codes of every brand whose rule the number fits, in table order; none for an empty number. */
export const matchBrands: (waybillNo: string) => BrandCode[] = brandMatcher(BRAND_RULES)
