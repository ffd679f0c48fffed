import { loadScreen, loadTabBar, loadTitleBar } from './shell/pageLoader'
import { ENTRY_PAGE, pageDef } from './shell/pageMap'
import { entryPage, firstPage } from './start/entryPage'
import { showHomeFrame } from './start/homeFrame'

// Nothing here imports Vue: the first screen's code is asked for at once, side by side with
// the shell's, rather than after it has arrived and run.
const entry = entryPage()
const first = firstPage(location.hash, entry)
// Home's frame from the page, while the code that draws home is on its way.
showHomeFrame(first === ENTRY_PAGE && entry === ENTRY_PAGE)
const firstScreen = loadScreen(first)
const def = pageDef(first)
if (def?.tab !== undefined) void loadTabBar()
if (def?.title) void loadTitleBar()
void import('./start/boot').then(({ boot }) => boot(entry, firstScreen))
