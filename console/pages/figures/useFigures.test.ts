/*
 * Checks that `seriesOf` gives each figure its own named series.
 */
import { describe, expect, it } from 'vitest'
import { seriesOf } from './useFigures'

/**
 * Derives most figures from `n` by different rules, so that a swapped field shows: 4 gives intake
 * 4, released 3, stock 40, withheld 2.
 */
const day = (d: string, n: number) => ({ day: d, intake: n, released: n - 1, returned: 1, stock: 10 * n, withheld: n / 2, toppedUp: 100 })

describe('the figures charts', () => {
  it('should give each figure its own series, in day order', () => {
    const { parcels, money } = seriesOf([day('2026-01-01', 4), day('2026-01-02', 6)])
    expect(Object.fromEntries(parcels.map((s) => [s.name, s.values]))).toEqual({ 入库: [4, 6], 出库: [3, 5], 退回: [1, 1], 在库: [40, 60] })
    expect(Object.fromEntries(money.map((s) => [s.name, s.values]))).toEqual({ 扣款: [2, 3], 充值: [100, 100] })
  })
})
