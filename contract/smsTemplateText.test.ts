/*
 * Checks that a stored template text is split into text and tag pieces, and that whatever is not
 * exactly a tag element survives as literal text. The sample tag comes from tagElement, so the
 * writer and the parser are tested against each other. One table holds accepted shapes, a second
 * holds refused ones, and the last case mixes both in one text.
 */
import { describe, expect, it } from 'vitest'
import { parseTemplateText, tagElement } from './smsTemplateText'

const receiver = tagElement('receiver', '收件人姓名')

describe('parseTemplateText', () => {
  it('writes a tag element in its stored form', () => {
    expect(receiver).toBe("<zel-text style='color:#3FCA8B' tname=receiver>收件人姓名</zel-text>")
  })

  it.each([
    ['', []],
    ['请取件', [{ kind: 'text', text: '请取件' }]],
    [
      `您好${receiver}，单号${tagElement('waybillNo', '运单号')}\n`,
      [
        { kind: 'text', text: '您好' },
        { kind: 'tag', key: 'receiver', label: '收件人姓名' },
        { kind: 'text', text: '，单号' },
        { kind: 'tag', key: 'waybillNo', label: '运单号' },
        { kind: 'text', text: '\n' },
      ],
    ],
    [receiver + receiver, [{ kind: 'tag', key: 'receiver', label: '收件人姓名' }, { kind: 'tag', key: 'receiver', label: '收件人姓名' }]],
    ['<zel-text tname="stageName" style="color:red">驿站名称</zel-text>', [{ kind: 'tag', key: 'stageName', label: '驿站名称' }]],
    // Only key and label are kept: no other attribute reaches the screen.
    ["<zel-text style='x' tname=receiver onclick=alert(1)>收件人姓名</zel-text>", [{ kind: 'tag', key: 'receiver', label: '收件人姓名' }]],
  ])('splits %j into text and tags', (text, pieces) => {
    // Comparing the whole list also checks order and that no empty text piece appears: two
    // adjacent tags give two pieces, not three.
    expect(parseTemplateText(text)).toEqual(pieces)
  })

  it.each([
    '<img src=x onerror=alert(1)>',
    '<script>alert(1)</script>',
    '<b>粗体</b>&lt;i&gt;',
    // A tag element with markup in it, or without a key, is no tag element.
    "<zel-text style='color:#3FCA8B' tname=receiver><img src=x onerror=alert(1)></zel-text>",
    "<zel-text style='color:#3FCA8B'>收件人姓名</zel-text>",
    '<zel-text tname=<script>>x</zel-text>',
  ])('keeps hostile markup %j as text', (text) => {
    // The surrounding characters show that refused markup joins its neighbours: a single piece
    // must come back, not three.
    const pieces = parseTemplateText(`前${text}后`)
    expect(pieces.filter((p) => p.kind === 'tag')).toEqual([])
    expect(pieces).toEqual([{ kind: 'text', text: `前${text}后` }])
  })

  it('finds a tag beside hostile markup and leaves the markup as text', () => {
    expect(parseTemplateText(`<script>x</script>${receiver}<img onerror=y>`)).toEqual([
      { kind: 'text', text: '<script>x</script>' },
      { kind: 'tag', key: 'receiver', label: '收件人姓名' },
      { kind: 'text', text: '<img onerror=y>' },
    ])
  })
})
