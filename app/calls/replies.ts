import type { CallReply } from '@/pages/store'

const unreadable = <T>(reply: CallReply<unknown>): CallReply<T> => ({ ok: false, unreadable: true, message: reply.message || '返回数据无法读取', raw: reply.raw })

/** A payload that should be a list but is some other JSON value is as unreadable as broken text. */
export function asList<T>(reply: CallReply<T[] | null>): CallReply<T[] | null> {
  if (!reply.ok || reply.result === null || Array.isArray(reply.result)) return reply
  return unreadable(reply)
}

/** Likewise for a payload that should be a record. */
export function asRecord<T extends object>(reply: CallReply<T | null>): CallReply<T | null> {
  if (!reply.ok || reply.result === null) return reply
  return typeof reply.result === 'object' && !Array.isArray(reply.result) ? reply : unreadable(reply)
}
