import { describe, expect, it } from 'vitest'
import { BRAND_NAMES, brandCodeOfName, brandIcon, brandName, brandSmallIcon } from './brands'
import { RETURN_REASONS } from './returnReasons'

describe('brand table', () => {
  it('lists the names in the app order', () => {
    expect(BRAND_NAMES).toEqual(['Vantor', '韵达', '申通', '中通', '圆通'])
  })

  it.each(BRAND_NAMES.map((n, i) => [n, ['VANTOR', 'YUNDA', 'STO', 'ZTO', 'YTO'][i]]))('maps %s back to %s', (name, code) => {
    expect(brandCodeOfName(name)).toBe(code)
    expect(brandName(code)).toBe(name)
  })

  it.each(['vantor', 'SF', '', undefined])('knows nothing of %j', (code) => {
    expect([brandName(code), brandIcon(code), brandSmallIcon(code)]).toEqual(['', '', ''])
  })
})

describe('return reasons', () => {
  it('has fifteen codes in order, the last being the catch-all', () => {
    expect(RETURN_REASONS.map((r) => r.code)).toEqual(Array.from({ length: 15 }, (_, i) => `EXP_BACK_${String(i + 1).padStart(2, '0')}`))
    expect(RETURN_REASONS[14]).toEqual({ code: 'EXP_BACK_15', text: '其他原因' })
    expect(RETURN_REASONS[11].text).toBe('无法进入客户处（门卫不让进或进入手续繁琐）')
  })
})
