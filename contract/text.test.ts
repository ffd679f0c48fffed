/*
 * Checks the two text rules on plain values: waybill numbers are folded first and then judged,
 * free text is only judged. The refused samples are mostly characters a reader cannot see, so they
 * are written as escapes.
 */
import { describe, expect, it } from 'vitest'
import { foldWaybillNo, isPlainText, waybillNoProblem } from './text'

describe('waybill numbers', () => {
  it.each([
    ['ＶＴ５２０１３１４０００００１', 'VT5201314000001'],
    ['ｙｔ７０００－１２', 'yt7000-12'],
    ['  VT5201314000001\t', 'VT5201314000001'],
    ['VT５２０1', 'VT5201'],
  ])('fold %j to %j', (raw, folded) => {
    expect(foldWaybillNo(raw)).toBe(folded)
    // A folded number must also pass the check, since callers run the two steps in this order.
    expect(waybillNoProblem(folded)).toBeNull()
  })

  it.each([
    ['', '运单号不能为空'],
    ['V'.repeat(41), '运单号不能超过 40 个字符'],
    ['ab\u0000cd', '运单号只能包含字母、数字和-'],
    ['VT\uD83D', '运单号只能包含字母、数字和-'],
    ['VT\u202E123', '运单号只能包含字母、数字和-'],
    ['VT\u200D123', '运单号只能包含字母、数字和-'],
    ['VT 123', '运单号只能包含字母、数字和-'],
    ['ＶＴ＿１', '运单号只能包含字母、数字和-'],
  ])('refuse %j', (no, message) => {
    // Folding cannot rescue these: an inner space survives the trim, and the full-width underscore
    // is not folded.
    expect(waybillNoProblem(foldWaybillNo(no))).toBe(message)
  })
})

describe('free text', () => {
  it.each(['张伟', '浙江省杭州市西湖区文三路 1 号（东门）', '您好！取件码：8-2-1103，请于 18:00 前取件。', 'Zoë O\'Neil', '😀 已到', ''])('keeps %j', (text) => {
    expect(isPlainText(text)).toBe(true)
  })

  it.each(['a\u0000b', 'a\u0007b', 'a\u001Bb', 'a\u0085b', '\u202Eabc', 'a\u2066b\u2069', 'a\u200Fb', 'a\uD800', '\uDC00a', 'line\nbreak', 'cr\rhere'])(
    'refuses %j',
    (text) => {
      expect(isPlainText(text)).toBe(false)
    },
  )

  it('allows line breaks only where the field is multi-line', () => {
    expect(isPlainText('第一行\n第二行', true)).toBe(true)
    expect(isPlainText('第一行\u0000', true)).toBe(false)
  })
})
