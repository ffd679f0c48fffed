import { startNavigation } from '@/shell/navigation'
import { ENTRY_PAGE } from '@/shell/pageMap'
import { chooseBaseUrl } from './environments'
import { startUpVersionCheck } from './versionCheck'

/** Two frames on: the first screen has been drawn by then. */
const afterFirstPaint = (run: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, 0))) : setTimeout(run, 0))

/**
 * Once per launch: choose the server, then open the entry page (or the page of the address). The
 * version check does not hold the start up, nor share the link with the first screen's code.
 */
export function startApp(entry: string = ENTRY_PAGE, firstScreen: Promise<unknown> = Promise.resolve()): void {
  chooseBaseUrl()
  startNavigation(entry)
  void firstScreen.finally(() => afterFirstPaint(startUpVersionCheck))
}
