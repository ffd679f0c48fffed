/** The element of home's frame, which the build draws into the page (`build/homeFrame.ts`). */
export const HOME_FRAME_ID = 'home-frame'
/** Set on the page's root, before its first paint, when the start opens home with a session. */
export const HOME_FRAME_SHOWN = 'home-frame-shown'
