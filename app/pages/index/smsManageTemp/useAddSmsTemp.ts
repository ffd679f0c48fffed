import { reactive } from 'vue'
import { SMS_TAGS, tagElement } from '@contract/smsTemplateText'
import { addTemplate } from '@/calls/sms'
import type { EditorPiece, SmsTemplateEditorExpose } from '@/components/smsTemplate/types'
import { hideLoading, showLoading, showToast } from '@/shell/feedback'
import { navigateBack } from '@/shell/navigation'
import { useScreenTimers } from '@/shell/timers'

export const NO_TITLE = '请先输入模板标题！'
export const NO_TEXT = '请先输入模板内容！'
export const SAVED = '添加短信模板成功！'
export const BACK_AFTER_MS = 2000

export const MAIN_TAGS = SMS_TAGS.filter((t) => t.group === 'main')
export const SECONDARY_TAGS = SMS_TAGS.filter((t) => t.group === 'secondary')

/** The stored template text: typed text as it stands, each tag picture as its tag element. */
export function buildTemplateText(pieces: readonly EditorPiece[]): string {
  let str = ''
  for (const piece of pieces) str += piece.kind === 'image' ? tagElement(piece.className, piece.data) : piece.text
  return str
}

const notice = (title: string) => showToast({ title, icon: 'none', duration: 2000 })

export function useAddSmsTemp() {
  const timers = useScreenTimers()
  const state = reactive({
    messageTemplateName: '',
    placeholder: '请输入短信模板内容',
    str: '',
  })
  let editor: SmsTemplateEditorExpose | null = null
  /** Saved and about to go back: another tap must not store the template twice. */
  let done = false

  function onEditorReady(handle: SmsTemplateEditorExpose): void {
    editor = handle
  }

  function addlabel(key: string, label: string): void {
    editor?.insertTag(key, label)
  }

  function save(): void {
    if (done) return
    if (state.messageTemplateName === '') return notice(NO_TITLE)
    const contents = editor?.getContents() ?? { ok: false }
    if (!contents.ok) return
    // Built anew on each save, so a save after a refused one sends the text once.
    state.str = buildTemplateText(contents.pieces)
    if (state.str === '') return notice(NO_TEXT)
    showLoading({ title: '加载中...', mask: true })
    addTemplate(state.messageTemplateName, state.str, (reply) => {
      hideLoading()
      if (!reply.ok) return notice(reply.message)
      done = true
      notice(SAVED)
      timers.setTimeout(() => navigateBack(), BACK_AFTER_MS)
    })
  }

  return { state, onEditorReady, addlabel, save }
}
