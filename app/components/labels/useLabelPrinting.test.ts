/*
 * Checks the label queue with an injected print function, so no printer is needed, and the date
 * that goes on a label.
 */
import { describe, expect, it } from 'vitest'
import type { PickupLabel } from '@/platform/printer'
import { labelOf, useLabelPrinting, type LabelParcel } from './useLabelPrinting'

const parcel = (n: number): LabelParcel => ({ waybillNo: `JT${n}`, pickupCode: `A-1-000${n}`, phone: '13800138000', brand: 'JT' })

describe('printing labels', () => {
  it('should print in the order asked, keep a failure by its parcel, and print it again on retry', async () => {
    const printed: string[] = []
    let failOn: string | null = 'JT2'
    // Reads `failOn` at each call, so clearing it later lets the same label through.
    const { state, print, retry } = useLabelPrinting(async (label: PickupLabel) => {
      if (label.waybill === failOn) throw new Error('打印机无响应')
      printed.push(label.waybill)
    })
    // Resolves although JT2 throws: the queue catches each error and goes on to JT3.
    await print([parcel(1), parcel(2), parcel(3)])
    expect(printed).toEqual(['JT1', 'JT3'])
    expect(state.failed.map((f) => [f.label.waybill, f.message])).toEqual([['JT2', '打印机无响应']])
    failOn = null
    // `retry` takes the entry off the list before queueing it, so a second failure would add it
    // once, not twice.
    await retry(state.failed[0]!)
    expect(printed).toEqual(['JT1', 'JT3', 'JT2'])
    expect(state.failed).toEqual([])
  })

  it('should date a label by the station day, not the phone zone', () => {
    // 16:30 UTC on 31 December is already 1 January at the station.
    expect(labelOf(parcel(1), Date.UTC(2026, 11, 31, 16, 30)).date).toBe('2027-01-01')
  })
})
