/*
 * Checks the console gateway against a stubbed global `fetch`, so no request leaves the test. Each
 * case prepares a reply or a rejection, makes a call with an entry of the call table, then looks
 * at what `fetch` received or at the error thrown. The CSRF token and the signed-out handler live
 * in the gateway module, so what one case sets stays set for the cases after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CONSOLE_CALLS as CALLS } from '@contract/calls/console'
import { callUrl, consoleCall, ConsoleCallError, setCsrfToken, whenSignedOut } from './gateway'

const fetchMock = vi.fn<typeof fetch>()
/**
 * A string body goes out as it is, so that the 502 case can answer with HTML that does not parse
 * as JSON.
 */
const reply = (status: number, body: unknown) => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock)
  // Forgets earlier calls too; the cases read `mock.calls[0]` as their own first call.
  fetchMock.mockReset()
})
afterEach(() => vi.unstubAllGlobals())

describe('the console gateway', () => {
  it('should send a GET with its members as a query, leaving out the empty ones', async () => {
    fetchMock.mockResolvedValue(reply(200, { total: 0, rows: [] }))
    // `sort` is undefined and drops out of the address, while the string '0' is a value and stays.
    await consoleCall(CALLS.consoleStations, { q: '幸福', page: 2, sort: undefined, desc: '0' })
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('/console/api/stations?q=%E5%B9%B8%E7%A6%8F&page=2&desc=0')
    expect(init?.method).toBe('GET')
    expect(callUrl(CALLS.consoleMovementsCsv, { day: '2026-03-01' })).toBe('/console/api/money/movements.csv?day=2026-03-01')
  })

  it('should send a change as JSON with the session\'s CSRF token', async () => {
    setCsrfToken('tok-1')
    fetchMock.mockResolvedValue(reply(200, { balance: 10 }))
    expect(await consoleCall(CALLS.consoleTopUp, { code: 'ST1', amount: 10, reason: '线下转账' })).toEqual({ balance: 10 })
    const init = fetchMock.mock.calls[0][1]!
    expect(init.headers).toMatchObject({ 'content-type': 'application/json', 'x-csrf-token': 'tok-1' })
    expect(JSON.parse(String(init.body))).toEqual({ code: 'ST1', amount: 10, reason: '线下转账' })
  })

  it.each([
    [403, { code: 'forbidden', message: '无权进行此操作' }, 'forbidden', '无权进行此操作'],
    [409, { code: 'confirm', message: '金额超过 10000 元，请再次确认' }, 'confirm', '金额超过 10000 元，请再次确认'],
    [500, { success: false, message: '服务器错误，请稍后再试（ab12）' }, 'server', '服务器错误，请稍后再试（ab12）'],
    [502, '<html>bad gateway</html>', 'server', '服务器错误（502）'],
  ])('should throw a %d refusal with its code and words', async (status, body, code, message) => {
    fetchMock.mockResolvedValue(reply(status, body))
    await expect(consoleCall(CALLS.consoleStation, { code: 'ST1' })).rejects.toMatchObject({ code, message, status })
  })

  it('should tell that the session is gone, except on a sign-in step', async () => {
    const gone = vi.fn()
    whenSignedOut(gone)
    // A response body can be read only once and this case makes two calls, so each call gets a
    // fresh reply.
    fetchMock.mockImplementation(async () => reply(401, { code: 'signedOut', message: '请先登录' }))
    await expect(consoleCall(CALLS.consoleTotpSignIn, { code: '123456' })).rejects.toBeInstanceOf(ConsoleCallError)
    expect(gone).not.toHaveBeenCalled()
    await expect(consoleCall(CALLS.consoleAudit, {})).rejects.toMatchObject({ code: 'signedOut' })
    expect(gone).toHaveBeenCalledTimes(1)
  })

  it('should name a failed connection in the operator\'s words', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(consoleCall(CALLS.consoleMe, {})).rejects.toMatchObject({ code: 'network', message: '网络连接失败，请稍后再试' })
  })
})
