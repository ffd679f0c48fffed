import { z } from 'zod'
import { PASSWORD_MAX_LENGTH } from './password'
import { foldWaybillNo, isPlainText, TEXT_MESSAGE, waybillNoProblem } from './text'

/**
 * The field schemas every contract builds on. Messages leave out the field's name: the server
 * puts the clerk's word for it in front (see `FIELD_LABELS`).
 */

/** A waybill number of a call that carries one: folded, then letters, digits and "-" only. */
export const waybillNoField = z
  .string()
  .transform(foldWaybillNo)
  .superRefine((no, ctx) => {
    const problem = waybillNoProblem(no)
    if (problem) ctx.addIssue({ code: 'custom', message: problem })
  })

/** As `waybillNoField`, where the call allows an empty number (the brand match of a blank field). */
export const optionalWaybillNoField = z
  .string()
  .transform(foldWaybillNo)
  .superRefine((no, ctx) => {
    const problem = no === '' ? null : waybillNoProblem(no)
    if (problem) ctx.addIssue({ code: 'custom', message: problem })
  })

/**
 * A waybill number inside a batch: only folded here, because a number the server will not take
 * is refused for that waybill alone (see `waybillNoProblem`) while the rest of the batch proceeds.
 */
export const batchWaybillNoField = z.string().transform(foldWaybillNo)

/** Free text of at most `max` characters with nothing that could corrupt or disguise it. */
export const plainTextField = (max: number, options: { multiline?: boolean } = {}) =>
  z
    .string()
    .max(max, `不能超过 ${max} 个字符`)
    .refine((text) => isPlainText(text, options.multiline), TEXT_MESSAGE)

/** A password as typed: only ever hashed, so any character the phone's keyboard can type is kept. */
export const passwordField = z.string().max(PASSWORD_MAX_LENGTH, `不能超过 ${PASSWORD_MAX_LENGTH} 个字符`)
