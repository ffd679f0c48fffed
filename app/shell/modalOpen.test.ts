/*
 * Runs `closeTopLayer` against small HTML fixtures shaped like the toolkit's pop-ups and records
 * which controls get clicked. One table covers layers that must close through the right control,
 * the other covers content that must be left untouched.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeTopLayer } from './modalOpen'

afterEach(() => (document.body.innerHTML = ''))

/** Marks a tap on every control of the fixture, by its `data-t`. */
function layers(html: string): string[] {
  // The fixture must be in the document before listeners are attached, and both before the close
  // is tried.
  document.body.innerHTML = html
  const tapped: string[] = []
  document.querySelectorAll<HTMLElement>('[data-t]').forEach((el) => el.addEventListener('click', () => tapped.push(el.dataset.t!)))
  return tapped
}

describe('the back key over layers', () => {
  // With two pickers, the one at 2005 is met first; the later one at 2003 is not at least as high,
  // so only "high" is clicked.
  it.each([
    [
      'the backdrop of a picker that closes on it',
      '<div class="van-overlay" role="button" data-t="backdrop" style="z-index:2001"></div><div class="van-popup" style="z-index:2001"></div>',
      ['backdrop'],
    ],
    [
      "a dialog's cancel",
      '<div class="van-overlay" style="z-index:2002"></div><div class="van-popup van-dialog" style="z-index:2002"><button class="van-dialog__cancel" data-t="cancel"></button></div>',
      ['cancel'],
    ],
    [
      'only the topmost of two',
      '<div class="van-overlay" role="button" data-t="high" style="z-index:2005"></div><div class="van-popup" style="z-index:2005"></div>' +
        '<div class="van-overlay" role="button" data-t="low" style="z-index:2003"></div><div class="van-popup" style="z-index:2003"></div>',
      ['high'],
    ],
    [
      "a screen's own pop-up by its marked control",
      '<div role="dialog" aria-modal="true"><button data-t="other"></button><button data-back-close data-t="own"></button></div>',
      ['own'],
    ],
  ])('should close %s', (_, html, closed) => {
    const tapped = layers(html)
    expect(closeTopLayer()).toBe(true)
    expect(tapped).toEqual(closed)
  })

  // Each case drops out differently: the picker is not displayed, the keyboard has no control that
  // closes it, and the toast is excluded by the selector even though it contains a cancel button.
  it.each([
    ['a hidden picker', '<div class="van-overlay" role="button" data-t="backdrop" style="display:none"></div><div class="van-popup" style="display:none"></div>'],
    ['a keyboard without a backdrop', '<div class="van-popup"><button data-t="key"></button></div>'],
    ['a notice', '<div class="van-popup van-toast"><button class="van-dialog__cancel" data-t="x"></button></div>'],
  ])('should leave the page with only %s', (_, html) => {
    const tapped = layers(html)
    expect(closeTopLayer()).toBe(false)
    expect(tapped).toEqual([])
  })
})
