import { startNavigation } from '@/shell/navigation'
import { ENTRY_PAGE } from '@/shell/pageMap'
import { chooseBaseUrl } from './environments'

/** Once per launch: choose the server, then open the entry page (or the page of the address). */
export function startApp(): void {
  chooseBaseUrl()
  // TODO: the start-up version check goes here once the version call exists.
  startNavigation(ENTRY_PAGE)
}
