/*
 * Pins the order of the brand names, the mapping between name and code in both directions, and the
 * answer for codes outside the table.
 */
import { describe, expect, it } from 'vitest'
import { BRAND_NAMES, brandCodeOfName, brandIcon, brandName, brandSmallIcon } from './brands'

describe('brand table', () => {
  it('lists the names in the app order', () => {
    expect(BRAND_NAMES).toEqual(['Vantor', '韵达', '申通', '中通', '圆通'])
  })

  it.each(BRAND_NAMES.map((n, i) => [n, ['VANTOR', 'YUNDA', 'STO', 'ZTO', 'YTO'][i]]))('maps %s back to %s', (name, code) => {
    expect(brandCodeOfName(name)).toBe(code)
    expect(brandName(code)).toBe(name)
  })

  // Codes are matched exactly, so lower-case 'vantor' is as unknown as 'SF', and undefined must
  // not throw.
  it.each(['vantor', 'SF', '', undefined])('knows nothing of %j', (code) => {
    expect([brandName(code), brandIcon(code), brandSmallIcon(code)]).toEqual(['', '', ''])
  })
})
