/*
 * Checks how numbers become tel: addresses, then that makePhoneCall passes them to the current
 * dialer, first with a fake one and last with the browser's own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserDialer, makePhoneCall, telUrlOf, useDialer } from './dialer'

// The dialer is shared by the whole module, so a fake left in place would also answer the later
// browser test.
afterEach(() => useDialer(browserDialer()))

describe('makePhoneCall', () => {
  // Blanks and brackets are dropped and # is escaped, as it would otherwise begin a URL fragment:
  // 95338#1 gives tel:95338%231. Text without a dialable number gives ''.
  it.each([
    ['13800138000', 'tel:13800138000'],
    [' 138 0013 8000 ', 'tel:13800138000'],
    ['+86 (21) 5555-0101', 'tel:+86215555-0101'],
    ['95338#1', 'tel:95338%231'],
    ['', ''],
    ['无', ''],
    ['javascript:alert(1)', ''],
  ])('turns %j into %j', (number, url) => {
    expect(telUrlOf(number)).toBe(url)
  })

  it('should hand the tel: address to the dialer and pass on its answer', async () => {
    const dial = vi.fn(async () => true)
    useDialer({ dial })
    await expect(makePhoneCall('13800138000')).resolves.toBe(true)
    expect(dial).toHaveBeenCalledWith('tel:13800138000')
  })

  it('should resolve false without opening the dialer when there is no number', async () => {
    const dial = vi.fn(async () => true)
    useDialer({ dial })
    await expect(makePhoneCall('')).resolves.toBe(false)
    expect(dial).not.toHaveBeenCalled()
  })

  it('should follow a tel: link in the browser', async () => {
    const clicked: string[] = []
    // Replacing click records the address without the test environment trying to navigate.
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href)
    })
    await expect(makePhoneCall('13800138000')).resolves.toBe(true)
    expect(clicked).toEqual(['tel:13800138000'])
    expect(document.querySelector('a[href^="tel:"]')).toBeNull()
    spy.mockRestore()
  })
})
