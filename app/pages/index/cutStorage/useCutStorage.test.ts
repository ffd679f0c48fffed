/*
 * Runs the photo release logic of useCutStorage without its page, from the number and the photo
 * through the sign-off to the upload. Requests, feedback and the platform check are faked, and the
 * photo picker is scripted per test. Requests without a set route wait in `pending`, so a test
 * answers the sign-off first and then the upload, and can look at the state between the two. The
 * offline case runs the real outbox, and the last group drives the camera's rearm with fake time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageSync } from '@/platform/kvStore'
import { fakePhotoPicker, usePhotoPicker } from '@/platform/photoPicker'
import { counterScreens } from '@/components/counter/testing'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/platform/device', () => ({ isAndroid: vi.fn(() => false) }))
vi.mock('@/shell/feedback', async () => (await import('@/testing/feedbackMock')).feedbackMock())

const { requestHttp } = await import('@/pages/store')
const device = await import('@/platform/device')
const feedback = await import('@/shell/feedback')
const { useCutStorage } = await import('./useCutStorage')

const PHOTO = 'data:image/jpeg;base64,/9j/AAAA'
/**
 * A zero timeout runs after the promise callbacks already queued, so steps waiting on settled
 * promises are done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const toastTitles = () => vi.mocked(feedback.showToast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))
/**
 * The requests sent to one endpoint; the amount lookup shares the same mock and would otherwise
 * disturb counts and positions.
 */
const calls = (urlName: string) => vi.mocked(requestHttp).mock.calls.filter(([o]) => o.urlName === urlName)

const counter = counterScreens({ requestHttp: vi.mocked(requestHttp), isAndroid: vi.mocked(device.isAndroid) }, useCutStorage)
const { startSpot, unmount } = counter

/** Nothing is due on the parcels of these tests. */
const NOTHING_DUE = { 'vantorown/queryAmountDue': { success: true, result: '[]' } }

function screen(options: { android?: boolean; routes?: Record<string, unknown> } = {}) {
  // Routes given by a test are spread last, so they win over NOTHING_DUE when a test needs an
  // amount due.
  const s = counter.open({ ...options, routes: { ...NOTHING_DUE, ...options.routes } })
  s.onLoad()
  return s
}

/** A screen with a number and a read photo, "签收" pressed. */
async function pressed(waybillNo = 'VT1') {
  usePhotoPicker(fakePhotoPicker([{ path: 'blob:p1', dataUrl: PHOTO }]))
  const s = screen()
  s.state.orderNumber = waybillNo
  await s.camera()
  // With nothing due no dialog opens, so the sign-off is already sent and waiting as the first
  // entry of `pending` when this helper is done.
  s.signFor()
  return s
}

beforeEach(() => {
  vi.clearAllMocks()
  setStorageSync('stationCode', 'ST001')
})

describe('number and photo', () => {
  it('a scan replaces a typed number and typing replaces a scanned one', () => {
    const s = screen()
    s.state.orderNumber = 'typed'
    s.onScanCodeLoaded('VT1')
    expect(s.state.orderNumber).toBe('VT1')
    s.state.orderNumber = 'typed again'
    expect(s.state.orderNumber).toBe('typed again')
  })

  it('a chosen photo shows at once and its data follows when read; cancelling changes nothing', async () => {
    let read!: (url: string) => void
    // The picker's first choice has a read the test finishes by hand through `read`; the second,
    // null, stands for a cancelled choice.
    usePhotoPicker(fakePhotoPicker([{ path: 'blob:p1', dataUrl: new Promise((r) => (read = r)) }, null]))
    const s = screen()
    const choosing = s.camera()
    await flush()
    expect(s.state).toMatchObject({ imgSrc: 'blob:p1', pictureData: '' })
    read(PHOTO)
    await choosing
    expect(s.state.pictureData).toBe(PHOTO)
    // A cancelled choice returns before the old preview is dropped, so both the picture and its
    // data survive.
    await s.camera()
    expect(s.state).toMatchObject({ imgSrc: 'blob:p1', pictureData: PHOTO })
  })

  it('a slow read of an earlier photo does not take the place of the newer one', async () => {
    let readFirst!: (url: string) => void
    usePhotoPicker(fakePhotoPicker([{ path: 'blob:p1', dataUrl: new Promise((r) => (readFirst = r)) }, { path: 'blob:p2', dataUrl: 'data:image/png;base64,iVBO' }]))
    const s = screen()
    const first = s.camera()
    await flush()
    await s.camera()
    // By now the screen shows blob:p2. The late read belongs to blob:p1, and camera() compares the
    // two paths before it stores the data, so this result is discarded.
    readFirst(PHOTO)
    await first
    expect(s.state).toMatchObject({ imgSrc: 'blob:p2', pictureData: 'data:image/png;base64,iVBO' })
  })
})

