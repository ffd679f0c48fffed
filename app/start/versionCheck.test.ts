/*
 * Runs the version checks of app start, sign-in and the Mine tab against a mocked server call,
 * then the download itself against fake downloads. The same four replies go through each check, so
 * the groups show how the three differ in what they ask, start and store. The modules under test
 * are imported after the mocks are declared, and the setup before each test restores the token,
 * the Android answer and an empty set of downloads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { getStorageSync, setStorageSync } from '@/platform/kvStore'
import { fakeDownloads, useDownloads } from '@/platform/downloads'
import { screenMounter } from '@/testing/withSetup'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/platform/device', () => ({ isAndroid: vi.fn(() => true), getDeviceInfo: vi.fn(() => ({ platform: 'android' })) }))
vi.mock('@/shell/feedback', () => ({ showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/shell/navigation', () => ({ reLaunch: vi.fn(), topPage: vi.fn(() => ({ path: 'pages/index/userIndex/userIndex' })) }))

const { requestHttp } = await import('@/pages/store')
const device = await import('@/platform/device')
const feedback = await import('@/shell/feedback')
const navigation = await import('@/shell/navigation')
const { useAppUpdate } = await import('./useAppUpdate')
const { startUpdate } = await import('./appDownload')
const { useScreenTimers } = await import('@/shell/timers')
const { signInVersionCheck, startUpVersionCheck, START_UP_TEXT } = await import('./versionCheck')
const { mineVersionCheck } = await import('./mineVersionCheck')

const screens = screenMounter()
// A started update fetches the download's code first.
const flush = async () => {
  // Several timer turns are needed because the dialog's answer, the dynamic import of the download
  // code and the start of the download settle one after another.
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0))
}
const ADDRESS = 'https://dl.example.com/halvo-1.0.3.apk'
const WORDS = '修复了若干问题'

type Reply = { status: number; message?: string; pmaResult?: object }
/**
 * Takes "Y", "N" or anything else; an empty value stands for an offer that no check acts on.
 */
const offer = (isUpdate: string): Reply => ({ status: 200, message: '', pmaResult: { isUpdate, updateWords: WORDS, updateAddress: ADDRESS } })
const REPLIES: [string, Reply][] = [
  ['"Y"', offer('Y')],
  ['"N"', offer('N')],
  ['another value', offer('')],
  ['a status other than 200', { status: 500, message: '服务繁忙' }],
]
/**
 * The handler runs inside the request itself, so a check has dealt with the reply by the time it
 * returns; only what follows a dialog or an import needs a flush.
 */
const serverAnswers = (reply: Reply) => vi.mocked(requestHttp).mockImplementation((_o, handler) => handler?.(reply))
const KEY_NAMES = ['storage_isUpdate', 'storage_updateWords', 'storage_updateAddress']
const keys = () => KEY_NAMES.map((k) => getStorageSync(k))

let fake: ReturnType<typeof fakeDownloads>
beforeEach(() => {
  vi.clearAllMocks()
  // The start-up check shows no dialog without a token, and one test below empties it.
  setStorageSync('accessToken', 'tok-1')
  // Clearing the mocks drops their calls but not a return value set by a test, so the off-Android
  // answer has to be undone here.
  vi.mocked(device.isAndroid).mockReturnValue(true)
  fake = fakeDownloads()
  useDownloads(fake.downloads)
})

const dialogsShown = () => vi.mocked(feedback.showModal).mock.calls.map((c) => c[0].title)

describe('the check itself', () => {
  it('sends the flat body with the app and its system, before sign-in', () => {
    serverAnswers(offer(''))
    startUpVersionCheck()
    expect(vi.mocked(requestHttp).mock.calls[0][0]).toMatchObject({
      urlName: 'kwqmobile/versionCotrol',
      method: 'POST',
      data: { appId: 'KWQ-APP', appName: 'Halvoapp', appVersion: '1.0.2.3', mobileSystem: 'Android' },
    })
  })
})

