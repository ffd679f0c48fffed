/*
 * Checks the label encoder by the bytes it returns: a snapshot pins the whole output for 50 mm
 * paper, and searches in its hex and latin1 text pin what must and must not reach the printer.
 */
import { describe, expect, it } from 'vitest'
import { labelBytes, lastFour, shelfAndLayer, type PickupLabel } from './label'

const parcel: PickupLabel = { pickupCode: 'A-3-0125', waybill: 'JT5001234567890', phone: '138 0013 8000', brand: 'JT', date: '2026-12-26' }

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex')

describe('pickup-code label', () => {
  it('should encode a fixed parcel to the same bytes', () => {
    expect(hex(labelBytes(parcel, 50))).toMatchSnapshot()
  })

  it('should draw the waybill with the printer own Code 128 command, and only the phone last four', () => {
    const bytes = labelBytes(parcel, 58)
    const text = Buffer.from(bytes).toString('latin1')
    // GS k 73: Code 128 by the printer, with its code-set prefix before the waybill.
    expect(hex(bytes)).toContain('1d6b49')
    expect(text).toContain('JT5001234567890')
    expect(text).toContain('****8000')
    expect(text).not.toContain('13800138000')
    // The sample phone is written with spaces, so the unspaced search above would miss a number
    // printed as entered; its middle group catches that.
    expect(text).not.toContain('0013')
  })

  it.each([
    ['A-3-0125', { shelf: 'A', layer: '3' }],
    ['12-0125', null],
  ])('should read shelf and layer from %s', (code, place) => {
    // "12-0125" has two parts where the pattern wants three, hence null.
    expect(shelfAndLayer(code)).toEqual(place)
  })

  it('should keep only digits of the phone', () => {
    expect(lastFour('+86 138-0013-8000')).toBe('8000')
  })
})
