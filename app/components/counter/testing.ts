import { vi } from 'vitest'
import { screenMounter } from '@/testing/withSetup'

type Handler = (reply: Record<string, unknown>) => void
type Route = Record<string, unknown> | ((data: unknown) => Record<string, unknown> | undefined)

/**
 * Makes a mocked `requestHttp` answer by call path: a route's reply (or what its function
 * returns for the body's `data`) reaches the handler at once; a path without a route, or a
 * function returning nothing, is held in `pending` to be answered by the test.
 */
export function answerCalls(requestHttp: { mockImplementation: (fn: (options: { urlName: string; data?: unknown }, handler?: Handler) => void) => unknown }, routes: Record<string, Route>) {
  const pending: Array<{ urlName: string; data: unknown; answer: Handler }> = []
  requestHttp.mockImplementation((options, handler) => {
    const route = routes[options.urlName]
    const data = (options.data as { data?: unknown } | undefined)?.data
    const reply = typeof route === 'function' ? route(data) : route
    if (reply) handler?.(reply)
    else pending.push({ urlName: options.urlName, data, answer: (r) => handler?.(r) })
  })
  return pending
}

type Spy = ReturnType<typeof vi.fn<() => void>>

/**
 * Opens a counter screen's composable as its page does: mounted, on the chosen platform, the
 * gateway answering by `routes` and the camera view's `startSpot` a spy, cleared for each screen.
 */
export function counterScreens<S>(
  mocks: { requestHttp: Parameters<typeof answerCalls>[0]; isAndroid: { mockReturnValue(value: boolean): unknown } },
  use: (view: { startSpot: () => void }) => S,
) {
  const screens = screenMounter()
  const startSpot: Spy = vi.fn<() => void>()
  function open(options: { android?: boolean; routes?: Record<string, Route> } = {}) {
    mocks.isAndroid.mockReturnValue(options.android ?? false)
    const pending = answerCalls(mocks.requestHttp, options.routes ?? {})
    startSpot.mockClear()
    return { ...screens.mount(() => use({ startSpot })), pending }
  }
  return { open, startSpot, unmount: screens.unmount }
}
