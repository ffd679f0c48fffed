import { startNavigation } from '@/shell/navigation'
import { ENTRY_PAGE } from '@/shell/pageMap'
import { afterFirstPaint } from './afterFirstPaint'
import { startOutboxLater } from '@/outbox/outboxLater'
import { signedIn } from '@/calls/station'
import { chooseBaseUrl } from './environments'

/**
 * Once per launch: choose the server, then open the entry page (or the page of the address). The
 * outbox's first read and send and the version check do not hold the start up, nor share the link
 * with the first screen's code: they wait until that screen is drawn.
 */
export function startApp(entry: string = ENTRY_PAGE, firstScreen: Promise<unknown> = Promise.resolve()): void {
  chooseBaseUrl()
  startNavigation(entry)
  void firstScreen.finally(() =>
    afterFirstPaint(() => {
      if (signedIn()) startOutboxLater()
      void import('./versionCheck').then((m) => m.startUpVersionCheck())
    }),
  )
}
