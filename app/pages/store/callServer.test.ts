/*
 * Checks both halves of a table call: the body built for each form, and the outcome read from a
 * raw reply. `requestHttp` is mocked, so nothing goes out; its recorded first argument shows the
 * body, and one test lets it play the server. `readReply` needs no mock, since it depends on
 * nothing but the call's spec and the reply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { call, type CallSpec } from '@contract/callTable'
import type { RawReply } from './requestHttp'

vi.mock('./requestHttp', () => ({ requestHttp: vi.fn() }))

/**
 * Importing through the mocked module gives the very function `callServer` calls, so its recorded
 * calls can be read here.
 */
const { requestHttp } = await import('./requestHttp')
const { callServer, readReply } = await import('./callServer')

// The form table reads `calls[0]`, which would be an earlier row's call if the record were not
// emptied.
beforeEach(() => vi.clearAllMocks())

describe('callServer: the body each form builds', () => {
  const data = { stageNumber: 'ST1', limit: 2 }
  it.each([
    ['envelope', call.json('a/envelope'), { headerInfo: {}, data, terminalInfo: {} }],
    ['envelope without terminal info', call.json('a/bare', { body: 'envelopeBare' }), { headerInfo: {}, data }],
    ['flat record', call.none('a/flat', { body: 'flat' }), { ...data }],
    ['wrapped record', call.none('a/wrapped', { body: 'wrapped' }), { body: data }],
    ['JSON text', call.none('a/text', { body: 'text' }), JSON.stringify(data)],
    ['GET members', call.status('/a/get', { method: 'GET' }), { ...data }],
  ] as [string, CallSpec, unknown][])('%s', (_form, spec, body) => {
    callServer(spec, data)
    // With no options passed, nothing but these three members may go on; a defined
    // `onUndelivered`, for one, would fail the comparison.
    expect(vi.mocked(requestHttp).mock.calls[0][0]).toEqual({ urlName: spec.path, method: spec.method, data: body })
  })

  it('hands the handler the reply read by the call shape', () => {
    // The mock answers at once, so the handler has been heard by the time `callServer` returns and
    // the test needs no waiting.
    vi.mocked(requestHttp).mockImplementation((_o, handler) => handler?.({ success: true, result: '[1,2]' }))
    const handler = vi.fn()
    callServer(call.json<object, number[]>('a/list'), {}, handler)
    // The payload arrives parsed while `raw` keeps the text: '[1,2]' becomes [1, 2] in `result`
    // only.
    expect(handler).toHaveBeenCalledWith({ ok: true, result: [1, 2], message: '', raw: { success: true, result: '[1,2]' } })
  })
})

describe('readReply', () => {
  const json = call.json('x/json')
  // Leaves the message out; the check below takes it from the raw reply instead.
  const ok = (result: unknown) => ({ ok: true, result })
  const refused = (message: string) => ({ ok: false, unreadable: false, message })
  const unreadable = (message: string) => ({ ok: false, unreadable: true, message })

  it.each([
    ['json: JSON text parsed', json, { success: true, result: '{"total":3,"list":[]}' }, ok({ total: 3, list: [] })],
    ['json: an empty result is null', json, { success: true, result: '' }, ok(null)],
    ['json: no result at all is null', json, { success: true }, ok(null)],
    ['json: broken JSON text is unreadable', json, { success: true, result: '{"total":' }, unreadable('返回数据无法读取')],
    ['json: a result that is no text is unreadable', json, { success: true, result: { total: 3 } }, unreadable('返回数据无法读取')],
    ['json: unreadable keeps the server message', json, { success: true, message: '部分成功', result: 'x' }, unreadable('部分成功')],
    ['json: success false is refused, result unread', json, { success: false, message: '无权操作该门店数据', result: 'x' }, refused('无权操作该门店数据')],
    ['json: no success member is refused', json, { status: 200, result: '[]' }, refused('')],
    ['record: the record itself', call.record('x/r'), { success: true, result: { id: 1 } }, ok({ id: 1 })],
    ['record: text where a record belongs is unreadable', call.record('x/r'), { success: true, result: '{"id":1}' }, unreadable('返回数据无法读取')],
    ['none: success alone', call.none('x/n'), { success: true, result: 'ignored' }, ok(undefined)],
    ['none: refused', call.none('x/n'), { success: false, message: '不行' }, refused('不行')],
    ['status: 200 gives the whole reply', call.status('x/s'), { status: 200, message: 'id-1' }, ok({ status: 200, message: 'id-1' })],
    ['status: other than 200 is refused', call.status('x/s'), { status: -1, message: '失败' }, refused('失败')],
    ['code: 200 gives the whole reply', call.code('x/c'), { code: 200, data: [1] }, ok({ code: 200, data: [1] })],
    ['ret: the error text of a refusal', call.ret('x/t'), { retStatus: 0, errMsg: '账号停用' }, refused('账号停用')],
    ['member: success gives the whole reply', call.member('x/m'), { success: true, dataBody: { a: 1 } }, ok({ success: true, dataBody: { a: 1 } })],
    ['whole: always the whole reply', call.whole('x/w'), { anything: 1 }, ok({ anything: 1 })],
  ] as [string, CallSpec, RawReply, object][])('%s', (_case, spec, raw, expected) => {
    // A success row names no message, so the raw one is expected: 'id-1' for the 200 status row,
    // '' where there is none. The other rows name theirs, because it may differ from
    // `raw.message`: the ret row gets '账号停用' from `errMsg`, and broken JSON gets the fallback
    // text. `raw` must come back in every case.
    expect(readReply(spec, raw)).toEqual({ ...expected, ...('message' in expected ? {} : { message: String(raw.message ?? '') }), raw })
  })
})
