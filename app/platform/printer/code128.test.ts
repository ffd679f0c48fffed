/*
 * Compares the encoder's bar and space widths with those of bwip-js, then pins the check value and
 * the rejection of unsupported text.
 */
import bwipjs from 'bwip-js/node'
import { describe, expect, it } from 'vitest'
import { code128Values, code128Widths } from './code128'

describe('Code 128', () => {
  // The samples cover the set switches: "12345" becomes 105, 12, 34, 100, 21 before its check and
  // stop.
  it.each(['JT5001234567890', '773012345678', '4312026122301', 'VT5201314000101', 'TEST1234567890', 'A-1-0001', '12345', 'YT70000123456789'])(
    'should draw %s bar for bar as a reference writer does',
    (text) => {
      const [reference] = bwipjs.raw('code128', text) as Array<{ sbs: number[] }>
      expect(code128Widths(text)).toEqual(reference!.sbs)
    },
  )

  it('should end with the weighted check of its values', () => {
    // Start B, "A" = 33, "B" = 34: (104 + 33 + 2 × 34) mod 103 = 102.
    expect(code128Values('AB')).toEqual([104, 33, 34, 102, 106])
  })

  it('should refuse what it cannot carry', () => {
    expect(() => code128Values('取件')).toThrow()
  })
})
