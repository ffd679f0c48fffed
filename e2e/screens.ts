import type { Page } from 'playwright-core'

/** The screen of a page path (hidden while another one is on top). */
export const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

/** Opens a page on top of the current one, as a typed address does, and waits for it. */
export async function open(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (location.hash = `#/${p}`), path)
  await screen(page, path).waitFor({ state: 'visible' })
}

/** Waits for a notice with exactly this text. */
export const notice = (page: Page, text: string) =>
  page.locator('.van-toast__text:visible').filter({ hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }).waitFor()

/** The open dialog's title and text, then its confirm button. */
export async function confirmDialog(page: Page): Promise<{ title: string; text: string }> {
  const dialog = page.locator('.van-dialog:visible')
  await dialog.waitFor()
  const title = (await dialog.locator('.van-dialog__header').allInnerTexts()).join('').trim()
  const message = dialog.locator('.van-dialog__message')
  const text = (await message.innerText()).trim()
  await dialog.locator('.van-dialog__confirm').click()
  // The next dialog may open in the same place at once; reads that do not wait tell them apart. The page waits
  // itself, since a concurrent journey has no test-wide expect to poll with.
  await page.waitForFunction(
    (shown) => [...document.querySelectorAll('.van-dialog')].every((d) => !d.checkVisibility() || d.querySelector<HTMLElement>('.van-dialog__message')?.innerText.trim() !== shown),
    text,
    { timeout: 20_000 },
  )
  return { title, text }
}

/** Waits until the camera surface inside `within` has decoded at least `count` frames with a code. */
export async function cameraReads(page: Page, within: string, count: number, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    ([sel, n]) => Number(document.querySelector(`${sel} [data-reads]`)?.getAttribute('data-reads') ?? 0) >= n,
    [within, count] as const,
    { timeout },
  )
}
