import { CALLS, type CallName } from '@contract/calls'
import type { CallSpec, ResultOf } from '@contract/callTable'
import type { RawReply, RequestOptions } from '@/pages/store'

const BY_PATH = new Map<string, CallName>(Object.entries(CALLS).map(([name, spec]) => [spec.path, name as CallName]))

export interface SentCall {
  /** The call's name in the table. */
  name: CallName
  urlName: string
  /** The call's own members, read back from the body by the call's body form. */
  data: Record<string, unknown>
  /** The body as the page handed it to the gateway. */
  body: unknown
  answer(reply: RawReply): void
  answered: boolean
}

/** A responder's answer for a call that never reaches the server (the link is down). */
export const UNREACHABLE = Symbol('unreachable')
export type Responder = (call: SentCall) => RawReply | typeof UNREACHABLE | undefined
type GatewayMock = { mockImplementation: (fn: (o: RequestOptions, h?: (r: RawReply) => void) => void) => unknown }

function dataOf(spec: CallSpec, body: unknown): Record<string, unknown> {
  const record = (v: unknown) => (typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {})
  switch (spec.body) {
    case 'envelope':
    case 'envelopeBare':
      return record(record(body).data)
    case 'wrapped':
      return record(record(body).body)
    case 'text':
      return record(typeof body === 'string' ? JSON.parse(body) : body)
    case 'flat':
    case 'query':
    case 'json':
      return record(body)
  }
}

/**
 * Stands in for the gateway (`requestHttp` mocked): every call must be one of the table, sent
 * with its own method and body form; it is recorded with its members and answered by the
 * responder, at once or a moment later as the real gateway does, or left for the test to answer.
 */
export function fakeGateway(mock: GatewayMock, options: { answer?: 'now' | 'later' } = {}) {
  const calls: SentCall[] = []
  /** Calls no one has answered yet, oldest first; a test may take them out itself. */
  const pending: SentCall[] = []
  let responder: Responder = () => undefined
  mock.mockImplementation((sent, handler) => {
    const name = BY_PATH.get(sent.urlName)
    if (!name) throw new Error(`${sent.urlName} is not a call of the table`)
    const spec: CallSpec = CALLS[name]
    if ((sent.method ?? 'GET') !== spec.method) throw new Error(`${sent.urlName} sent with ${sent.method}, the table says ${spec.method}`)
    const call: SentCall = {
      name,
      urlName: sent.urlName,
      data: dataOf(spec, sent.data),
      body: sent.data,
      answered: false,
      answer: (reply) => {
        call.answered = true
        const at = pending.indexOf(call)
        if (at >= 0) pending.splice(at, 1)
        if (options.answer === 'now') handler?.(reply)
        else void Promise.resolve().then(() => handler?.(reply))
      },
    }
    calls.push(call)
    pending.push(call)
    const reply = responder(call)
    if (reply === UNREACHABLE) {
      pending.splice(pending.indexOf(call), 1)
      sent.onUndelivered?.()
    } else if (reply !== undefined) call.answer(reply)
  })
  return {
    calls,
    /** The calls sent to one path (or one call of the table), in order. */
    of: (which: string | CallSpec) => calls.filter((c) => c.urlName === (typeof which === 'string' ? which : which.path)),
    pending,
    respond(fn: Responder) {
      responder = fn
    },
  }
}

export type FakeGateway = ReturnType<typeof fakeGateway>

/** Replies in the shape of their call, as the server writes them. */
export const reply = {
  ok<C extends CallSpec>(spec: C, payload: ResultOf<C>): RawReply {
    switch (spec.reply) {
      case 'json':
        return { success: true, status: 200, message: '', result: JSON.stringify(payload) }
      case 'record':
        return { success: true, status: 200, message: '', result: payload }
      case 'none':
        return { success: true, status: 200, message: '' }
      default:
        return payload as RawReply
    }
  },
  /** Success with nothing found: an empty `result`. */
  empty: (): RawReply => ({ success: true, status: 200, message: '', result: '' }),
  refused: (message: string): RawReply => ({ success: false, status: -1, message }),
}
