/*
 * Checks how the base URL is settled at start and how the environment screen shows and changes it.
 * The cases set `appGlobal.url` or stored keys, run the function, then compare the global URL, the
 * stored keys and the screen's state. Choosing a row must change the global URL and its stored
 * copy together.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform/kvStore'
import { appGlobal, chooseBaseUrl, productionBaseUrl, TEST_BASE_URL } from '@/start/environments'
import { useContextSwitch } from './useContextSwitch'

beforeEach(() => {
  // The global object is shared by all the cases, so a URL set by one must not reach the next.
  appGlobal.url = ''
})

describe('app start', () => {
  it.each([
    ['no stored env: production', undefined, productionBaseUrl()],
    ['a stored env is used exactly as stored', 'http:///tarn-kwq-app/', 'http:///tarn-kwq-app/'],
  ])('%s', (_name, env, expected) => {
    // The production row stores nothing, leaving the start to fall back on its default.
    if (env !== undefined) setStorageSync('env', env)
    expect(chooseBaseUrl()).toBe(expected)
    expect(appGlobal.url).toBe(expected)
  })
})

describe('environment switch', () => {
  // The third URL equals neither the test nor the production one, and so counts as local.
  it.each([
    [TEST_BASE_URL, '测试环境', 0],
    [productionBaseUrl(), '生产环境', 1],
    ['http://10.1.1.1:8080/tarn-kwq-app/', '本地环境', 2],
  ])('opens on %s as %s', (url, name, index) => {
    appGlobal.url = url
    setStorageSync('storage_IP', '10.1.1.1:8080')
    const { state, onLoad } = useContextSwitch()
    onLoad()
    expect(state).toMatchObject({ switchState: name, currentPma: index, param: '10.1.1.1:8080' })
  })

  it('builds the local URL when the row is chosen, and stores it with the address', () => {
    appGlobal.url = productionBaseUrl()
    const { state, onLoad, choose } = useContextSwitch()
    onLoad()
    state.param = '192.168.0.5:8080'
    choose(2)
    // The address alone is typed; scheme and path are added when the row is chosen.
    expect(appGlobal.url).toBe('http://192.168.0.5:8080/tarn-kwq-app/')
    expect(getStorageSync('env')).toBe('http://192.168.0.5:8080/tarn-kwq-app/')
    expect(getStorageSync('storage_IP')).toBe('192.168.0.5:8080')
    // Editing the address afterwards changes nothing until the row is chosen again.
    state.param = '192.168.0.6:8080'
    expect(appGlobal.url).toBe('http://192.168.0.5:8080/tarn-kwq-app/')
  })

  it('an empty address gives "http://" followed by the path', () => {
    const { choose } = useContextSwitch()
    // `onLoad` is not run, so the address still has its initial "".
    choose(2)
    expect(appGlobal.url).toBe('http:///tarn-kwq-app/')
  })

  it('choosing test stores its URL and leaves the session keys alone', () => {
    setStorageSync('accessToken', 'tok')
    const { choose } = useContextSwitch()
    choose(0)
    // The token stays even though the following calls go to another server.
    expect([appGlobal.url, getStorageSync('env'), getStorageSync('accessToken')]).toEqual([TEST_BASE_URL, TEST_BASE_URL, 'tok'])
  })
})
