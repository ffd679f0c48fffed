/*
 * Runs the send-SMS composable against a mocked `requestHttp` and a fake composer, so the real
 * path from page query to request body and sms link is exercised. The local `open` helper sets the
 * replies, mounts the composable and calls `onLoad`, after which a test types into the state,
 * queries or sends. Query replies arrive within the call and can be asserted at once, whereas
 * sending goes through a promise and needs `settle` first. The last block checks the message count
 * at its boundaries.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerCalls } from '@/components/counter/testing'
import { setStorageSync } from '@/platform/kvStore'
import { useSmsComposer } from '@/platform/smsComposer'
import { screenMounter } from '@/testing/withSetup'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/platform/device', () => ({ isAndroid: vi.fn(() => true) }))
vi.mock('@/shell/feedback', () => ({ showToast: vi.fn() }))

const { requestHttp } = await import('@/pages/store')
const feedback = await import('@/shell/feedback')
const { useSendSms, messageCost, QUERY_FIRST } = await import('./useSendSms')

const screens = screenMounter()
/**
 * Returns the full request bodies sent to one route, in order, so a test can compare the envelope
 * as well as the data inside it.
 */
const calls = (urlName: string) => vi.mocked(requestHttp).mock.calls.filter(([o]) => o.urlName === urlName).map(([o]) => o.data)
const toasts = () => vi.mocked(feedback.showToast).mock.calls.map(([o]) => (o as { title: string }).title)

/**
 * Resolves true by default, meaning the composer opened; a test that needs the other outcome
 * overrides a single call.
 */
const composer = { open: vi.fn(async (_url: string) => true) }
/**
 * A zero timeout is a macrotask, so the promise chain started by `sendSms` has run to its end
 * before the assertions.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/**
 * The record travels as a JSON string inside `result`, as the request layer expects, not as an
 * object.
 */
const found = (waybillNo: string, text = `您的快递${waybillNo}已到`) => ({
  success: true,
  result: JSON.stringify({ waybillNo, messageTemplateName: '到件通知', messageTemplate: text, receiverPhone: '13900000001' }),
})

/** Answers each query by its waybill number: a record for those in `stock`, a refusal otherwise. */
function open(query: Record<string, string>, stock: Record<string, string> = {}) {
  answerCalls(vi.mocked(requestHttp), {
    'vantorown/selectInfoToMessage': (data) => {
      // The lookup is by exact key, so ' A1 ' with its spaces does not match a stocked 'A1', and
      // an empty number gets its own refusal text.
      const no = (data as { waybillNo: string }).waybillNo
      return no in stock ? found(no, stock[no]) : { success: false, message: no === '' ? '请输入运单号' : '该运单不在本站库存' }
    },
    'vantorown/updateCallOrNoteTime': { success: true },
  })
  // The replies must be in place before this point, because `onLoad` queries straight away when
  // the query carries a waybill number.
  const s = screens.mount(() => useSendSms())
  s.onLoad(query)
  return s
}

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so `composer.open` still resolves true in
  // the next test.
  vi.clearAllMocks()
  setStorageSync('stationCode', 'ST001')
  useSmsComposer(composer)
})

