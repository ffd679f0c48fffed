/*
 * Drives useMine against an in-memory key store, a fake photo picker and mocked network, feedback
 * and navigation. Each test starts from a freshly seeded signed-in user, and open() mounts the
 * composable and runs onLoad as the page would. Results are then read from the state, the store's
 * dump and the recorded mock calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryKeyValueStore, useKeyValueStore } from '@/platform/kvStore'
import { fakePhotoPicker, usePhotoPicker } from '@/platform/photoPicker'
import { screenMounter } from '@/testing/withSetup'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/shell/feedback', () => ({ showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/shell/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), topPage: vi.fn() }))

/**
 * Imported once the mocks are registered, so useMine and the modules below it receive the mocked
 * functions that the tests inspect.
 */
const { requestHttp } = await import('@/pages/store')
const feedback = await import('@/shell/feedback')
const navigation = await import('@/shell/navigation')
const { useMine } = await import('./useMine')
const { default: defaultPicture } = await import('@/static/older/paizhao.svg')

const screens = screenMounter()
/**
 * A zero timeout fires after the promise callbacks already queued, so work started by a reply has
 * settled when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
let kv: ReturnType<typeof memoryKeyValueStore>
beforeEach(() => {
  // Clears recorded calls but not implementations, so a test that depends on a reply sets its own
  // requestHttp behaviour.
  vi.clearAllMocks()
  kv = memoryKeyValueStore({ accessToken: 'tok-1', mobileUserName: '13800138000', cooperateName: '老柜台', cooperateCode: 'C1', roleAuth: 'R', stationCode: 'ST1', account: '13800138000' })
  useKeyValueStore(kv)
})
const open = () => {
  const mine = screens.mount(useMine)
  mine.onLoad()
  return mine
}

describe('the picture', () => {
  it('shows the default until one is picked, then the picked one on the next visit for the same user', async () => {
    usePhotoPicker(fakePhotoPicker([{ path: 'blob:x', dataUrl: 'data:image/jpeg;base64,AAAA' }]))
    const first = open()
    expect(first.state.srcLink).toBe(defaultPicture)
    await first.chooseImage()
    // The second open() builds new state, so the picture it shows can only have come from storage.
    screens.unmount()
    expect(open().state.srcLink).toEqual(['data:image/jpeg;base64,AAAA'])
    expect(kv.dump().storage_urlArr13800138000).toEqual(['data:image/jpeg;base64,AAAA'])
  })
})

describe('the version row', () => {
  it('without a put-off update shows no mark and a tap sends nothing', () => {
    const mine = open()
    expect(mine.state.storage_isUpdate).toBe('')
    mine.isUpdateClick()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '暂无升级版本', icon: 'none', duration: 2000 })
    expect(requestHttp).not.toHaveBeenCalled()
  })

  it('with a put-off update a tap asks the server again', () => {
    kv.set('storage_isUpdate', 'Y')
    const mine = open()
    mine.isUpdateClick()
    // requestHttp gives no reply here; the test checks only that the tap reaches the version
    // request.
    expect(vi.mocked(requestHttp).mock.calls[0][0].urlName).toBe('kwqmobile/versionCotrol')
  })
})

describe('"退 出 登 陆"', () => {
  it('removes exactly the five keys of the older sign-in and lands on sign-in', async () => {
    vi.mocked(requestHttp).mockImplementation((_o, handler) => handler?.({ status: 200, message: '退出成功' }))
    open().quick()
    await flush()
    expect(JSON.parse(String(vi.mocked(requestHttp).mock.calls[0][0].data))).toEqual({ accessToken: 'tok-1', mobileUserName: '13800138000', roleAuth: 'R' })
    // Seven keys were seeded and five belong to the older sign-in, so exactly these two must
    // remain.
    expect(kv.dump()).toEqual({ stationCode: 'ST1', account: '13800138000' })
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '退出成功', icon: 'none', duration: 2000 })
    expect(navigation.reLaunch).toHaveBeenCalledWith('pages/login/login')
  })

  it('a refused sign-out keeps every key', () => {
    vi.mocked(requestHttp).mockImplementation((_o, handler) => handler?.({ status: -1, message: '服务繁忙' }))
    // Taken before the refusal, so the comparison would reveal a key that was removed or changed.
    const before = kv.dump()
    open().quick()
    expect(kv.dump()).toEqual(before)
    expect(navigation.reLaunch).not.toHaveBeenCalled()
  })
})
