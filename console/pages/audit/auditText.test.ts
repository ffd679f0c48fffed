/*
 * Checks how audit actions and changed values are put into words, including an action without a
 * name of its own.
 */
import { describe, expect, it } from 'vitest'
import { actionName, changeText } from './auditText'

describe('the audit in words', () => {
  it.each([
    ['money.topUp', '充值'],
    ['station.freeze', '冻结驿站'],
    ['admin.top-up', '命令行 top-up'],
    ['something.new', 'something.new'],
  ])('should name %s as %s', (action, name) => {
    expect(actionName(action)).toBe(name)
  })

  it.each([
    [null, '—'],
    [12, '12'],
    [{ frozen: true, reason: '欠费' }, 'frozen: true\nreason: 欠费'],
    [{ brands: ['YTO', 'ZTO'] }, 'brands: ["YTO","ZTO"]'],
  ])('should write %j as %j', (value, text) => {
    // A nested value stays JSON on one line, so that each member keeps to one line.
    expect(changeText(value)).toBe(text)
  })
})
