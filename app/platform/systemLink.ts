/**
 * Follows an address as a tap on a link to it does, so that the system hands it to the app
 * that owns its scheme (`tel:`, `sms:`). False when the page could not follow it.
 */
export function followSystemLink(href: string): boolean {
  try {
    const link = document.createElement('a')
    link.href = href
    link.rel = 'noopener'
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
    return true
  } catch {
    return false
  }
}