describe('at app start', () => {
  it.each(REPLIES)('with %s', async (name, reply) => {
    serverAnswers(reply)
    vi.mocked(feedback.showModal).mockResolvedValue(true)
    startUpVersionCheck()
    await flush()
    // At start only "Y" does anything; "N", which starts a download from the other two checks, is
    // passed over.
    if (name !== '"Y"') return expect(feedback.showModal).not.toHaveBeenCalled()
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '新版本', content: START_UP_TEXT, cancelText: '忽略', confirmText: '跳转下载页面' })
    expect(navigation.reLaunch).toHaveBeenCalledWith('pages/login/login')
  })

  it('"忽略" stays where it is; with sign-in on screen or on its way no dialog shows, sign-in asks itself', async () => {
    serverAnswers(offer('Y'))
    vi.mocked(feedback.showModal).mockResolvedValue(false)
    startUpVersionCheck()
    await flush()
    expect(navigation.reLaunch).not.toHaveBeenCalled()
    // The one-time value is used up by the next check, so the one after it sees home on top again
    // and is stopped by the empty token instead. The single dialog counted at the end is the first
    // check's.
    vi.mocked(navigation.topPage).mockReturnValueOnce({ path: 'pages/login/login' } as never)
    startUpVersionCheck()
    setStorageSync('accessToken', '')
    startUpVersionCheck()
    expect(feedback.showModal).toHaveBeenCalledTimes(1)
  })
})

describe('on each load of sign-in', () => {
  const signIn = () => {
    // The updater is mounted as part of a screen because its poll timers belong to one.
    const updater = screens.mount(useAppUpdate)
    signInVersionCheck(updater)
    return updater
  }

  it.each(REPLIES)('with %s', async (name, reply) => {
    serverAnswers(reply)
    vi.mocked(feedback.showModal).mockResolvedValue(true)
    signIn()
    await flush()
    expect(dialogsShown()).toEqual(name === '"Y"' ? ['更新提示'] : [])
    expect(fake.tasks.map((t) => [t.url, t.started])).toEqual(name === '"Y"' || name === '"N"' ? [[ADDRESS, true]] : [])
    // Only a declined offer is stored; an accepted "Y", an "N" and a failed call all leave the
    // keys empty.
    expect(keys()).toEqual(['', '', ''])
  })

  it('"更新" offers the words and opens the address off Android', async () => {
    vi.mocked(device.isAndroid).mockReturnValue(false)
    serverAnswers(offer('Y'))
    vi.mocked(feedback.showModal).mockResolvedValue(true)
    signIn()
    await flush()
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '更新提示', content: WORDS, cancelText: '忽略', confirmText: '更新' })
    expect(fake.opened).toEqual([ADDRESS])
    expect(fake.tasks).toEqual([])
  })

  it('"忽略" remembers the offer in the three keys and downloads nothing', async () => {
    serverAnswers(offer('Y'))
    vi.mocked(feedback.showModal).mockResolvedValue(false)
    signIn()
    await flush()
    expect(keys()).toEqual(['Y', WORDS, ADDRESS])
    expect(fake.tasks).toEqual([])
  })
})

describe('from the Mine tab', () => {
  const mine = () => {
    // The stored words and address differ from the offered ones, so the tests can tell an old
    // offer kept from one overwritten.
    setStorageSync('storage_isUpdate', 'Y')
    setStorageSync('storage_updateWords', '旧的说明')
    setStorageSync('storage_updateAddress', 'https://old.example.com/a.apk')
    const updater = screens.mount(useAppUpdate)
    mineVersionCheck(updater)
    return updater
  }

  it.each(REPLIES)('with %s', async (name, reply) => {
    serverAnswers(reply)
    vi.mocked(feedback.showModal).mockResolvedValue(true)
    mine()
    await flush()
    const starts = name === '"Y"' || name === '"N"'
    expect(dialogsShown()).toEqual(name === '"Y"' ? ['更新提示'] : [])
    expect(fake.tasks.map((t) => t.url)).toEqual(starts ? [ADDRESS] : [])
    // The put-off offer is forgotten only when an update starts; an unknown value or a failed call
    // leaves it as it was.
    expect(keys()).toEqual(starts ? ['', '', ''] : ['Y', '旧的说明', 'https://old.example.com/a.apk'])
    // Of the three checks only this one, which the user asked for, reports a failed call.
    if (name === 'a status other than 200') expect(feedback.showToast).toHaveBeenCalledWith({ title: '服务繁忙', icon: 'none', duration: 2000 })
  })

  it('"忽略" changes nothing', async () => {
    serverAnswers(offer('Y'))
    vi.mocked(feedback.showModal).mockResolvedValue(false)
    mine()
    await flush()
    expect(fake.tasks).toEqual([])
    // Declining here keeps the older offer, whereas declining at sign-in stores the new one.
    expect(keys()).toEqual(['Y', '旧的说明', 'https://old.example.com/a.apk'])
  })
})

