/*
 * Lets a test drive a screen's composable without a network. The mocked request function records
 * calls in `sent`, the test answers one by hand through `answer`, and `inPage` hands back the
 * hooks so that later page events can be fired too.
 */
import { vi } from 'vitest'
import type { RawReply, requestHttp as RequestHttp } from '@/pages/store/requestHttp'
import { emptyHooks, type PageHooks } from '@/shell/lifecycle'
import { asPage } from '@/testing/asPage'
import { withSetup } from '@/testing/withSetup'

interface SentCall {
  urlName: string
  method?: string
  data: { data?: Record<string, unknown> } & Record<string, unknown>
  answer: (reply: object) => void
}

/** The mocked gateway: every request waits for the test to answer it. */
export function fakeGateway(mocked: ReturnType<typeof vi.mocked<typeof RequestHttp>>) {
  const sent: SentCall[] = []
  mocked.mockImplementation((options, handler) => {
    sent.push({ urlName: options.urlName, method: options.method, data: options.data as SentCall['data'], answer: (reply) => handler?.(reply as RawReply) })
  })
  return {
    sent,
    of: (path: string) => sent.filter((c) => c.urlName === path),
    // The newest call for that path. With no such call this is undefined despite the type, and
    // reading `.answer` throws.
    last: (path: string) => sent.filter((c) => c.urlName === path).at(-1)!,
  }
}

/**
 * The payload travels as JSON text: `okJson([1])` carries the string "[1]".
 */
export const okJson = (result: unknown) => ({ success: true, status: 200, message: '', result: JSON.stringify(result) })

/** Runs a screen's composable inside a page and fires its load with the query. */
export function inPage<T>(composable: () => T, query: Record<string, string> = {}) {
  const hooks: PageHooks = emptyHooks()
  const { result, unmount } = withSetup(composable, asPage(hooks, query))
  hooks.load.forEach((fn) => fn(query))
  return { result, hooks, unmount }
}