describe('the query', () => {
  it('queries a handed-on waybill number at once, with the template and the station', () => {
    const s = open({ id: '7', waybillNo: 'A1', flag: 'CUSTOM' }, { A1: '您好' })
    // Comparing whole bodies pins the envelope too: `stageNumber` comes from the stored station
    // code, not from the page query.
    expect(calls('vantorown/selectInfoToMessage')).toEqual([{ headerInfo: {}, data: { waybillNo: 'A1', id: '7', stageNumber: 'ST001', flag: 'CUSTOM' }, terminalInfo: {} }])
    expect(s.state.smsList).toEqual([{ waybillNo: 'A1', messageTemplateName: '到件通知', messageTemplate: '您好', receiverPhone: '13900000001' }])
    expect(s.state).toMatchObject({ waybillNo: 'A1', isBtn: true })
  })

  // A missing `waybillNo` becomes an empty string, which skips the automatic query and leaves the
  // send button state off.
  it('waits for "查询" when opened without a waybill number', () => {
    const s = open({ id: '7', flag: 'CUSTOM' })
    expect(calls('vantorown/selectInfoToMessage')).toEqual([])
    expect(s.state).toMatchObject({ waybillNo: '', smsList: [], isBtn: false })
  })

  it('sends an empty or untrimmed field as it stands and shows the refusal', () => {
    const s = open({ id: '2', flag: 'FIXED' })
    s.getCode()
    s.state.waybillNo = ' A1 '
    s.getCode()
    // The field is passed on without trimming, so both values reach the server unchanged and the
    // refusal is the server's own.
    expect(calls('vantorown/selectInfoToMessage').map((b) => (b as { data: { waybillNo: string } }).data.waybillNo)).toEqual(['', ' A1 '])
    expect(toasts()).toEqual(['请输入运单号', '该运单不在本站库存'])
    expect(s.state).toMatchObject({ isBtn: false, isMsg: '该运单不在本站库存' })
  })

  it('keeps one card, the last message found; a failed query leaves the card of an earlier one', () => {
    const s = open({ id: '2', flag: 'FIXED' }, { A1: '第一条', A2: '第二条' })
    // A1 and A2 each replace the card at index 0, then B is refused and leaves it alone, so one
    // card with the text of A2 remains.
    for (const no of ['A1', 'A2', 'B']) {
      s.state.waybillNo = no
      s.getCode()
    }
    expect(s.state.smsList.map((m) => m.messageTemplate)).toEqual(['第二条'])
  })
})

describe('sending', () => {
  it('asks for a query first', async () => {
    const s = open({ id: '2', flag: 'FIXED' })
    s.sendSms()
    await settle()
    // No query has run, so `isMsg` is still empty and the fixed hint is shown in its place.
    expect(toasts()).toEqual([QUERY_FIRST])
    expect(composer.open).not.toHaveBeenCalled()
  })

  it('after a failed query repeats its refusal instead of sending the earlier card', async () => {
    const s = open({ id: '2', flag: 'FIXED', waybillNo: 'A1' }, { A1: '第一条' })
    s.state.waybillNo = 'B'
    s.getCode()
    s.sendSms()
    await settle()
    // The first toast comes from the refused query for B, the second from `sendSms` repeating the
    // stored message. The card of A1 is still in the list, but `isBtn` is false and blocks it.
    expect(toasts()).toEqual(['该运单不在本站库存', '该运单不在本站库存'])
    expect(composer.open).not.toHaveBeenCalled()
  })

  it('hands the recipient and the body, exactly as received, to the composer and counts the note for the queried waybill', async () => {
    // Angle brackets, an ampersand and a line break are the characters that would be altered by
    // escaping or would cut the link short if they were not percent-encoded.
    const body = '【Vantor快递】您好 <b>张伟</b>&\n请取件'
    const s = open({ id: '2', flag: 'FIXED', waybillNo: 'A1' }, { A1: body })
    // A number typed after the query changes nothing until the next query.
    s.state.waybillNo = 'A9'
    s.sendSms()
    await settle()
    expect(composer.open).toHaveBeenCalledWith(`sms:13900000001?body=${encodeURIComponent(body)}`)
    // The note is counted for A1, the number on the card, although the field already reads A9.
    expect(calls('vantorown/updateCallOrNoteTime')).toEqual([{ headerInfo: {}, data: { waybillNo: 'A1', flag: 'note' }, terminalInfo: {} }])
    expect(toasts()).toEqual([])
    expect(s.state.smsList).toHaveLength(1)
  })

  it('counts no note when the composer did not open', async () => {
    // Applies to the next call alone, so later tests get the default of true again.
    composer.open.mockResolvedValueOnce(false)
    const s = open({ id: '2', flag: 'FIXED', waybillNo: 'A1' }, { A1: '您好' })
    s.sendSms()
    await settle()
    expect(calls('vantorown/updateCallOrNoteTime')).toEqual([])
  })
})

describe('messageCost', () => {
  // The rows sit on both sides of each step: 70 still fits one message, 71 needs two parts of up
  // to 67, 134 is exactly two full parts and 135 starts a third.
  it.each([
    [0, 0],
    [70, 1],
    [71, 2],
    [134, 2],
    [135, 3],
  ])('a text of %i characters takes %i messages', (length, messages) => {
    // This character is a single UTF-16 unit, so the string's `length` equals the repeat count.
    const text = '字'.repeat(length)
    expect(messageCost(text)).toEqual({ length, messages })
  })
})
