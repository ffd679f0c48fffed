/*
 * Checks how a recipient and a body become an `sms:` address and how that address reaches the
 * composer. Platform detection is mocked, so both separators can be tested on one machine. Some
 * tests put in a fake composer, while the last goes through the real browser one with link clicks
 * intercepted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserSmsComposer, sendSms, smsUrlOf, useSmsComposer } from './smsComposer'

// Vitest hoists this above the imports, so the composer module gets the mocked `isAndroid` too.
vi.mock('./device', () => ({ isAndroid: vi.fn(() => false) }))
const device = await import('./device')

// Puts the browser composer back, which the link test below relies on.
afterEach(() => useSmsComposer(browserSmsComposer()))

describe('smsUrlOf', () => {
  // The third case trims the recipient and drops its space and hyphens, leaving +8613800138000;
  // the last two fail the number pattern and give an empty address.
  it.each([
    ['13800138000', '您好', true, 'sms:13800138000?body=%E6%82%A8%E5%A5%BD'],
    ['13800138000', '您好', false, 'sms:13800138000&body=%E6%82%A8%E5%A5%BD'],
    [' +86 138-0013-8000 ', 'a&b=c?d #1\n', true, 'sms:+8613800138000?body=a%26b%3Dc%3Fd%20%231%0A'],
    ['13800138000', '', false, 'sms:13800138000&body='],
    ['', '您好', true, ''],
    ['13800138000?body=x', '您好', true, ''],
    ['javascript:alert(1)', '您好', false, ''],
  ])('sends to %j with body %j (android %s) as %j', (to, body, android, url) => {
    expect(smsUrlOf(to, body, android)).toBe(url)
  })
})

describe('sendSms', () => {
  it('should hand the address of the platform branch to the composer and pass on its answer', async () => {
    const open = vi.fn(async () => true)
    useSmsComposer({ open })
    vi.mocked(device.isAndroid).mockReturnValue(true)
    await expect(sendSms('13800138000', '取件')).resolves.toBe(true)
    vi.mocked(device.isAndroid).mockReturnValue(false)
    await sendSms('13800138000', '取件')
    expect(open.mock.calls).toEqual([['sms:13800138000?body=%E5%8F%96%E4%BB%B6'], ['sms:13800138000&body=%E5%8F%96%E4%BB%B6']])
  })

  it('should resolve false without opening the composer when there is no recipient', async () => {
    const open = vi.fn(async () => true)
    useSmsComposer({ open })
    await expect(sendSms('', '取件')).resolves.toBe(false)
    expect(open).not.toHaveBeenCalled()
  })

  it('should follow an sms: link in the browser and leave no link behind', async () => {
    const clicked: string[] = []
    // Records the address instead of letting the test page navigate.
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href)
    })
    await expect(sendSms('13800138000', 'hi')).resolves.toBe(true)
    expect(clicked).toEqual(['sms:13800138000&body=hi'])
    expect(document.querySelector('a[href^="sms:"]')).toBeNull()
    spy.mockRestore()
  })
})
