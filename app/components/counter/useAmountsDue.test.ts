/*
 * Runs useAmountsDue with the HTTP request mocked, to check which amount text a number gets online
 * and offline. A stock page is read while the link is up, so that its amounts become the last
 * known ones; the link is then set and the number looked up. The mock answers inside the call, so
 * the text can be read right after lookUp.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { RequestOptions } from '@/pages/store/requestHttp'
import { setStorageSync } from '@/platform/kvStore'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))

const { requestHttp } = await import('@/pages/store')
const { queryStockPage } = await import('@/calls/stock')
const { useAmountsDue } = await import('./useAmountsDue')

type Link = 'up' | 'down'
let link: Link = 'up'
/** The server: the stock list shows 101 yuan due on one parcel; the lookup now says 5. */
beforeEach(() => {
  link = 'up'
  setStorageSync('account', '13800000001')
  vi.mocked(requestHttp).mockImplementation((options: RequestOptions, handler) => {
    // An undelivered request never reaches the handler; onUndelivered alone tells the caller.
    if (link === 'down') return options.onUndelivered?.()
    const result = options.urlName.endsWith('queryAmountDue')
      ? [{ waybillNo: 'VT1', totalPayment: 5 }]
      : { total: 2, list: [{ waybillNo: 'VT1', totalPayment: 101 }, { waybillNo: 'VT2', totalPayment: 0 }] }
    handler?.({ success: true, result: JSON.stringify(result) } as never)
  })
})

describe('amounts due on the release screens', () => {
  it.each([
    ['online, from the lookup', 'up', 'VT1', '应收：5.00元'],
    ['offline, from the last stock list, marked', 'down', 'VT1', '应收：101.00元（可能不是最新）'],
    ['offline, a parcel the list showed with nothing due', 'down', 'VT2', ''],
    ['offline, a number no list showed', 'down', 'VT9', ''],
  ] as const)('%s', (_case, state: Link, no, shown) => {
    // The link is still up here, so this read leaves the copy that the offline cases fall back on.
    queryStockPage('unclaimed', { limit: 1, offset: 10, param: '' }, () => undefined)
    link = state
    const dues = useAmountsDue()
    dues.lookUp(no)
    expect(dues.dueOf(no)).toBe(shown)
  })

  it('a last copy of another account is not used', () => {
    queryStockPage('unclaimed', { limit: 1, offset: 10, param: '' }, () => undefined)
    // The copy belongs to the first account, so VT1 gets no amount here although that list showed
    // 101.
    setStorageSync('account', '13800000002')
    link = 'down'
    const dues = useAmountsDue()
    dues.lookUp('VT1')
    expect(dues.dueOf('VT1')).toBe('')
  })
})
