import { getStorageSync } from '@/platform/kvStore'
import { ENTRY_PAGE } from '@/shell/pageMap'
import { parsePageUrl } from '@/shell/url'
import { HOME_FRAME_ID, HOME_FRAME_SHOWN } from './homeFrameNames'
import { KEYS } from './storageKeys'

/**
 * Whether this start opens home with a session, read by a script of its own in the page's head
 * (`homeFrameScript.ts`) so that the frame is in the page's first paint. An address naming a page
 * other than home shows no frame, even one the map does not know (which opens home): never a wrong one.
 */
export function homeFrameWanted(): boolean {
  const { path } = parsePageUrl(location.hash)
  return getStorageSync(KEYS.accessToken) !== '' && (path === '' || path === ENTRY_PAGE)
}

/**
 * `start` runs once the frame is painted, when there is one: the app's code, run at once, would
 * hold that paint back by as long as it takes. Without a frame shown it is removed and `start` runs now.
 */
export function afterHomeFrame(start: () => void): void {
  const frame = document.getElementById(HOME_FRAME_ID)
  if (frame && document.documentElement.classList.contains(HOME_FRAME_SHOWN)) return void requestAnimationFrame(() => setTimeout(start, 0))
  frame?.remove()
  start()
}

/** The first screen the app draws takes the frame's place, in the same frame, so that nothing moves. */
export function dropHomeFrame(): void {
  document.getElementById(HOME_FRAME_ID)?.remove()
  document.documentElement.classList.remove(HOME_FRAME_SHOWN)
}
