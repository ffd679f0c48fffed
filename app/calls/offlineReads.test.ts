/*
 * Runs bill and SMS reads against a transport that reports every call as undelivered, and checks
 * that each one answers exactly once with the offline notice. The reads differ in their handlers,
 * so each table row adapts its own to one `hear` function that records the arguments.
 */
import { describe, expect, it, vi } from 'vitest'

// Vitest hoists this mock above the imports, so the call modules loaded below get the stub.
vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))

const { requestHttp } = await import('@/pages/store')
const bills = await import('./bills')
const sms = await import('./sms')
const { OFFLINE_NO_DATA } = await import('./lastCopy')

/**
 * Finds the notice in either form: a bare string, as in (false, null, message) from the ledger, or
 * the `message` of a reply object, as from the templates.
 */
const said = (heard: unknown[]) => heard.find((h) => typeof h === 'string' && h !== '') ?? (heard[0] as { message?: string })?.message

describe('reads out of reach say so instead of answering nothing or zeros', () => {
  it.each([
    ['the bill totals', (hear: (...a: unknown[]) => void) => bills.queryInAndOutTotal({} as never, () => hear('result'), hear)],
    ['a bill page', (hear: (...a: unknown[]) => void) => bills.queryBillPage('in', {} as never, () => hear('result'), hear)],
    ['the bill of one waybill', (hear: (...a: unknown[]) => void) => bills.queryWaybillDetail('VT1', hear)],
    ['the ledger', (hear: (...a: unknown[]) => void) => bills.virtualCapitalpoolDetail({} as never, hear)],
    ['the fixed templates', (hear: (...a: unknown[]) => void) => sms.selectFixedTemplates(hear)],
    ['the custom templates', (hear: (...a: unknown[]) => void) => sms.selectCustomTemplates(hear)],
    ['the filled message', (hear: (...a: unknown[]) => void) => sms.selectInfoToMessage({ waybillNo: 'VT1', id: 1, flag: 'fixed' as never }, hear)],
  ])('%s', (_case, read) => {
    // The callback runs synchronously, so `heard` is complete when `read` returns; a read that
    // passes no `onUndelivered` leaves it empty and fails the length check.
    vi.mocked(requestHttp).mockImplementation((options) => options.onUndelivered?.())
    const heard: unknown[][] = []
    read((...args) => heard.push(args))
    expect(heard).toHaveLength(1)
    expect(heard[0]).not.toContain('result')
    expect(said(heard[0]!)).toBe(OFFLINE_NO_DATA)
  })
})
