import { startNavigation } from '@/shell/navigation'
import { ENTRY_PAGE } from '@/shell/pageMap'
import { afterFirstPaint } from './afterFirstPaint'
import { startOutbox } from '@/outbox/startOutbox'
import { chooseBaseUrl } from './environments'

/**
 * Once per launch: choose the server, then open the entry page (or the page of the address). The
 * version check does not hold the start up, nor share the link with the first screen's code: its
 * own code is fetched once that screen is drawn.
 */
export function startApp(entry: string = ENTRY_PAGE, firstScreen: Promise<unknown> = Promise.resolve()): void {
  chooseBaseUrl()
  startNavigation(entry)
  startOutbox()
  void firstScreen.finally(() => afterFirstPaint(() => void import('./versionCheck').then((m) => m.startUpVersionCheck())))
}
