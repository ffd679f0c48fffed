import { parseTemplateText, type SmsTagKey } from '../../../../contract/smsTemplateText'

/** What the tags are filled from: one parcel of the station, and the station. */
export type TagValues = Record<SmsTagKey, string>

/** Every message the station's clerks send begins with the operator's name, as the editor's first note promises. */
export const MESSAGE_PREFIX = '【Vantor快递】'

/**
 * The finished notice: each tag element becomes its value as plain text, in one pass over the
 * stored text, so a value that itself looks like a tag (a recipient named "<zel-text …>") is never
 * filled again. A tag this version does not know shows its label.
 */
export function fillTemplate(template: string, values: TagValues): string {
  const body = parseTemplateText(template)
    .map((piece) => (piece.kind === 'text' ? piece.text : Object.hasOwn(values, piece.key) ? values[piece.key as SmsTagKey] : piece.label))
    .join('')
  return body.startsWith(MESSAGE_PREFIX) ? body : MESSAGE_PREFIX + body
}
