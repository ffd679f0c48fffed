import type { CallSpec, DataOf, ResultOf } from '@contract/callTable'
import { requestHttp, type RawReply, type RequestOptions } from './requestHttp'

export type { RawReply }

/**
 * What a screen's handler receives. `unreadable` tells a reply that said success but whose payload
 * could not be read from one the server refused.
 */
export type CallReply<R> =
  | { ok: true; result: R; message: string; raw: RawReply }
  | { ok: false; unreadable: boolean; message: string; raw: RawReply }

function bodyOf(spec: CallSpec, data: unknown): RequestOptions['data'] {
  switch (spec.body) {
    case 'envelope':
      return { headerInfo: {}, data, terminalInfo: {} }
    case 'envelopeBare':
      return { headerInfo: {}, data }
    case 'wrapped':
      return { body: data }
    case 'text':
      return JSON.stringify(data)
    case 'flat':
    case 'query':
    case 'json':
      return { ...(data as Record<string, unknown>) }
  }
}

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** Reads the outcome and the payload of a reply by the call's shape. */
export function readReply<R>(spec: CallSpec, raw: RawReply): CallReply<R> {
  const message = textOf(raw.message)
  const refused = (): CallReply<R> => ({ ok: false, unreadable: false, message, raw })
  const unreadable = (): CallReply<R> => ({ ok: false, unreadable: true, message: message || '返回数据无法读取', raw })
  const whole = (): CallReply<R> => ({ ok: true, result: raw as unknown as R, message, raw })
  switch (spec.reply) {
    case 'json': {
      if (raw.success !== true) return refused()
      // Nothing found travels as an empty result.
      if (raw.result === undefined || raw.result === null || raw.result === '') return { ok: true, result: null as R, message, raw }
      if (typeof raw.result !== 'string') return unreadable()
      try {
        return { ok: true, result: JSON.parse(raw.result) as R, message, raw }
      } catch {
        return unreadable()
      }
    }
    case 'record':
      if (raw.success !== true) return refused()
      return typeof raw.result === 'object' && raw.result !== null ? { ok: true, result: raw.result as R, message, raw } : unreadable()
    case 'none':
      return raw.success === true ? { ok: true, result: undefined as R, message, raw } : refused()
    case 'member':
      return raw.success === true ? whole() : refused()
    case 'status':
      return raw.status === 200 ? whole() : refused()
    case 'code':
      return raw.code === 200 ? whole() : refused()
    case 'ret':
      return raw.retStatus === 1 ? whole() : { ok: false, unreadable: false, message: textOf(raw.errMsg) || message, raw }
    case 'whole':
    case 'plain':
    case 'csv':
      return whole()
  }
}

/**
 * The typed way to a call of the table: builds the body the call's form asks for, sends it through
 * `requestHttp` (session codes and transport failures stay there) and hands the handler the reply
 * with its payload read. A `json` call's empty `result` arrives as `null`.
 */
export function callServer<C extends CallSpec>(
  spec: C,
  data: DataOf<C>,
  handler?: (reply: CallReply<ResultOf<C> | (C['reply'] extends 'json' ? null : never)>) => void,
  options: Pick<RequestOptions, 'onUndelivered'> = {},
): void {
  requestHttp({ urlName: spec.path, method: spec.method, data: bodyOf(spec, data), ...options }, (raw) => handler?.(readReply(spec, raw)))
}
