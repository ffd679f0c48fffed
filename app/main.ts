import { loadScreen, loadTabBar, loadTitleBar } from './shell/pageLoader'
import { ENTRY_PAGE, pageDef } from './shell/pageMap'
import { entryPage, firstPage } from './start/entryPage'
import { afterHomeFrame } from './start/homeFrame'

// Nothing here imports Vue: the first screen's code is asked for at once, side by side with
// the shell's, rather than after it has arrived and run; on a signed-in start, once the page's own
// frame of home has been painted.
const entry = entryPage()
const first = firstPage(location.hash, entry)
afterHomeFrame(first === ENTRY_PAGE && entry === ENTRY_PAGE, () => {
  const firstScreen = loadScreen(first)
  const def = pageDef(first)
  if (def?.tab !== undefined) void loadTabBar()
  if (def?.title) void loadTitleBar()
  void import('./start/boot').then(({ boot }) => boot(entry, firstScreen))
})
