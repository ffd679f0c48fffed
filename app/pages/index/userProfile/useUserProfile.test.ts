/*
 * Runs the store profile screen against an in-memory key-value store, with the request, toast and
 * navigation modules mocked. The mocked request answers synchronously, so the state is already
 * filled when `onLoad` returns and each case can change fields and save at once. Results are read
 * from the reactive state, the stored keys, the toast titles and the recorded request options.
 * Picture cases also plug in their own photo picker and compressor.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryKeyValueStore, useKeyValueStore } from '@/platform/kvStore'
import { fakePhotoPicker, usePhotoPicker } from '@/platform/photoPicker'
import { usePictureCompressor } from '@/platform/pictureCompress'
import { XIHU } from '@contract/testing/regions'
import { screenMounter } from '@/testing/withSetup'
import { QUALITY_RANGE } from './pictureQuality'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), DEFAULT_TOAST_MS: 1500 }))
vi.mock('@/shell/navigation', () => ({ navigateBack: vi.fn() }))

const { requestHttp } = await import('@/pages/store/requestHttp')
const feedback = await import('@/shell/feedback')
const navigation = await import('@/shell/navigation')
const { useUserProfile, sizeInKb } = await import('./useUserProfile')

const screens = screenMounter()
/**
 * Titles of the toasts in call order; comparing the whole list also proves that no second toast
 * was shown.
 */
const toasts = () => vi.mocked(feedback.showToast).mock.calls.map((c) => (c[0] as { title: string }).title)
const PROFILE = {
  contactPhone: '13600000001',
  storeName: '幸福里驿站',
  ...XIHU,
  account: '13800138000',
  address: '文三路 88 号',
  businessTime: '08:00-21:00',
  picture: 'data:image/png;base64,AAAA',
}

let kv: ReturnType<typeof memoryKeyValueStore>
beforeEach(() => {
  // Clearing empties the recorded calls but keeps implementations, so the default replies are
  // installed again below; otherwise a reply set by one case would carry into the next.
  vi.clearAllMocks()
  // The old name and picture differ from those in `PROFILE`, so a test can tell a key that was
  // rewritten from one left alone.
  kv = memoryKeyValueStore({ accessToken: 'tok', accountId: 7, storeName: '旧名字', userImge: 'old' })
  useKeyValueStore(kv)
  vi.mocked(requestHttp).mockImplementation((opts, handler) => {
    if (opts.urlName === 'vesk/getUser') handler?.({ success: true, result: PROFILE })
    if (opts.urlName === 'vesk/update') handler?.({ success: true })
  })
})

function loaded() {
  const screen = screens.mount(useUserProfile)
  screen.onLoad()
  return screen
}

describe('store profile load', () => {
  it('asks with the token and id, fills the fields and keeps the picture as userImge', () => {
    const { state } = loaded()
    // The inner `data` is the request's own payload inside the envelope; `toMatchObject` leaves
    // the other envelope fields open.
    expect(vi.mocked(requestHttp).mock.calls[0][0].data).toMatchObject({ data: { accessToken: 'tok', id: 7 } })
    // "08:00-21:00" arrives as one text and is split at the hyphen into the two time fields.
    expect(state).toMatchObject({ phoneNumber: '13600000001', detailedAddress: '文三路 88 号', businessTime: '08:00', businessend: '21:00', imgeSrc: PROFILE.picture })
    expect(kv.get('userImge')).toBe(PROFILE.picture)
  })

  it('an empty opening time splits into two empty times', () => {
    // Splitting "" gives a single empty part, so the closing time comes from the default in the
    // destructuring.
    vi.mocked(requestHttp).mockImplementation((_opts, handler) => handler?.({ success: true, result: { ...PROFILE, businessTime: '' } }))
    expect(loaded().state).toMatchObject({ businessTime: '', businessend: '' })
  })
})