describe('"签收" checks', () => {
  it.each([
    ['no number, a photo', '', true, '请先录入运单号!'],
    ['a number, no photo', 'VT1', false, '请先上传图片!'],
    ['neither', '', false, '请先录入运单号!'],
  ])('%s: only "%s"', async (_, number, photo, message) => {
    usePhotoPicker(fakePhotoPicker([{ path: 'blob:p1', dataUrl: PHOTO }]))
    const s = screen()
    if (photo) await s.camera()
    s.state.orderNumber = number
    // The number is checked before the photo and the first failure ends the press, so with neither
    // present just the message about the number appears.
    s.signFor()
    expect(feedback.showToast).toHaveBeenCalledTimes(1)
    expect(feedback.showToast).toHaveBeenCalledWith({ title: message, icon: 'none', duration: 2000 })
    // Not even the amount lookup goes out: the checks come before confirmDue, and the delayed
    // lookup of a typed number has not come due yet.
    expect(requestHttp).not.toHaveBeenCalled()
  })
})

describe('release', () => {
  it('signs the waybill off first, then uploads the photo as JSON text without a loading indicator', async () => {
    const s = await pressed()
    expect(feedback.showLoading).toHaveBeenCalledTimes(1)
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '加载中...', mask: true })
    expect(calls('vantorown/batchSign')[0][0].data).toEqual({
      headerInfo: {},
      // A counter call carries its batch's id and moment.
      data: { waybillSignList: [{ stageCode: 'ST001', signType: 'SIGY_TYPE_NORMAL', waybillNo: 'VT1' }], batchId: expect.any(String), madeAt: expect.any(Number) },
      terminalInfo: {},
    })
    expect(calls('vantorown/photoWarehouse')).toHaveLength(0)
    // An empty outcome list names no refused waybill, so signOffOf takes the sign-off as
    // successful.
    s.pending.shift()!.answer({ success: true, result: '[]' })
    expect(feedback.hideLoading).toHaveBeenCalled()
    // The photo goes out as JSON text, that is, the data URL inside quotation marks. The
    // sign-off's callback sends it directly, so it is there as soon as the reply is given.
    expect(calls('vantorown/photoWarehouse')[0][0].data).toEqual({ headerInfo: {}, data: { photoData: JSON.stringify(PHOTO), waybillNo: 'VT1' }, terminalInfo: {} })
    // The count is still the one from the sign-off, so the upload did not open a second indicator.
    expect(feedback.showLoading).toHaveBeenCalledTimes(1)
  })

  it('a photo not read yet goes as the JSON text of the empty text', async () => {
    usePhotoPicker(fakePhotoPicker([{ path: 'blob:p1', dataUrl: new Promise(() => {}) }]))
    const s = screen()
    s.state.orderNumber = 'VT1'
    // Not awaited, because the read never finishes and camera() would never return. After the
    // flush imgSrc is set, which is enough for signFor to pass its photo check.
    void s.camera()
    await flush()
    s.signFor()
    s.pending.shift()!.answer({ success: true, result: '[]' })
    expect((calls('vantorown/photoWarehouse')[0][0].data as { data: { photoData: string } }).data.photoData).toBe('""')
  })

  it.each([
    [false, 0],
    [true, 1],
  ])('asks before handing over a parcel with money due; confirmed %s, it signs %i times', async (answer, signs) => {
    // The answer holds for one dialog. An amount of 3 must appear as 3.00 in the question, and a
    // refusal must leave the sign-off unsent.
    vi.mocked(feedback.showModal).mockResolvedValueOnce(answer)
    usePhotoPicker(fakePhotoPicker([{ path: 'blob:p1', dataUrl: PHOTO }]))
    const s = screen({ routes: { 'vantorown/queryAmountDue': { success: true, result: JSON.stringify([{ waybillNo: 'VT1', totalPayment: 3 }]) } } })
    s.state.orderNumber = 'VT1'
    await s.camera()
    s.signFor()
    // The dialog's answer arrives through a promise, so the sign-off can be counted only after a
    // flush.
    await flush()
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '注意', content: '此单有代收和到付金额3.00元，您确定要签收吗？' })
    expect(calls('vantorown/batchSign')).toHaveLength(signs)
  })

  const signed = { success: true, result: JSON.stringify([{ waybillNo: 'VT1', success: true, message: '签收成功' }]) }
  const refused = { success: false, message: '无权操作该门店数据' }
  // The batch went through but this waybill was not signed: that is a failed sign-off.
  const notSigned = { success: true, result: JSON.stringify([{ waybillNo: 'VT1', success: false, message: '该运单不在本站库存' }]) }

  // Columns: sign-off, its reply, upload, its reply, the notices in order, and whether the screen
  // is cleared. A failed sign-off gives its own message first; if the upload then works, a second
  // notice says so, and if it fails too, nothing is added.
  it.each([
    ['success', signed, 'success', { success: true }, ['签收成功'], true],
    ['success', signed, 'failure', { success: false, message: '图片为空' }, ['签收成功，图片上传失败'], false],
    ['failure', refused, 'success', { success: true }, ['无权操作该门店数据', '签收失败，图片上传成功'], false],
    ['failure', refused, 'failure', { success: false }, ['无权操作该门店数据'], false],
    ['refused waybill', notSigned, 'failure', { success: false }, ['该运单不在本站库存'], false],
    ['refused waybill', notSigned, 'success', { success: true }, ['该运单不在本站库存', '签收失败，图片上传成功'], false],
  ])('sign-off %s, upload %s', async (_, signReply, __, uploadReply, notices, cleared) => {
    const s = await pressed()
    s.pending.shift()!.answer(signReply)
    // The upload follows a failed sign-off as well; signOff only decides which notices appear.
    expect(calls('vantorown/photoWarehouse')).toHaveLength(1)
    s.pending.shift()!.answer(uploadReply)
    expect(toastTitles()).toEqual(notices)
    for (const [o] of vi.mocked(feedback.showToast).mock.calls) expect(o).toMatchObject({ icon: 'none', duration: 2000 })
    // Number and photo are cleared only when both steps succeeded. In the other cases they stay on
    // screen, so the same release can be pressed again.
    if (cleared) expect(s.state).toMatchObject({ orderNumber: '', imgSrc: '', pictureData: '' })
    else expect(s.state).toMatchObject({ orderNumber: 'VT1', imgSrc: 'blob:p1', pictureData: PHOTO })
  })

  it('out of reach, the photo is kept behind its release and goes after it once the link is back', async () => {
    const { flushOutbox, outboxState } = await import('@/outbox/outbox')
    setStorageSync('account', '13800000001')
    setStorageSync('accessToken', 'tok-1')
    usePhotoPicker(fakePhotoPicker([{ path: 'blob:p1', dataUrl: PHOTO }]))
    const s = screen()
    // Every request now reports that it was not delivered, the amount lookup included, and the
    // release must still get as far as the outbox.
    vi.mocked(requestHttp).mockImplementation((options) => options.onUndelivered?.())
    s.state.orderNumber = 'VT1'
    await s.camera()
    s.signFor()
    // Two entries wait: the release and, behind it, its photo. The screen is cleared although
    // nothing has reached the server.
    await vi.waitFor(() => expect(outboxState.pending).toBe(2))
    expect(s.state).toMatchObject({ orderNumber: '', imgSrc: '', pictureData: '' })
    // Removes the undelivered behaviour along with the recorded calls, so the order checked below
    // comes from the flush alone.
    vi.mocked(requestHttp).mockReset()
    screen({ routes: { 'vantorown/batchSign': signed, 'vantorown/photoWarehouse': { success: true } } })
    await flushOutbox()
    await vi.waitFor(() => expect(outboxState.pending).toBe(0))
    expect(vi.mocked(requestHttp).mock.calls.map(([o]) => o.urlName)).toEqual(['vantorown/batchSign', 'vantorown/photoWarehouse'])
    // A kept photo carries a batchId, which the direct upload in the online test does not have.
    expect(calls('vantorown/photoWarehouse')[0][0].data).toMatchObject({ data: { photoData: JSON.stringify(PHOTO), waybillNo: 'VT1', batchId: expect.any(String) } })
  })

  it('a sign-off whose reply never comes sends no upload', async () => {
    await pressed()
    // The upload starts inside the sign-off's reply callback, so it cannot go out while that reply
    // is missing.
    expect(calls('vantorown/photoWarehouse')).toHaveLength(0)
  })
})

