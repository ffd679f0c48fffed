import { vi } from 'vitest'
import type { RawReply } from '@/pages/store'
import { fakeGateway } from '@/testing/fakeGateway'
import { screenMounter } from '@/testing/withSetup'

type Route = RawReply | ((data: Record<string, unknown>) => RawReply | undefined)

/**
 * Makes the gateway answer by call path: a route's reply (or what its function returns for the
 * call's members) reaches the handler at once; a path without a route, or a function returning
 * nothing, is held in `pending` to be answered by the test.
 */
export function answerCalls(requestHttp: Parameters<typeof fakeGateway>[0], routes: Record<string, Route>) {
  const gateway = fakeGateway(requestHttp, { answer: 'now' })
  gateway.respond((call) => {
    const route = routes[call.urlName]
    return typeof route === 'function' ? route(call.data) : route
  })
  return gateway.pending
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
