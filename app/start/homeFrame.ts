/** The element of home's frame, which the build draws into the page (`build/homeFrame.ts`). */
export const HOME_FRAME_ID = 'home-frame'

/** Shown at once when the start opens home with a session; otherwise gone before anything paints. */
export function showHomeFrame(show: boolean): void {
  const frame = document.getElementById(HOME_FRAME_ID)
  if (!frame) return
  if (show) frame.hidden = false
  else frame.remove()
}

/** The first screen the app draws takes the frame's place, in the same frame, so that nothing moves. */
export function dropHomeFrame(): void {
  document.getElementById(HOME_FRAME_ID)?.remove()
}
