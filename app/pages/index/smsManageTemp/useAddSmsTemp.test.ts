/*
 * Covers the screen that adds an SMS template: turning editor pieces into template text, and
 * saving it. The editor is a stub that returns prepared pieces, and the transport answers
 * synchronously from a list of replies. The save tests follow one path from the title and editor
 * checks through the request to the toast and the delayed step back. They also cover a second
 * save, both after a success and after a refusal.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerCalls } from '@/components/counter/testing'
import type { EditorContents, EditorPiece, SmsTemplateEditorExpose } from '@/components/smsTemplate/types'
import { setStorageSync } from '@/platform/kvStore'
import { screenMounter } from '@/testing/withSetup'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/shell/navigation', () => ({ navigateBack: vi.fn() }))

const { requestHttp } = await import('@/pages/store')
const feedback = await import('@/shell/feedback')
const { navigateBack } = await import('@/shell/navigation')
const { buildTemplateText, useAddSmsTemp, BACK_AFTER_MS, NO_TEXT, NO_TITLE, SAVED } = await import('./useAddSmsTemp')

const screens = screenMounter()
/**
 * The bodies of the save requests in the order sent; other endpoints are left out.
 */
const saves = () => vi.mocked(requestHttp).mock.calls.filter(([o]) => o.urlName === 'vantorown/addMessageTemplate').map(([o]) => o.data)
const toasts = () => vi.mocked(feedback.showToast).mock.calls.map(([o]) => o)

/**
 * Short builders for the two kinds of piece an editor returns: plain text, and an image that
 * stands for a tag.
 */
const text = (t: string): EditorPiece => ({ kind: 'text', text: t })
const tag = (className: string, data: string): EditorPiece => ({ kind: 'image', className, data })
const RECEIVER = "<zel-text style='color:#3FCA8B' tname=receiver>收件人姓名</zel-text>"

describe('buildTemplateText', () => {
  // Text passes through unchanged, with markup characters and line breaks as typed. A tag becomes
  // a zel-text element whose tname is the piece's className and whose content is its data. A
  // repeated tag is written out each time.
  it.each([
    ['nothing', [], ''],
    ['text only, as typed', [text('您好 <b>&amp;\n请取件')], '您好 <b>&amp;\n请取件'],
    ['text, a tag and the final line break', [text('您好'), tag('receiver', '收件人姓名'), text('\n')], `您好${RECEIVER}\n`],
    ['a repeated tag', [tag('receiver', '收件人姓名'), text('、'), tag('receiver', '收件人姓名')], `${RECEIVER}、${RECEIVER}`],
    [
      'tags side by side',
      [tag('waybillNo', '运单号'), tag('stagePhone', '驿站电话')],
      "<zel-text style='color:#3FCA8B' tname=waybillNo>运单号</zel-text><zel-text style='color:#3FCA8B' tname=stagePhone>驿站电话</zel-text>",
    ],
  ])('%s', (_, pieces, expected) => {
    expect(buildTemplateText(pieces)).toBe(expected)
  })
})

describe('save', () => {
  function open(contents: EditorContents | (() => EditorContents), saveReplies: Array<Record<string, unknown>> = [{ success: true }]) {
    // Copied, because the replies are used up one by one; once they run out, further saves
    // succeed.
    const replies = [...saveReplies]
    answerCalls(vi.mocked(requestHttp), { 'vantorown/addMessageTemplate': () => replies.shift() ?? { success: true } })
    const editor: SmsTemplateEditorExpose = { insertTag: vi.fn(), getContents: typeof contents === 'function' ? contents : () => contents }
    const s = screens.mount(() => useAddSmsTemp())
    // The screen gets its editor through this call, so it has to come before a tag is inserted or
    // the contents are read.
    s.onEditorReady(editor)
    return { ...s, editor }
  }

  beforeEach(() => {
    vi.clearAllMocks()
    // The stored station code comes back as stageNumber in the request body.
    setStorageSync('stationCode', 'ST001')
  })

  it('inserts the tapped tag through the editor', () => {
    const s = open({ ok: true, pieces: [] })
    s.addlabel('receiver', '收件人姓名')
    expect(s.editor.insertTag).toHaveBeenCalledWith('receiver', '收件人姓名')
  })

  // The first row has usable text, so only the missing title can stop it, and the second has a
  // title but no pieces. A failed read sends nothing and shows nothing, unlike the two cases above
  // it.
  it.each([
    ['no title', '', { ok: true, pieces: [text('您好')] }, [{ title: NO_TITLE, icon: 'none', duration: 2000 }]],
    ['an editor that returns no pieces', '到件', { ok: true, pieces: [] }, [{ title: NO_TEXT, icon: 'none', duration: 2000 }]],
    ['a failed read, silently', '到件', { ok: false }, []],
  ] as const)('sends nothing with %s', (_, title, contents, shown) => {
    const s = open(contents as EditorContents)
    s.state.messageTemplateName = title
    s.save()
    expect(saves()).toEqual([])
    expect(toasts()).toEqual(shown)
  })

  it('stores the built text, says so and goes back 2000 ms later, once', () => {
    // Set before save, so the delayed step back is scheduled on the fake clock.
    vi.useFakeTimers()
    const s = open({ ok: true, pieces: [text('您好'), tag('receiver', '收件人姓名'), text('\n')] })
    s.state.messageTemplateName = '到件'
    s.save()
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '加载中...', mask: true })
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(saves()).toEqual([{ headerInfo: {}, data: { stageNumber: 'ST001', messageTemplateName: '到件', messageTemplate: `您好${RECEIVER}\n` }, terminalInfo: {} }])
    expect(toasts()).toEqual([{ title: SAVED, icon: 'none', duration: 2000 }])
    // A second tap while the screen waits to go back; the checks below show that it neither sends
    // again nor schedules another step back.
    s.save()
    // Stops one millisecond short, then adds the last one, which pins the delay exactly.
    vi.advanceTimersByTime(BACK_AFTER_MS - 1)
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(saves()).toHaveLength(1)
  })

  it('after a refused save sends the text built anew, not twice over', () => {
    // The first save is refused and the second accepted, with the same editor contents both times.
    const s = open({ ok: true, pieces: [text('请取件')] }, [{ success: false, message: '模板过多' }, { success: true }])
    s.state.messageTemplateName = '到件'
    s.save()
    expect(toasts()).toEqual([{ title: '模板过多', icon: 'none', duration: 2000 }])
    expect(navigateBack).not.toHaveBeenCalled()
    s.save()
    // Text added onto the previous attempt would make the second body 请取件请取件; each save has to
    // start from an empty text.
    expect(saves().map((b) => (b as { data: { messageTemplate: string } }).data.messageTemplate)).toEqual(['请取件', '请取件'])
    expect(s.state.str).toBe('请取件')
  })
})
