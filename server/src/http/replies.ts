import type { z } from 'zod'
import { failedField, ValidationError, validationMessage } from './errors'
import type { ReplyEncoding } from './replyEncoding'

/**
 * One failure shape serves every reader: `success` false for the success-style calls,
 * a `status` other than 200 for the status-style calls, and the text to show.
 */
export const failure = (message: string) => ({ success: false, status: -1, message })

/** Success of the station calls: `result` travels as JSON text. */
export const okJson = (result: unknown) => ({ success: true, status: 200, message: '', result: JSON.stringify(result) })

/** Success of a station call whose JSON text was built elsewhere (by SQLite). */
export const okText = (result: string) => ({ success: true, status: 200, message: '', result })

/** Success whose `result` is a record (sign-in, profile). */
export const okRecord = (result: unknown) => ({ success: true, status: 200, message: '', result })

export const ok = () => ({ success: true, status: 200, message: '' })

/** A `json` call's payload already written as JSON text (by SQLite), sent unchanged. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** The reply of a `json` call: its payload as JSON text in `result`, `null` an empty `result`. */
export function jsonReply(payload: unknown) {
  if (payload === null || payload === undefined) return { ...ok(), result: '' }
  return payload instanceof JsonText ? okText(payload.text) : okJson(payload)
}

/**
 * A whole reply already serialised: `JSON.stringify(reply)`, which is what Fastify sends for the
 * reply record, so the route sends this text as it stands.
 */
export class SerialisedReply {
  constructor(readonly json: string) {}
}

/** A whole reply already serialised to bytes, compressed in the encoding the request takes or not (null), sent as it stands. */
export class EncodedReply {
  constructor(
    readonly bytes: Buffer,
    readonly encoding: ReplyEncoding | null,
  ) {}
}

/** Parses a body with its contract schema; a bad body becomes a readable refusal. */
export function parseBody<T extends z.ZodType>(schema: T, body: unknown): z.output<T> {
  const parsed = schema.safeParse(body ?? {})
  if (!parsed.success) throw new ValidationError(validationMessage(parsed.error), failedField(parsed.error))
  return parsed.data
}
