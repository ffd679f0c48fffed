// The page's head runs this before the page is first painted (`build/homeFrame.ts` builds it as a classic script).
import { homeFrameWanted } from './homeFrame'
import { HOME_FRAME_SHOWN } from './homeFrameNames'

if (homeFrameWanted()) document.documentElement.classList.add(HOME_FRAME_SHOWN)
