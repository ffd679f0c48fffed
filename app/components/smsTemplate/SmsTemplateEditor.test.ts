/*
 * Tests the template editor in a real document: reading its contents as text and image pieces,
 * inserting tag pictures at the cursor, and refusing to read after unmounting. The editor helper
 * writes markup straight into the editable element and takes the handle from the ready event, so
 * the tests use the same interface a page receives.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import SmsTemplateEditor from './SmsTemplateEditor.vue'
import type { SmsTemplateEditorExpose } from './types'

let wrappers: Array<{ unmount(): void }> = []
afterEach(() => {
  wrappers.forEach((w) => w.unmount())
  wrappers = []
})

function editor(html = '') {
  // Attached to the document because the selection used by placeCursor works only on nodes inside
  // it.
  const w = mount(SmsTemplateEditor, { props: { placeholder: '请输入短信模板内容' }, attachTo: document.body })
  wrappers.push(w)
  const el = w.find('[data-test=sms-editor]').element as HTMLElement
  el.innerHTML = html
  const handle = w.emitted('ready')![0][0] as SmsTemplateEditorExpose
  return { w, el, handle }
}

/**
 * Sets a collapsed selection, then sends selectionchange by hand so the editor can take note of it
 * without waiting for the DOM.
 */
function placeCursor(node: Node, offset: number): void {
  const range = document.createRange()
  range.setStart(node, offset)
  range.collapse(true)
  const sel = document.getSelection()!
  sel.removeAllRanges()
  sel.addRange(range)
  document.dispatchEvent(new Event('selectionchange'))
}

describe('SmsTemplateEditor', () => {
  // A br and the start of a div both read as a line break, neighbouring text merges into one
  // piece, and the image of class other is left out.
  it('should report ready with a handle that reads the contents as ordered pieces', () => {
    const { handle } = editor('您好<img class="receiver" data-label="收件人姓名">，<br>第二行<div>第三行</div><img class="waybillNo" data-label="运单号"><img class="other" data-label="x">')
    expect(handle.getContents()).toEqual({
      ok: true,
      pieces: [
        { kind: 'text', text: '您好' },
        { kind: 'image', className: 'receiver', data: '收件人姓名' },
        { kind: 'text', text: '，\n第二行\n第三行' },
        { kind: 'image', className: 'waybillNo', data: '运单号' },
      ],
    })
  })

  it.each([
    ['', []],
    ['<br>', []],
    ['您好<br><br>', [{ kind: 'text', text: '您好\n' }]],
  ])('should read %j without the closing break of the last line', (html, pieces) => {
    expect(editor(html).handle.getContents()).toEqual({ ok: true, pieces })
  })

  it('should insert a tag picture at the cursor, with its key as class and its label as data', () => {
    const { el, handle } = editor('您好请取件')
    // Offset 2 falls between 您好 and 请取件. The second insert lands after the first, before the
    // remaining text.
    placeCursor(el.firstChild!, 2)
    handle.insertTag('receiver', '收件人姓名')
    handle.insertTag('receiver', '收件人姓名')
    const img = el.querySelector('img')!
    expect([img.className, img.dataset.label, img.getAttribute('height')]).toEqual(['receiver', '收件人姓名', '20'])
    expect(handle.getContents()).toEqual({
      ok: true,
      pieces: [
        { kind: 'text', text: '您好' },
        { kind: 'image', className: 'receiver', data: '收件人姓名' },
        { kind: 'image', className: 'receiver', data: '收件人姓名' },
        { kind: 'text', text: '请取件' },
      ],
    })
  })

  it('should put a tag at the end when the clerk never placed the cursor', () => {
    const { handle } = editor('您好')
    handle.insertTag('stageName', '驿站名称')
    expect(handle.getContents()).toEqual({ ok: true, pieces: [{ kind: 'text', text: '您好' }, { kind: 'image', className: 'stageName', data: '驿站名称' }] })
  })

  it('should fail to read once it is gone', () => {
    const { w, handle } = editor('您好')
    w.unmount()
    // Already unmounted here, so the list is emptied to keep afterEach from unmounting it again.
    wrappers = []
    expect(handle.getContents()).toEqual({ ok: false })
  })
})
