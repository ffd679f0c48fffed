/** The element of home's frame, which the build draws into the page (`build/homeFrame.ts`). */
export const HOME_FRAME_ID = 'home-frame'
/** Set on the page's root when the start opens home with a session: the frame shows. */
export const HOME_FRAME_SHOWN = 'home-frame-shown'
