/** One piece of the editor's contents, in order. */
export type EditorPiece = { kind: 'text'; text: string } | { kind: 'image'; className: string; data: string }

export type EditorContents = { ok: true; pieces: EditorPiece[] } | { ok: false }

/** What a page may ask of the template editor. */
export interface SmsTemplateEditorExpose {
  /** Puts a tag picture at the cursor (at the end when the editor never had one). */
  insertTag(key: string, label: string): void
  /** The contents as ordered pieces; fails once the editor is gone. */
  getContents(): EditorContents
}
