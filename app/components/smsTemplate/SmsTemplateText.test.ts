/*
 * Tests that template text is shown with its tags as labels and everything else as plain
 * characters. Tags are built with tagElement from the contract, and the checks read the rendered
 * elements as well as the text.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { tagElement } from '@contract/smsTemplateText'
import SmsTemplateText from './SmsTemplateText.vue'

const render = (text: string) => mount(SmsTemplateText, { props: { text } })

describe('SmsTemplateText', () => {
  it.each([
    ['请取件', '请取件', []],
    [`您好${tagElement('receiver', '收件人姓名')}，单号${tagElement('waybillNo', '运单号')}`, '您好收件人姓名，单号运单号', [['receiver', '收件人姓名'], ['waybillNo', '运单号']]],
    [`${tagElement('stageName', '驿站名称')}\n第二行`, '驿站名称\n第二行', [['stageName', '驿站名称']]],
  ])('should show %j with its tags as green labels', (text, shown, tags) => {
    const w = render(text)
    expect(w.text()).toBe(shown)
    expect(w.findAll('.sms-text__tag').map((t) => [t.attributes('data-tname'), t.text()])).toEqual(tags)
  })

  it.each([
    '<img src=x onerror="window.__ran=1">',
    '<script>window.__ran=1</script>',
    '<a href="javascript:window.__ran=1">点我</a><iframe src="javascript:1"></iframe>',
    "<zel-text style='color:#3FCA8B' tname=receiver><img src=x onerror=window.__ran=1></zel-text>",
    `<svg onload="window.__ran=1">${tagElement('receiver', '收件人姓名')}</svg>`,
  ])('should show hostile markup %j as its characters and make no element of it', (text) => {
    const w = render(text)
    expect(w.findAll('img, script, a, iframe, svg')).toHaveLength(0)
    // A tag holding plain text shrinks to its label. The case with an img inside does not match
    // the pattern, so its whole markup is expected as text.
    expect(w.element.textContent).toBe(text.replace(/<zel-text[^<>]*>([^<>]*)<\/zel-text>/g, '$1'))
    // The style written in the template text must not be carried over to the rendered span.
    expect(w.findAll('span').every((s) => s.attributes('style') === undefined)).toBe(true)
  })
})