describe('download and install', () => {
  const started = () => {
    // Fake timers must be in place before the update starts, or its poll would run on the real
    // clock.
    vi.useFakeTimers()
    const updater = { progress: reactive({ progressState: false, percent: 0 }) }
    // Called directly instead of through the updater, so the task exists at once, with no import
    // to wait for.
    startUpdate(ADDRESS, updater.progress, screens.mount(useScreenTimers))
    return { updater, task: fake.tasks[0] }
  }

  it('polls every 100 ms in whole percents, 0 while the size is unknown, then installs', async () => {
    const { updater, task } = started()
    expect(updater.progress).toEqual({ progressState: false, percent: 0 })
    vi.advanceTimersByTime(100)
    expect(updater.progress).toEqual({ progressState: true, percent: 0 })
    Object.assign(task, { totalSize: 3000, downloadedSize: 1000 })
    // The size set just after the first poll is not read until the second at 200 ms: 99 ms later
    // the percent is still 0, and 1 ms more gives 1000 / 3000, shown as 33.
    vi.advanceTimersByTime(99)
    expect(updater.progress.percent).toBe(0)
    vi.advanceTimersByTime(1)
    expect(updater.progress.percent).toBe(33)
    Object.assign(task, { downloadedSize: 2999 })
    vi.advanceTimersByTime(100)
    // 2999 / 3000 is 99.97 percent, which is cut to 99 and not rounded up to 100.
    expect(updater.progress.percent).toBe(99)
    task.finish(200)
    // The overlay goes as soon as the download ends, before the installation has run.
    expect(updater.progress.progressState).toBe(false)
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '正在准备环境，请稍后', icon: 'none', duration: 2000 })
    await vi.runAllTimersAsync()
    expect(fake.installed).toEqual([`blob:${ADDRESS}`])
    // The poll stopped with the download: the overlay does not come back.
    expect(updater.progress.progressState).toBe(false)
  })

  it.each([
    ['a failed download', 404, false, '更新失败'],
    ['a failed installation', 200, true, '安装失败'],
  ])('%s shows "%s" and the overlay goes', async (_, status, installFails, notice) => {
    // Set before the task finishes, since a finished download goes on to install.
    if (installFails) fake.failInstall()
    const { updater, task } = started()
    vi.advanceTimersByTime(200)
    task.finish(status)
    await vi.runAllTimersAsync()
    expect(updater.progress.progressState).toBe(false)
    // Only the last notice is compared, because a download that succeeds first announces the
    // installation.
    expect(feedback.showToast).toHaveBeenLastCalledWith({ title: notice, icon: 'none', duration: 2000 })
    expect(fake.installed).toEqual([])
  })

  it('a package the app could not fetch, opened with the system instead, ends the overlay without "更新失败"', async () => {
    const { updater, task } = started()
    vi.advanceTimersByTime(200)
    task.handOver()
    await vi.runAllTimersAsync()
    expect(updater.progress.progressState).toBe(false)
    expect(feedback.showToast).toHaveBeenLastCalledWith({ title: '已在浏览器中打开下载地址', icon: 'none', duration: 2000 })
  })

  it('leaving the screen stops the poll', () => {
    const { updater } = started()
    screens.unmount()
    // Five poll intervals pass; a poll still alive would have turned the overlay on at the first.
    vi.advanceTimersByTime(500)
    expect(updater.progress.progressState).toBe(false)
  })
})
