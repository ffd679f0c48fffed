/** What a calendar's pop-up is called where it shows no title, and what closes a pop-up. */
const CALENDAR_NAME = '选择日期'
const CLOSE_NAME = '关闭'

/** Each mend: the toolkit's elements it fixes, and how; a selector that still matches once mended would mend for ever. */
const MENDS: Array<[selector: string, mend: (el: Element) => void]> = [
  // A picker column is a list whose rows are buttons rather than list items: it is no list.
  ['.van-picker-column ul:not([role=none])', (el) => el.setAttribute('role', 'none')],
  // A calendar month claims to be a grid but holds its days without rows: the month is no grid, each day a button.
  ['.van-calendar__days[role=grid]', (el) => el.setAttribute('role', 'none')],
  [
    '.van-calendar__day[role=gridcell]',
    (el) => {
      el.setAttribute('role', 'button')
      if (el.classList.contains('van-calendar__day--disabled')) el.setAttribute('aria-disabled', 'true')
    },
  ],
  // A calendar's pop-up, its backdrop and close icon carry no name, and its scrolling body takes no focus.
  [
    '.van-calendar__popup',
    (popup) => {
      popup.setAttribute('aria-label', popup.querySelector('.van-calendar__header-title')?.textContent?.trim() || CALENDAR_NAME)
      popup.querySelector('.van-popup__close-icon')?.setAttribute('aria-label', CLOSE_NAME)
      popup.querySelector('.van-calendar__body')?.setAttribute('tabindex', '0')
      const backdrop = popup.previousElementSibling
      if (backdrop?.classList.contains('van-overlay')) backdrop.setAttribute('aria-label', CLOSE_NAME)
    },
  ],
]

function mendWithin(root: Element): void {
  for (const [selector, mend] of MENDS) {
    if (root.matches(selector)) mend(root)
    for (const el of root.querySelectorAll(selector)) mend(el)
  }
}

/**
 * Mends the toolkit's own markup where no prop reaches, as its elements arrive. The built app runs
 * without the options API, so a global mixin would never run: the document is watched instead.
 */
export function mendToolkitMarkup(root: Element = document.body): () => void {
  mendWithin(root)
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      // The toolkit turns a placeholder into a day in place, giving it its role.
      if (record.type === 'attributes' && record.target instanceof Element) mendWithin(record.target)
      for (const node of record.addedNodes) if (node instanceof Element) mendWithin(node)
      // A backdrop may arrive beside a pop-up already mended.
      if (record.target instanceof Element && record.addedNodes.length > 0) {
        for (const popup of record.target.querySelectorAll(':scope > .van-calendar__popup')) mendWithin(popup)
      }
    }
  })
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['role'] })
  return () => observer.disconnect()
}
