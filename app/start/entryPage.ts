import { getStorageSync } from '@/platform/kvStore'
import { ENTRY_PAGE, pageDef } from '@/shell/pageMap'
import { parsePageUrl } from '@/shell/url'
import { KEYS } from './storageKeys'

export const SIGN_IN_PAGE = 'pages/login/login'

/**
 * Home when a token is stored, else sign-in. Decided before any screen's code is loaded, so that
 * a start without a session fetches sign-in alone instead of home and then sign-in.
 */
export function entryPage(): string {
  return getStorageSync(KEYS.accessToken) === '' ? SIGN_IN_PAGE : ENTRY_PAGE
}

/** The page that opens on top at start: the one the address names, else the entry page. */
export function firstPage(hash: string, entry: string): string {
  const { path } = parsePageUrl(hash)
  return path && pageDef(path) ? path : entry
}
