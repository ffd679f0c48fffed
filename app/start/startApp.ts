import { startNavigation } from '@/shell/navigation'
import { ENTRY_PAGE } from '@/shell/pageMap'
import { chooseBaseUrl } from './environments'
import { startUpVersionCheck } from './versionCheck'

/** Once per launch: choose the server, then open the entry page (or the page of the address). */
export function startApp(entry: string = ENTRY_PAGE): void {
  chooseBaseUrl()
  // Start does not wait for its reply.
  startUpVersionCheck()
  startNavigation(entry)
}
