/*
 * Mounts the real home page over a stubbed `fetch` to check its first start with and without a
 * token. Feedback, navigation and first-paint timing are mocked, so a request still passes through
 * the app's own call code before reaching the stub.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setStorageSync } from '@/platform/kvStore'
import { emptyHooks } from '@/shell/lifecycle'
import { appGlobal } from '@/start/environments'
import { asPage } from '@/testing/asPage'
import { screenDrawn } from '@/testing/firstPaintMock'

// The real gateway, in front of a server that answers a call without a token as the real one does.
vi.mock('@/shell/feedback', async () => (await import('@/testing/feedbackMock')).feedbackMock())
vi.mock('@/start/afterFirstPaint', async () => (await import('@/testing/firstPaintMock')).firstPaintMock())
vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn(), reLaunch: vi.fn() }))

const feedback = await import('@/shell/feedback')
const { reLaunch } = await import('@/shell/navigation')
const { default: UserIndex } = await import('./userIndex.vue')

const fetched = vi.fn(async (_url: string, init: RequestInit) => {
  // The stub decides by the presence of the header, not its value.
  const signedIn = 'Authorization' in ((init.headers ?? {}) as Record<string, string>)
  // The figures are JSON text inside a JSON body, so they are encoded twice. A refusal also comes
  // with HTTP status 200 and shows only in the body.
  const body = signedIn ? { success: true, result: JSON.stringify({ storage: 4, delivery: 2, stock: 9, overtime: 0 }) } : { success: false, status: -1, code: -100, message: '登录已失效，请重新登录' }
  return new Response(JSON.stringify(body), { status: 200 })
})

// No token is stored here: the first case relies on its absence and the second adds its own.
beforeEach(() => {
  vi.clearAllMocks()
  vi.stubGlobal('fetch', fetched)
  appGlobal.url = 'http://halvo.test/tarn-kwq-app/'
  setStorageSync('stationCode', 'ST01')
})

async function openHome() {
  const hooks = emptyHooks()
  const wrapper = mount(UserIndex, { global: asPage(hooks) })
  // The load hooks run by hand before the screen counts as drawn, because loading queues the
  // figures call for after the first paint.
  hooks.load.forEach((fn) => fn({}))
  screenDrawn()
  await flushPromises()
  return wrapper
}

describe('the home page on first start', () => {
  it('with no token goes to sign-in once, silently, and sends nothing', async () => {
    await openHome()
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('pages/login/login')
    expect(feedback.showToast).not.toHaveBeenCalled()
    // Stopping before the network matters: the stub would answer with a refusal, which could bring
    // a toast or a second redirect.
    expect(fetched).not.toHaveBeenCalled()
  })

  it('with a token loads the figures', async () => {
    setStorageSync('accessToken', 'tok')
    const wrapper = await openHome()
    expect(reLaunch).not.toHaveBeenCalled()
    // The element's text joins figure and label, so 9 is the reply's `stock`.
    expect(wrapper.get('[data-test=home-figure-stock]').text()).toBe('9库存')
  })
})
