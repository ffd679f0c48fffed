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
