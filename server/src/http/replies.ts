import type { z } from 'zod'
import { failedField, ValidationError, validationMessage } from './errors'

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

/** Parses a body with its contract schema; a bad body becomes a readable refusal. */
export function parseBody<T extends z.ZodType>(schema: T, body: unknown): z.output<T> {
  const parsed = schema.safeParse(body ?? {})
  if (!parsed.success) throw new ValidationError(validationMessage(parsed.error), failedField(parsed.error))
  return parsed.data
}
