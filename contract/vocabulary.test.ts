/*
 * Pins the fixed tables of brands and return reasons, whose codes and order other code can rely
 * on, and checks that unknown codes read as an empty string.
 */
import { describe, expect, it } from 'vitest'
import { BRAND_CODES, brandCodeOfName, brandName, isBrandCode } from './brandTable'
import { RETURN_REASONS, returnReasonText } from './returnReasons'

describe('brand codes', () => {
  it('keeps the table order', () => {
    expect(BRAND_CODES).toEqual(['VANTOR', 'YUNDA', 'STO', 'ZTO', 'YTO'])
  })

  it.each(['vantor', 'SF', '', undefined, null])('knows no brand %j', (code) => {
    // The cast lets undefined and null reach brandName, which must answer '' for them too.
    expect([isBrandCode(code), brandName(code as string)]).toEqual([false, ''])
  })

  it('maps a name back to its code and nothing else', () => {
    expect([brandCodeOfName('中通'), brandCodeOfName('ZTO')]).toEqual(['ZTO', ''])
  })
})

describe('return reasons', () => {
  it('has fifteen codes in order, the last being the catch-all', () => {
    // Builds the expected codes from the index: 0 gives EXP_BACK_01 and 14 gives EXP_BACK_15.
    expect(RETURN_REASONS.map((r) => r.code)).toEqual(Array.from({ length: 15 }, (_, i) => `EXP_BACK_${String(i + 1).padStart(2, '0')}`))
    expect(RETURN_REASONS[14]).toEqual({ code: 'EXP_BACK_15', text: '其他原因' })
    expect(RETURN_REASONS[11].text).toBe('无法进入客户处（门卫不让进或进入手续繁琐）')
  })

  it.each([['EXP_BACK_14', '客户超时未取'], ['EXP_BACK_16', ''], ['', '']])('reads %j as %j', (code, text) => {
    expect(returnReasonText(code)).toBe(text)
  })
})