describe('store profile save', () => {
  // Each row spoils a profile that would otherwise pass. "三个字" has three characters, one below the
  // minimum. The last row breaks two rules at once and pins the order: picture size is checked
  // before the name.
  it.each([
    [{ strLength: 500 }, '上传的头像过大，请重新选择头像'],
    [{ storeName: '' }, '门店名称不能为空!'],
    [{ storeName: '三个字' }, '请输入4-15位的门店名称'],
    [{ phoneNumber: '' }, '请输入正确的手机号!'],
    [{ town: '' }, '请选择省市区街道!'],
    [{ detailedAddress: '' }, '门店详细地址不能为空!'],
    [{ businessend: '' }, '营业时间不能为空!'],
    [{ strLength: 600, storeName: '' }, '上传的头像过大，请重新选择头像'],
  ])('%j: "%s" and nothing sent', (change, message) => {
    const { state, save } = loaded()
    Object.assign(state, change)
    // Drops the recorded load request, so the last assertion speaks of the save alone.
    vi.mocked(requestHttp).mockClear()
    save()
    expect(toasts()).toEqual([message])
    expect(requestHttp).not.toHaveBeenCalled()
  })

  it('the size limit falls where three quarters of the data URL reach 500 × 1024 characters', () => {
    // The limit is about 682666.67 characters. 682666 × 3/4 / 1024 is just under 500 and rounds
    // down to 499; 682667 lands just over 500.
    const limit = (500 * 1024 * 4) / 3
    expect(sizeInKb('x'.repeat(Math.ceil(limit) - 1))).toBe(499)
    expect(sizeInKb('x'.repeat(Math.ceil(limit)))).toBe(500)
  })

  it('saving without a new picture sends "" and leaves userImge; the name is stored; back after 1000 ms', () => {
    // The fake clock has to be in place before `save`, because the reply handler sets the timer
    // for going back during that call.
    vi.useFakeTimers()
    const { state, save } = loaded()
    state.storeName = '幸福里驿站二店'
    save()
    const data = (vi.mocked(requestHttp).mock.calls.find((c) => c[0].urlName === 'vesk/update')![0].data as { data: Record<string, unknown> }).data
    // Pins both the set of fields and their order; the eight region fields sit between the phone
    // and the picture.
    expect(Object.keys(data)).toEqual(['id', 'account', 'storeName', 'address', 'businessTime', 'contactPhone', 'province', 'provinceCode', 'city', 'cityCode', 'area', 'areaCode', 'town', 'townCode', 'picture'])
    // `picture` is "" although the loaded profile has one: loading fills only `imgeSrc`, while
    // saving sends `pictureData`.
    expect(data).toMatchObject({ id: 7, account: '13800138000', businessTime: '08:00-21:00', picture: '' })
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '保存成功', icon: 'none', duration: 1500 })
    expect(kv.get('storeName')).toBe('幸福里驿站二店')
    expect(kv.get('userImge')).toBe(PROFILE.picture)
    vi.advanceTimersByTime(1000)
    expect(navigation.navigateBack).toHaveBeenCalled()
  })

  it('a picked picture shows at once, is compressed at the best quality that fits and saved as userImge', async () => {
    usePhotoPicker(fakePhotoPicker([{ path: 'blob:picked', dataUrl: 'data:image/jpeg;base64,BIG' }]))
    // The answer is 28 characters long, so it fits at the first try and its size rounds down to 0
    // KB, the `strLength` expected below.
    const compress = vi.fn(async () => 'data:image/jpeg;base64,SMALL')
    usePictureCompressor(compress)
    const { state, pickPicture, save } = loaded()
    await pickPicture()
    expect(compress).toHaveBeenCalledWith('data:image/jpeg;base64,BIG', QUALITY_RANGE.best)
    expect(state).toMatchObject({ imgeSrc: 'blob:picked', pictureData: 'data:image/jpeg;base64,SMALL', strLength: 0 })
    save()
    // With new picture data present, saving replaces the value that loading had stored under this
    // key.
    expect(kv.get('userImge')).toBe('data:image/jpeg;base64,SMALL')
  })

  it('a failed compression says so and keeps the picture data as it was', async () => {
    usePhotoPicker(fakePhotoPicker([{ path: 'blob:picked', dataUrl: 'data:x' }]))
    usePictureCompressor(async () => {
      throw new Error('no')
    })
    const { state, pickPicture } = loaded()
    await pickPicture()
    expect(toasts()).toEqual(['图片压缩失败，请重新上传'])
    // The assignment comes after the compression, so a rejection leaves the field at its initial
    // "".
    expect(state.pictureData).toBe('')
  })

  it('a region chosen only down to the district empties the street, and saving asks for it', () => {
    const { state, onRegion, save } = loaded()
    // The fourth column has no name, which is how a choice ending at the district reaches
    // `onRegion`; the loaded street must not survive under the new district.
    onRegion([
      { name: '浙江省', code: '33', selfData: [] },
      { name: '杭州市', code: '3301', selfData: [] },
      { name: '滨江区', code: '330108', selfData: [] },
      { name: '', code: '', selfData: [] },
    ])
    expect(state).toMatchObject({ area: '滨江区', areaCode: '330108', town: '', townCode: '' })
    save()
    expect(toasts()).toEqual(['请选择省市区街道!'])
  })
})
