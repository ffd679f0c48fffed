/*
 * Runs both money formatters over tables of value and expected text, so that a change in rounding,
 * sign or the reading of unusable values fails on the row concerned.
 */
import { describe, expect, it } from 'vitest'
import { signedYuanText, yuanText } from './money'

describe('money as the clerk reads it', () => {
  it.each([
    [93, '93.00元'],
    ['120.5', '120.50元'],
    [0.1 + 0.2, '0.30元'],
    [-12.5, '-12.50元'],
    ['', '0.00元'],
    [null, '0.00元'],
    [undefined, '0.00元'],
    ['abc', '0.00元'],
  ])('%j reads %j', (value, text) => expect(yuanText(value)).toBe(text))

  // The sign comes from the first column alone: "-" with -3 reads "-3.00元", not "--3.00元".
  it.each([
    ['+', 12.5, '+12.50元'],
    ['-', '3', '-3.00元'],
    ['-', -3, '-3.00元'],
    ['+', 0, '0.00元'],
    ['-', '', '0.00元'],
  ] as const)('%s with %j reads %j', (sign, value, text) => expect(signedYuanText(sign, value)).toBe(text))
})