describe('camera rearm', () => {
  it('on Android several scans within 1500 ms make one rearm, 1500 ms after the first', () => {
    vi.useFakeTimers()
    const s = screen({ android: true })
    s.onScan('A')
    vi.advanceTimersByTime(1000)
    s.onScan('B')
    expect(s.state.orderNumber).toBe('B')
    // 1000 + 499 = 1499 ms after the first scan, one short of the rearm. The second scan neither
    // restarts the wait nor adds its own, or a call would come at 2500 ms, within the 3000 ms that
    // follow.
    vi.advanceTimersByTime(499)
    expect(startSpot).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(startSpot).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(3000)
    expect(startSpot).toHaveBeenCalledTimes(1)
  })

  it('on iOS the view is never rearmed, and leaving the page cancels a pending Android rearm', () => {
    vi.useFakeTimers()
    // The iOS path takes its scans through onScanCodeLoaded, which sets the number but never asks
    // for a rearm.
    screen({ android: false }).onScanCodeLoaded('A')
    vi.advanceTimersByTime(1500)
    expect(startSpot).not.toHaveBeenCalled()
    unmount()
    screen({ android: true }).onScan('A')
    // Leaving right after the scan must drop the waiting timer; otherwise startSpot would run 1500
    // ms later for a page that is gone.
    unmount()
    vi.advanceTimersByTime(1500)
    expect(startSpot).not.toHaveBeenCalled()
  })
})
