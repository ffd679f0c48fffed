/**
 * The stored form of an SMS template's text, shared by the app (editor, renderer) and the server
 * (filling a message). Plain values only: the app bundle imports this file.
 */

export type SmsTagKey = 'receiver' | 'receiverPhone' | 'receiveAddress' | 'principalName' | 'waybillNo' | 'stageName' | 'stagePhone' | 'detailAddress' | 'pickupCode'

export interface SmsTag {
  key: SmsTagKey
  label: string
  group: 'main' | 'secondary'
}

/** The tags, in the order of the editor's buttons. */
export const SMS_TAGS: readonly SmsTag[] = [
  { key: 'receiver', label: '收件人姓名', group: 'main' },
  { key: 'receiverPhone', label: '收件人电话', group: 'main' },
  { key: 'receiveAddress', label: '收件人地址', group: 'main' },
  { key: 'principalName', label: '联系人', group: 'main' },
  { key: 'waybillNo', label: '运单号', group: 'secondary' },
  { key: 'stageName', label: '驿站名称', group: 'secondary' },
  { key: 'stagePhone', label: '驿站电话', group: 'secondary' },
  { key: 'detailAddress', label: '驿站地址', group: 'secondary' },
  { key: 'pickupCode', label: '取件码', group: 'secondary' },
]

export const isSmsTagKey = (key: string): key is SmsTagKey => SMS_TAGS.some((t) => t.key === key)

/** One tag as stored inside a template text. */
export const tagElement = (key: string, label: string): string => `<zel-text style='color:#3FCA8B' tname=${key}>${label}</zel-text>`

export type TemplatePiece = { kind: 'text'; text: string } | { kind: 'tag'; key: string; label: string }

// A tag element: attributes without markup inside, a label without markup. Anything else stays text.
const TAG_ELEMENT = /<zel-text\b([^<>]*)>([^<>]*)<\/zel-text>/g
const TNAME = /(?:^|\s)tname=(['"]?)([A-Za-z][A-Za-z0-9_]*)\1(?=\s|$|\/)/

/**
 * Splits a template text into plain text and tag elements, in order. Only the tag element is
 * recognised; every other character, markup included, is text to be shown as it stands.
 */
export function parseTemplateText(text: string): TemplatePiece[] {
  const pieces: TemplatePiece[] = []
  const pushText = (t: string) => {
    if (t === '') return
    const last = pieces[pieces.length - 1]
    if (last?.kind === 'text') last.text += t
    else pieces.push({ kind: 'text', text: t })
  }
  const src = String(text ?? '')
  let at = 0
  for (const m of src.matchAll(TAG_ELEMENT)) {
    const key = TNAME.exec(m[1])?.[2]
    if (!key) continue
    pushText(src.slice(at, m.index))
    pieces.push({ kind: 'tag', key, label: m[2] })
    at = m.index + m[0].length
  }
  pushText(src.slice(at))
  return pieces
}

/** The label of a tag key, or the key itself for one this version does not know. */
export const labelOf = (key: string): string => SMS_TAGS.find((t) => t.key === key)?.label ?? key
